/*
 * Pins the time and compass texts to fixed tables, and the date formatter to what the Date getters
 * give. Expected moments are built from local date parts, so the cases hold in whatever zone the
 * tests run. The formatter keeps its minute texts in module state, which the cases share.
 */
import { describe, expect, it } from 'vitest';
import { compassZh, formatDateTime, formatDurationZh, parseDateTime } from './index.js';

describe('time texts', () => {
  // 6,350,000 ms is 6350 s: 3600 + 45 × 60 + 50. Negative spans clamp to zero.
  it.each([
    [0, '0秒'],
    [999, '0秒'],
    [30_000, '30秒'],
    [240_000, '4分'],
    [6_350_000, '1时45分50秒'],
    [3_600_000, '1时'],
    [3_630_000, '1时30秒'],
    [90_061_000, '1天1时1分1秒'],
    [-5000, '0秒'],
  ])('formatDurationZh(%i) is %s', (ms, text) => {
    expect(formatDurationZh(ms)).toBe(text);
  });

  // Months in the tuples count from 0, as Date takes them, so 4 is May.
  it.each([
    ['2026-05-30 08:30:43', [2026, 4, 30, 8, 30, 43]],
    ['2026/05/30 08:30:43', [2026, 4, 30, 8, 30, 43]],
    ['2026-05-30 08:30', [2026, 4, 30, 8, 30, 0]],
    ['2026-05-30', [2026, 4, 30, 0, 0, 0]],
    [' 2026-5-3 ', [2026, 4, 3, 0, 0, 0]],
  ] as const)('parseDateTime(%j) reads local time', (text, [y, mo, d, h, mi, s]) => {
    expect(parseDateTime(text)).toBe(new Date(y, mo, d, h, mi, s).getTime());
  });

  // 2026-02-30 passes the range checks and fails only because the built date rolls into March.
  it.each(['', '--', '2026-02-30', '2026-13-01', '2026-05-30 24:00:00', '30/05/2026', '2026-05-30T08:30:43Z'])(
    'parseDateTime(%j) does not read',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it('writes and reads back the same moment', () => {
    // Whole seconds only: the text drops milliseconds, so others would not read back equal.
    const ms = new Date(2026, 0, 2, 3, 4, 5).getTime();
    expect(formatDateTime(ms)).toBe('2026-01-02 03:04:05');
    expect(parseDateTime(formatDateTime(ms))).toBe(ms);
  });

  it('writes every second of a span as the local clock shows it, the same minute asked again included', () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = (ms: number) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    };
    // Around a year's end and around both usual summer time changes, wherever the tests run.
    const starts = [new Date(2026, 11, 31, 23, 58).getTime(), Date.UTC(2026, 2, 29, 0, 30), Date.UTC(2026, 9, 25, 0, 30), Date.UTC(2026, 2, 8, 6, 30)];
    for (const start of starts) {
      // Stepping 999 ms still lands in every second, at shifting millisecond offsets.
      for (let ms = start; ms < start + 4 * 60_000; ms += 999) {
        expect(formatDateTime(ms)).toBe(local(ms));
        // The repeat reads the minute text the first call left cached.
        expect(formatDateTime(ms)).toBe(local(ms));
      }
    }
  });

  // Sectors are 45° wide and centred on their direction, so north ends at 22.5°.
  it.each([
    [0, '正北'],
    [22, '正北'],
    [23, '东北'],
    [90, '正东'],
    [135, '东南'],
    [180, '正南'],
    [225, '西南'],
    [270, '正西'],
    [315, '西北'],
    [359, '正北'],
    [-90, '正西'],
  ])('compassZh(%i) is %s', (deg, word) => {
    expect(compassZh(deg)).toBe(word);
  });
});
