// The next day of every vehicle, built ahead on this thread in small slices while no request waits.
// At midnight the alarm recorder's look and the fleet's positions read each vehicle's new day at
// once: built then, that is well over a second with nothing else answered.
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { dayTrack } from './day.js';
import { dayBytes } from './day-track.js';
import { addDays, startOfDay } from './time.js';
import { contextOf } from './world.js';
import type { SimContext } from './context.js';
import type { World } from './types.js';

/** How long before midnight the next day starts being built. */
export const WARM_AHEAD_MS = 30 * 60_000;
const CHECK_EVERY_MS = 60_000;
/** While requests wait, a slice waits this long before looking again. */
const BUSY_PAUSE_MS = 20;

export class DayWarmer {
  private timer: NodeJS.Timeout | null = null;
  private warmedDay = -Infinity;
  private running: Promise<number> | null = null;
  private stopped = false;

  constructor(
    private readonly world: World,
    private readonly clock: () => number,
    /** Whether requests are waiting for this thread: then the next slice waits. */
    private readonly busy: () => boolean,
  ) {}

  /** Looks once a minute whether midnight is near. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.check(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Builds the next day when midnight is less than WARM_AHEAD_MS away (once a day); resolves with the days built. */
  check(): Promise<number> {
    const now = this.clock();
    const next = addDays(startOfDay(now), 1);
    if (next - now > WARM_AHEAD_MS || this.warmedDay === next || this.running) return this.running ?? Promise.resolve(0);
    this.warmedDay = next;
    const run = this.warm(next).finally(() => (this.running = null));
    this.running = run;
    return run;
  }

  /**
   * Builds `dayStart` of every vehicle, one vehicle a turn, and stops where the cache would have to
   * drop a day of the day before (still read until midnight) to take one more.
   */
  async warm(dayStart: number): Promise<number> {
    const ctx = contextOf(this.world);
    const dayBefore = addDays(dayStart, -1);
    let built = 0;
    let lastBytes = 0;
    for (const v of this.world.vehicles) {
      while (this.busy() && !this.stopped) await sleep(BUSY_PAUSE_MS);
      // Its day before is about the size this one will be.
      const before = ctx.days.get(`${v.carId}:${dayBefore}`);
      if (this.stopped || wouldDropFrom(ctx, dayBefore, before ? dayBytes(before) : lastBytes)) break;
      lastBytes = dayBytes(dayTrack(ctx, v, dayStart));
      built += 1;
      await nextTurn();
    }
    return built;
  }
}

/** Whether taking `bytes` more would push out a cached day from `fromDay` on (keys are "carId:dayStart"). */
function wouldDropFrom(ctx: SimContext, fromDay: number, bytes: number): boolean {
  if (ctx.dayBytes + bytes <= ctx.dayCacheBytes) return false;
  const oldest = ctx.days.keys().next().value;
  return oldest !== undefined && Number(oldest.slice(oldest.indexOf(':') + 1)) >= fromDay;
}
