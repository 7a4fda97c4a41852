/*
 * Drives the refresh schedule on vitest's fake clock and compares the moments at which runs began
 * with the expected ones. The setup helper wires the scheduler to the global timers and Date.now,
 * both faked, and stands a run in for by a promise that resolves after a chosen time. The clock is
 * advanced with the async function because the next timer is set only after a run's promise has
 * settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAutoRefresh } from './auto-refresh';

describe('auto refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(durations: number[] = []) {
    const starts: number[] = [];
    let selected = true;
    let call = 0;
    const refresh = createAutoRefresh({
      periodMs: 10_000,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      now: () => Date.now(),
      canRun: () => selected,
      run: () => {
        starts.push(Date.now());
        // Runs past the end of the list take 0 ms, but still finish through a timer.
        const ms = durations[call++] ?? 0;
        return new Promise((resolve) => setTimeout(resolve, ms));
      },
    });
    return { refresh, starts, deselect: () => (selected = false) };
  }

  it('runs every 10 s from start to start, whatever each run takes', async () => {
    const { refresh, starts } = setup([3000, 9999, 0]);
    const t0 = Date.now();
    refresh.start();
    await vi.advanceTimersByTimeAsync(40_000);
    // The wait shrinks by what the run took: 3000 ms leaves 7000 to wait, and 9999 ms leaves 1.
    expect(starts.map((s) => s - t0)).toEqual([10_000, 20_000, 30_000, 40_000]);
  });

  it('follows a run longer than the period at once, never overlapping', async () => {
    const { refresh, starts } = setup([25_000, 1000]);
    const t0 = Date.now();
    refresh.start(true);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(starts.map((s) => s - t0)).toEqual([0]);
    // The run ends at 25 s; the next one is overdue, so it waits only for a zero-delay timer.
    await vi.advanceTimersByTimeAsync(2);
    expect(starts).toHaveLength(2);
    const second = starts[1] - t0;
    expect(second).toBeGreaterThanOrEqual(25_000);
    expect(second).toBeLessThanOrEqual(25_001);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(starts.map((s) => s - t0)).toEqual([0, second, second + 10_000]);
  });

  it('start is idempotent and needs something to refresh', async () => {
    const { refresh, starts, deselect } = setup();
    refresh.start();
    refresh.start(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // The second start returns early, so its `true` does not pull the first run forward from 10 s.
    expect(starts).toHaveLength(1);
    deselect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(starts).toHaveLength(1);
    // The timer set before the deselection still fires at 20 s, clears itself, finds nothing to
    // refresh and sets no other.
    expect(refresh.pending).toBe(false);
  });

  it('stop cancels the pending timer and a run in flight schedules nothing after it', async () => {
    const { refresh, starts } = setup([5000]);
    refresh.start(true);
    await vi.advanceTimersByTimeAsync(1000);
    refresh.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart while a run is in flight keeps a single chain', async () => {
    const { refresh, starts } = setup([5000, 0, 0]);
    const t0 = Date.now();
    refresh.start(true);
    await vi.advanceTimersByTimeAsync(1000);
    refresh.stop();
    refresh.start();
    await vi.advanceTimersByTimeAsync(30_000);
    // The restart sets a timer for 11 s. When the old run ends at 5 s it asks for one at 10 s, but
    // schedule refuses while a timer is pending; otherwise two chains would run.
    expect(starts.map((s) => s - t0)).toEqual([0, 11_000, 21_000, 31_000]);
  });

  it('a failing run does not end the schedule', async () => {
    let calls = 0;
    const refresh = createAutoRefresh({
      periodMs: 10_000,
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      now: () => Date.now(),
      canRun: () => true,
      run: () => {
        calls++;
        return Promise.reject(new Error('offline'));
      },
    });
    refresh.start(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toBe(3);
    refresh.stop();
  });
});
