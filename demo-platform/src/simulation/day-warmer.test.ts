import { describe, expect, it } from 'vitest';
import { DayWarmer, WARM_AHEAD_MS } from './day-warmer.js';
import { dayTrack } from './day.js';
import { dayBytes } from './day-track.js';
import { addDays, parseDateTime } from './time.js';
import { contextOf, createWorld, setDayCacheBytes } from './world.js';
import type { World } from './types.js';

const TODAY = parseDateTime('2026-12-22') as number;
const TOMORROW = addDays(TODAY, 1);

/** A small fleet of its own, with a cache of its own. */
function smallWorld(vehicles = 4): World {
  const full = createWorld(20261223, { fresh: true });
  const world = { ...full, vehicles: full.vehicles.slice(0, vehicles) };
  setDayCacheBytes(world, 1 << 30);
  return world;
}
const cachedOn = (world: World, day: number) =>
  world.vehicles.filter((v) => contextOf(world).days.has(`${v.carId}:${day}`)).length;

describe('building the next day ahead', () => {
  it('builds every vehicle’s next day once, only in the half hour before midnight', async () => {
    const world = smallWorld();
    let now = TOMORROW - WARM_AHEAD_MS - 60_000;
    const warmer = new DayWarmer(world, () => now, () => false);
    expect(await warmer.check()).toBe(0);
    expect(cachedOn(world, TOMORROW)).toBe(0);
    now = TOMORROW - WARM_AHEAD_MS + 60_000;
    expect(await warmer.check()).toBe(4);
    expect(cachedOn(world, TOMORROW)).toBe(4);
    now += 60_000;
    expect(await warmer.check()).toBe(0);
  });

  it('waits while requests wait, and lets them go between vehicles', async () => {
    const world = smallWorld(2);
    let busy = true;
    const warmer = new DayWarmer(world, () => TOMORROW - 60_000, () => busy);
    const done = warmer.check();
    await new Promise((r) => setTimeout(r, 60));
    expect(cachedOn(world, TOMORROW)).toBe(0);
    busy = false;
    expect(await done).toBe(2);
  });

  it('stops rather than push out a day of today from a cache that is full', async () => {
    const world = smallWorld(4);
    const ctx = contextOf(world);
    // Room for today's four days and not one more.
    let todayBytes = 0;
    for (const v of world.vehicles) todayBytes += dayBytes(dayTrack(ctx, v, TODAY));
    setDayCacheBytes(world, todayBytes + 1);
    const built = await new DayWarmer(world, () => TOMORROW - 60_000, () => false).check();
    expect(built).toBe(0);
    expect(cachedOn(world, TODAY)).toBe(4);
    // With room for a few more, some are built and today’s stay.
    setDayCacheBytes(world, todayBytes * 1.6);
    expect(await new DayWarmer(world, () => TOMORROW - 60_000, () => false).check()).toBeGreaterThan(0);
    expect(cachedOn(world, TODAY)).toBe(4);
    expect(cachedOn(world, TOMORROW)).toBeLessThan(4);
  });

  it('builds nothing more once stopped', async () => {
    const world = smallWorld(3);
    const warmer = new DayWarmer(world, () => TOMORROW - 60_000, () => true);
    const done = warmer.check();
    warmer.stop();
    expect(await done).toBe(0);
  });
});
