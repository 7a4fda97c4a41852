import { describe, expect, it } from 'vitest';
import { atOnce, inSlices, type Sliced } from './slices';

/** Work of `n` units with a pause after each; `log` is called as each unit runs. */
function* units(n: number, log: (i: number) => void): Sliced<number> {
  for (let i = 0; i < n; i++) {
    log(i);
    yield;
  }
  return n;
}

describe('work in slices', () => {
  it('runs to the end, a slice per task, each as long as the budget allows', async () => {
    // Each unit queues a microtask; it has run by the next unit only when a task ended between them.
    const newTask: boolean[] = [];
    let flushed = true;
    const log = () => {
      newTask.push(flushed);
      flushed = false;
      queueMicrotask(() => (flushed = true));
    };
    // A clock that moves 5 ms a reading: a 12 ms budget fits three units, read after each.
    let clock = 0;
    expect(await inSlices(units(5, log), () => true, 12, () => (clock += 5))).toBe(true);
    expect(newTask).toEqual([true, false, false, true, false]);
  });

  it('stops before a slice once the drawing is no longer wanted', async () => {
    const seen: number[] = [];
    let wanted = 2;
    // A budget of nothing: one unit a slice, so two slices run.
    const done = await inSlices(units(10, (i) => seen.push(i)), () => wanted-- > 0, 0);
    expect(done).toBe(false);
    expect(seen).toEqual([0, 1]);
  });

  it('passes on what the work throws', async () => {
    // eslint-disable-next-line require-yield
    const failing = (function* (): Sliced {
      throw new Error('bad record');
    })();
    await expect(inSlices(failing, () => true)).rejects.toThrow('bad record');
  });

  it('runs to the end at once for a caller that needs the answer now', () => {
    const seen: number[] = [];
    expect(atOnce(units(3, (i) => seen.push(i)))).toBe(3);
    expect(seen).toEqual([0, 1, 2]);
  });
});
