import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebTimers } from './web';

afterEach(() => {
  vi.useRealTimers();
});

describe('web timers', () => {
  it('follow fake timers installed after they were created, and clear either kind', () => {
    const timers = createWebTimers();
    vi.useFakeTimers();
    const ticks: string[] = [];
    const interval = timers.setInterval(() => ticks.push('tick'), 1000);
    const once = timers.setTimeout(() => ticks.push('once'), 1500);
    timers.nextTurn(() => ticks.push('next'));
    vi.advanceTimersByTime(0);
    expect(ticks).toEqual(['next']);
    vi.advanceTimersByTime(2000);
    expect(ticks).toEqual(['next', 'tick', 'once', 'tick']);

    timers.clear(interval);
    timers.clear(once);
    timers.clear(null);
    vi.advanceTimersByTime(5000);
    expect(ticks).toHaveLength(4);
  });

  it('a timer cleared before it fires never runs', () => {
    const timers = createWebTimers();
    vi.useFakeTimers();
    const fn = vi.fn();
    timers.clear(timers.setTimeout(fn, 100));
    timers.clear(timers.nextTurn(fn));
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});
