import { beforeEach, describe, expect, it } from 'vitest';
import { heldJsonCopy } from '@/core/held-json';
import { createWebStorage, LARGE_VALUE_CHARS, LARGE_WRITE_MAX_WAITS } from './web';
import { fakeBackend, turns, schedule, endTurn, settle, warnings, useTurnsAndWarnings } from './web-test-support';

useTurnsAndWarnings();

describe('web storage writes', () => {
  it('is filled before it resolves and answers reads from memory at once', async () => {
    const fake = fakeBackend([['locale', 'en']]);
    const s = await createWebStorage({ backends: [() => fake.backend], schedule });
    expect(s.get('locale')).toBe('en');
    s.set('a', { n: 1 });
    expect(s.get('a')).toEqual({ n: 1 });
    expect(s.keys().sort()).toEqual(['a', 'locale']);
    expect(fake.batches).toEqual([]);
  });

  it('writes one batch per turn with the last change of each key', async () => {
    const fake = fakeBackend([['gone', 1]]);
    const s = await createWebStorage({ backends: [() => fake.backend], schedule });
    s.set('a', 1);
    s.set('a', 2);
    s.set('b', 'x');
    s.set('a', 3);
    s.remove('gone');
    s.set('c', 1);
    s.remove('c');
    expect(turns).toHaveLength(1);
    endTurn();
    await s.flush();
    expect(fake.batches).toEqual([{ sets: [['a', 3], ['b', 'x']], removes: ['gone', 'c'] }]);
  });

  it('keeps a copy, so changing the caller object afterwards reaches neither memory nor disk', async () => {
    const fake = fakeBackend();
    const s = await createWebStorage({ backends: [() => fake.backend], schedule });
    const value = { list: [1] };
    s.set('k', value);
    value.list.push(2);
    endTurn();
    await s.flush();
    expect(s.get('k')).toEqual({ list: [1] });
    expect(fake.batches[0].sets).toEqual([['k', { list: [1] }]]);
  });

  it('keeps a held value as given: it is never changed, so it is not cloned again', async () => {
    const fake = fakeBackend();
    const s = await createWebStorage({ backends: [() => fake.backend], schedule });
    const held = heldJsonCopy({ list: [1] });
    s.set('k', held);
    endTurn();
    await s.flush();
    expect(s.get('k')).toBe(held);
    expect(fake.batches[0]!.sets[0]![1]).toBe(held);
  });

  it('copies values that cannot be cloned structurally (proxies) through JSON', async () => {
    const fake = fakeBackend();
    const s = await createWebStorage({ backends: [() => fake.backend], schedule });
    s.set('k', new Proxy({ a: [1, 2] }, {}));
    expect(s.get('k')).toEqual({ a: [1, 2] });
  });

  it('writes in order: a change during a write goes in the next batch', async () => {
    const fake = fakeBackend();
    fake.holdWrites();
    const s = await createWebStorage({ backends: [() => fake.backend], schedule });
    s.set('k', 1);
    endTurn();
    await settle();
    s.set('k', 2);
    endTurn();
    await settle();
    expect(fake.batches).toHaveLength(1);
    fake.finishWrite();
    await settle();
    expect(fake.batches.map((b) => b.sets)).toEqual([[['k', 1]], [['k', 2]]]);
    fake.finishWrite();
  });

  it('flush waits for the pending and running writes', async () => {
    const fake = fakeBackend();
    fake.holdWrites();
    const s = await createWebStorage({ backends: [() => fake.backend], schedule });
    s.set('k', 1);
    let done = false;
    const flushed = s.flush().then(() => void (done = true));
    await settle();
    expect(done).toBe(false);
    fake.finishWrite();
    await flushed;
    expect(fake.batches.map((b) => b.sets)).toEqual([[['k', 1]]]);
  });

  it('warns on a failed write and carries it with the next change, newer values winning', async () => {
    const fake = fakeBackend();
    fake.holdWrites();
    const s = await createWebStorage({ backends: [() => fake.backend], schedule });
    s.set('a', 1);
    s.set('b', 1);
    const first = s.flush();
    await settle();
    s.set('b', 2);
    fake.failWrite();
    await first;
    expect(warnings.join('\n')).toContain('a,b');
    endTurn();
    await settle();
    fake.finishWrite();
    await s.flush();
    expect(fake.batches[1].sets).toEqual([['b', 2], ['a', 1]]);
  });

  it('keeps a 20 MB value whole', async () => {
    const fake = fakeBackend();
    const s = await createWebStorage({ backends: [() => fake.backend], schedule });
    const big = { points: 'x'.repeat(20 * 1024 * 1024) };
    s.set('historicalRouteResultPayloadCache', big);
    await s.flush();
    expect((fake.batches[0].sets[0][1] as typeof big).points).toHaveLength(20 * 1024 * 1024);
  });
});

describe('web storage writes of large values', () => {
  let later: Array<() => void>;
  const scheduleLarge = (task: () => void) => void later.push(task);
  const endWait = () => later.splice(0).forEach((t) => t());
  const big = 'x'.repeat(LARGE_VALUE_CHARS + 1);
  const bigHeld = heldJsonCopy({ text: 'y'.repeat(LARGE_VALUE_CHARS) });

  beforeEach(() => {
    later = [];
  });

  async function open() {
    const fake = fakeBackend();
    const s = await createWebStorage({ backends: [() => fake.backend], schedule, scheduleLarge });
    return { fake, s };
  }

  it.each([
    ['a long text', big],
    ['a held value with a long text', bigHeld],
  ])('a batch with %s waits once more, then is written whole', async (_name, value) => {
    const { fake, s } = await open();
    s.set('small', 1);
    s.set('large', value);
    endTurn();
    await settle();
    expect(fake.batches).toEqual([]);
    expect(s.get('large')).toBe(value);
    endWait();
    await s.flush();
    expect(fake.batches.map((b) => b.sets.map(([k]) => k))).toEqual([['small', 'large']]);
  });

  it('small batches and values of unknown size are written after the turn as before', async () => {
    const { fake, s } = await open();
    s.set('plain', { text: 'z'.repeat(LARGE_VALUE_CHARS + 1) });
    endTurn();
    await settle();
    expect(later).toEqual([]);
    expect(fake.batches).toHaveLength(1);
  });

  it('a change during the wait makes it wait again, but only up to the bound', async () => {
    const { fake, s } = await open();
    s.set('large', big);
    endTurn();
    s.set('small', 0);
    endWait();
    await settle();
    expect(fake.batches).toEqual([]);
    for (let i = 1; i < LARGE_WRITE_MAX_WAITS + 2; i++) {
      s.set('small', i);
      endWait();
      await settle();
    }
    expect(fake.batches).toHaveLength(1);
    expect(fake.batches[0]!.sets.map(([k]) => k)).toEqual(['large', 'small']);
  });

  it('flush does not wait: hiding the page writes at once', async () => {
    const { fake, s } = await open();
    s.set('large', big);
    endTurn();
    await s.flush();
    expect(fake.batches).toHaveLength(1);
    endWait();
    await s.flush();
    expect(fake.batches).toHaveLength(1);
  });
});
