import { describe, expect, it } from 'vitest';
import { advance, createPlaybackClock, tickMs, type PlaybackTick, type SpeedFactor } from './index';

describe('playback timer', () => {
  it.each<[SpeedFactor, number, number]>([
    [1, 100, 0.1],
    [2, 100, 0.2],
    [3, 83, 0.249],
    [4, 63, 0.252],
    [8, 60, 0.48],
    [16, 60, 0.96],
  ])('factor %s ticks every %s ms and moves f by %s', (k, tick, step) => {
    expect(tickMs(k)).toBe(tick);
    const next = advance({ i: 0, f: 0 }, 10, k);
    expect(next.i).toBe(0);
    expect(next.f).toBeCloseTo(step, 12);
    expect(next.finished).toBe(false);
  });

  it('carries the remainder to the next point and finishes on reaching the last', () => {
    expect(advance({ i: 0, f: 0.9 }, 10, 4)).toMatchObject({ i: 1, finished: false });
    expect(advance({ i: 0, f: 0.9 }, 10, 4).f).toBeCloseTo(0.152, 12);
    expect(advance({ i: 8, f: 0.9 }, 10, 4)).toMatchObject({ i: 9, finished: true });
    expect(advance({ i: 9, f: 0 }, 10, 1)).toEqual({ i: 9, f: 0, finished: true });
  });

  it('passes k points per second of ticks', () => {
    for (const k of [1, 2, 3, 4, 8, 16] as const) {
      let p = { i: 0, f: 0 };
      let elapsed = 0;
      while (elapsed < 10_000) {
        p = advance(p, 1000, k);
        elapsed += tickMs(k);
      }
      expect(Math.abs(p.i + p.f - (elapsed / 1000) * k)).toBeLessThan(1e-6);
    }
  });
});

describe('playback clock', () => {
  /** A clock over n points at factor k on a hand-driven timer; the ticks it reported. */
  function clockOf(n: number, k: SpeedFactor) {
    const ticks: PlaybackTick[] = [];
    let finished = 0;
    const timer = { fn: null as (() => void) | null, ms: 0 };
    const clock = createPlaybackClock({
      timers: {
        setInterval: (fn, ms) => Object.assign(timer, { fn, ms }),
        clear: () => Object.assign(timer, { fn: null }),
      },
      onTick: (t) => void ticks.push(t),
      onFinish: () => void (finished += 1),
    });
    clock.load(n);
    clock.setFactor(k);
    const run = (count: number) => {
      for (let c = 0; c < count && timer.fn; c++) timer.fn();
    };
    return { clock, ticks, timer, run, finished: () => finished };
  }

  it.each([1, 4, 8, 16] as const)('at %sx: details at most every 250 ms of ticks, the slider the tick after, the view checked at most every 250 ms and only after a point was passed', (k) => {
    const { clock, ticks, timer, run } = clockOf(10_000, k);
    clock.start();
    expect(timer.ms).toBe(tickMs(k));
    run(200);
    const at = (chore: string) => ticks.flatMap((t, j) => (t.chore === chore ? [j] : []));
    const gaps = (list: number[]) => list.slice(1).map((j, m) => (j - list[m]!) * tickMs(k));
    expect(at('detail').length).toBeGreaterThan(0);
    expect(Math.min(...gaps(at('detail')))).toBeGreaterThanOrEqual(250);
    expect(at('slider')).toEqual(at('detail').map((j) => j + 1).filter((j) => j < ticks.length));
    const views = at('view');
    expect(views.length).toBeGreaterThan(1);
    expect(Math.min(...gaps(views))).toBeGreaterThanOrEqual(250);
    for (const j of views) expect(ticks.slice(0, j + 1).some((t) => t.moved)).toBe(true);
  });

  it('finishes at the last point: stopped, back at the start, told once', () => {
    const { clock, timer, run, finished } = clockOf(3, 16);
    clock.start();
    run(10);
    expect(finished()).toBe(1);
    expect(timer.fn).toBeNull();
    expect([clock.i, clock.f, clock.running]).toEqual([0, 0, false]);
  });

  it('does not start with one point, and a seek places the car without starting it', () => {
    const { clock, timer } = clockOf(1, 1);
    clock.start();
    expect(timer.fn).toBeNull();
    const two = clockOf(101, 1);
    two.clock.place(50);
    expect([two.clock.i, two.clock.f, two.clock.running]).toEqual([50, 0, false]);
  });
});
