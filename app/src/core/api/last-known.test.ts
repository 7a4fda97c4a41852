import { describe, expect, it } from 'vitest';
import { clockText, hasContent, keptKey, planKeep, readKept, type KeptEntry, type KeptLimits } from './last-known';

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 4, 30, 8, 0, 0);
const limits: KeptLimits = { maxEntries: 3, maxAgeMs: 24 * HOUR, maxChars: 80, maxTotalChars: 100 };
const entry = (key: string, hoursAgo: number, size = 10): KeptEntry => ({ key, savedAt: NOW - hoursAgo * HOUR, size });

describe('kept answers', () => {
  it('one query has one key whatever the order of its members; another vehicle or account has another', () => {
    expect(keptKey('demo', '/p', { carId: 1, day: 'x' })).toBe(keptKey('demo', '/p', { day: 'x', carId: 1 }));
    expect(keptKey('demo', '/p', { carId: 1 })).not.toBe(keptKey('demo', '/p', { carId: 2 }));
    expect(keptKey('demo', '/p', { carId: 1 })).not.toBe(keptKey('viewer', '/p', { carId: 1 }));
    expect(keptKey('demo', '/p', { a: { y: 1, x: [2, { c: 1, b: 2 }] } })).toBe(keptKey('demo', '/p', { a: { x: [2, { b: 2, c: 1 }], y: 1 } }));
  });

  it.each([
    [{ code: 0 }, false],
    [{ code: 0, data: null }, false],
    [{ code: 0, data: [] }, false],
    [{ code: 0, data: {} }, false],
    [{ code: 0, data: '' }, false],
    [{ code: 0, data: [{ id: 1 }] }, true],
    [{ code: 0, data: { lng: 1 } }, true],
    [{ code: 0, data: 0 }, true],
  ])('%j has something to show again: %s', (envelope, expected) => {
    expect(hasContent(envelope)).toBe(expected);
  });

  it('keeps the newest within the count, the total size and the age, replacing an answer to the same key', () => {
    const index = [entry('a', 1), entry('b', 2), entry('old', 30), entry('c', 3)];
    expect(planKeep(index, entry('d', 0), NOW, limits)).toEqual({ index: [entry('d', 0), entry('a', 1), entry('b', 2)], drop: ['old', 'c'] });
    expect(planKeep(index, entry('b', 0), NOW, limits).index.map((e) => e.key)).toEqual(['b', 'a', 'c']);
    // Room by size: a large newest answer leaves out older ones that do not fit beside it.
    expect(planKeep([entry('a', 1, 50), entry('b', 2, 30)], entry('d', 0, 60), NOW, limits)).toEqual({ index: [entry('d', 0, 60), entry('b', 2, 30)], drop: ['a'] });
    // An answer over the size of one is not kept, and keeps the others.
    expect(planKeep([entry('a', 1)], entry('huge', 0, 81), NOW, limits)).toEqual({ index: [entry('a', 1)], drop: [] });
  });

  it('reads back only a kept answer within its age', () => {
    const envelope = { code: 0, data: { lng: 1 } };
    expect(readKept({ savedAt: NOW - HOUR, envelope }, NOW, limits)).toEqual({ savedAt: NOW - HOUR, envelope });
    expect(readKept({ savedAt: NOW - 25 * HOUR, envelope }, NOW, limits)).toBeUndefined();
    expect(readKept({ savedAt: 'yesterday', envelope }, NOW, limits)).toBeUndefined();
    expect(readKept(null, NOW, limits)).toBeUndefined();
  });

  it('gives the time of day as HH:mm', () => {
    expect(clockText(new Date(2026, 4, 30, 7, 5, 59).getTime())).toBe('07:05');
    expect(clockText(new Date(2026, 4, 30, 23, 59).getTime())).toBe('23:59');
  });
});
