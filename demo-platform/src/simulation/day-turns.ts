// A report over weeks reads a day of the vehicle per day of its span; the days not built yet take a
// few milliseconds each. Built here one a turn before the report is worked out, so a month's report
// on a cold vehicle does not hold every other request for a tenth of a second.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { cachedDay, dayTrack } from './day.js';
import { addDays, startOfDay } from './time.js';
import { contextOf, vehicleById } from './world.js';
import type { World } from './types.js';

/** Builds the vehicle's days from `fromMs` to `toMs` that are not cached, one a turn; resolves with how many it built. */
export async function buildDaysInTurns(world: World, carId: number, fromMs: number, toMs: number): Promise<number> {
  const v = vehicleById(world, carId);
  if (!v || !(toMs >= fromMs)) return 0;
  const ctx = contextOf(world);
  let built = 0;
  for (let day = startOfDay(fromMs); day <= toMs; day = addDays(day, 1)) {
    if (cachedDay(ctx, carId, day)) continue;
    dayTrack(ctx, v, day);
    built += 1;
    await nextTurn();
  }
  return built;
}
