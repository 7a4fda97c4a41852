/**
 * A refresh repeated every `periodMs`, measured from the start of one run to the start of the
 * next. The next timer is set only once the current run has finished, so runs never overlap; a
 * run longer than the period is followed at once by the next.
 */

export interface RefreshTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface AutoRefreshOptions {
  periodMs: number;
  timers: RefreshTimers;
  now: () => number;
  /** Whether there is anything to refresh (a vehicle is selected). */
  canRun: () => boolean;
  run: () => Promise<unknown>;
}

export interface AutoRefresh {
  /** Turns on when off and runnable; the first run comes after 0 ms (`immediately`) or a period. */
  start(immediately?: boolean): void;
  stop(): void;
  readonly running: boolean;
  readonly pending: boolean;
}

export function createAutoRefresh({ periodMs, timers, now, canRun, run }: AutoRefreshOptions): AutoRefresh {
  let on = false;
  let timer: unknown = null;

  function schedule(delay: number): void {
    if (!on || timer !== null || !canRun()) return;
    timer = timers.setTimeout(() => void fire(), delay);
  }

  async function fire(): Promise<void> {
    timer = null;
    if (!on || !canRun()) return;
    const due = now() + periodMs;
    try {
      await run();
    } catch {
      // The run reports its own failures; the schedule goes on regardless.
    }
    if (on && canRun()) schedule(Math.max(0, due - now()));
  }

  return {
    start(immediately = false) {
      if (on || !canRun()) return;
      on = true;
      schedule(immediately ? 0 : periodMs);
    },
    stop() {
      on = false;
      if (timer !== null) timers.clear(timer);
      timer = null;
    },
    get running() {
      return on;
    },
    get pending() {
      return timer !== null;
    },
  };
}
