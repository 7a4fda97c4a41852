/**
 * The replay's clock: where the car is (i, f), the repeating tick of the chosen factor, and what
 * each tick has time for beside moving the car. Pure: the timers come in, the drawing goes out
 * through `onTick` and `onFinish`.
 */
import { advance, tickMs, type SpeedFactor } from './motion';

export interface ClockTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** What one tick does beside moving the car; at most one of the three, so no tick does two. */
export type TickChore = 'detail' | 'slider' | 'view' | null;

export interface PlaybackTick {
  i: number;
  f: number;
  /** The car passed at least one point. */
  moved: boolean;
  chore: TickChore;
}

export interface PlaybackClockOptions {
  timers: ClockTimers;
  onTick(tick: PlaybackTick): void;
  /** The car reached the last point; the clock has stopped and stands at the start again. */
  onFinish(): void;
}

/** While playing, the detail block follows the car this often, not on every tick. */
export const SHOWN_EVERY_MS = 250;
/** The view is checked for the car at most this often: each check projects the car to the screen. */
export const VIEW_EVERY_MS = 250;

export interface PlaybackClock {
  readonly i: number;
  readonly f: number;
  readonly factor: SpeedFactor;
  readonly running: boolean;
  /** A new point list: back to the first point, stopped. */
  load(count: number): void;
  /** The car to point i (a seek, a new start or the end). */
  place(i: number, f?: number): void;
  setFactor(k: SpeedFactor): void;
  /** Starts (or restarts, at the current factor) the tick; nothing with one point or none. */
  start(): void;
  stop(): void;
  /** The detail block was just brought up to the car, outside a tick. */
  shown(): void;
  /** One tick, as the timer runs it. */
  tick(): void;
}

export function createPlaybackClock(options: PlaybackClockOptions): PlaybackClock {
  let n = 0;
  let i = 0;
  let f = 0;
  let factor: SpeedFactor = 1;
  let timer: unknown = null;
  // Time since the detail block and since the view were last brought up to the car.
  let sinceShown = 0;
  let sinceView = 0;
  // The slider follows the detail texts one tick later.
  let sliderDue = false;
  // The car has passed a point since the view last checked it is still in sight.
  let viewDue = false;

  function stop(): void {
    if (timer !== null) options.timers.clear(timer);
    timer = null;
  }

  function chore(): TickChore {
    if (sliderDue) {
      sliderDue = false;
      return 'slider';
    }
    if (sinceShown >= SHOWN_EVERY_MS) {
      sinceShown = 0;
      sliderDue = true;
      return 'detail';
    }
    // From 8x on nearly every tick passes a point: the view waits its turn and a tick or two
    // for the other chores.
    if (viewDue && sinceView >= VIEW_EVERY_MS) {
      viewDue = false;
      sinceView = 0;
      return 'view';
    }
    return null;
  }

  function tick(): void {
    const ms = tickMs(factor);
    const step = advance({ i, f }, n, factor);
    if (step.finished) {
      stop();
      i = 0;
      f = 0;
      options.onFinish();
      return;
    }
    const moved = step.i !== i;
    i = step.i;
    f = step.f;
    sinceShown += ms;
    sinceView += ms;
    if (moved) viewDue = true;
    options.onTick({ i, f, moved, chore: chore() });
  }

  return {
    get i() {
      return i;
    },
    get f() {
      return f;
    },
    get factor() {
      return factor;
    },
    get running() {
      return timer !== null;
    },
    load(count) {
      stop();
      n = count;
      i = 0;
      f = 0;
      sliderDue = false;
      viewDue = false;
      sinceShown = 0;
      sinceView = 0;
    },
    place(at, fraction = 0) {
      i = at;
      f = fraction;
    },
    setFactor(k) {
      factor = k;
    },
    start() {
      if (n <= 1) return;
      stop();
      timer = options.timers.setInterval(tick, tickMs(factor));
    },
    stop,
    shown() {
      sinceShown = 0;
    },
    tick,
  };
}
