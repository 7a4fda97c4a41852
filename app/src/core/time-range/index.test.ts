import { describe, expect, it } from 'vitest';
import {
  formatDate,
  formatDateTime,
  quickRangeOptions,
  rangeToPickerValue,
  resolveQuickRange,
  restoreTimeRange,
  todayDates,
  todaySoFar,
  toDate,
  type PickerMode,
} from './index';

/** A local moment; month counted from 1 as it is written. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s, 0);

describe('resolveQuickRange around calendar edges', () => {
  // [case, now, key, start, end] in datetime mode.
  it.each([
    ['Sunday: this week began six days earlier', at(2026, 3, 1, 9), 'this_week', '2026-02-23 00:00:00', '2026-03-01 23:59:59'],
    ['Monday: this week begins today', at(2026, 3, 2, 9), 'this_week', '2026-03-02 00:00:00', '2026-03-02 23:59:59'],
    ['Sunday: last week is the week before', at(2026, 3, 1, 9), 'last_week', '2026-02-16 00:00:00', '2026-02-22 23:59:59'],
    ['Monday: last week ends yesterday', at(2026, 3, 2, 0, 5), 'last_week', '2026-02-23 00:00:00', '2026-03-01 23:59:59'],
    ['new year: this week started last year', at(2026, 1, 1, 12), 'this_week', '2025-12-29 00:00:00', '2026-01-01 23:59:59'],
    ['new year: last week lies in last year', at(2026, 1, 1, 12), 'last_week', '2025-12-22 00:00:00', '2025-12-28 23:59:59'],
    ['new year: yesterday is 31 December', at(2026, 1, 1, 0, 0, 1), 'yesterday', '2025-12-31 00:00:00', '2025-12-31 23:59:59'],
    ['new year: last 7 days reach back into December', at(2026, 1, 1, 8), 'last_7_days', '2025-12-26 00:00:00', '2026-01-01 23:59:59'],
    ['1 March: last 2 days start on the leap day', at(2024, 3, 1, 8), 'last_2_days', '2024-02-29 00:00:00', '2024-03-01 23:59:59'],
    ['last 3 days count today', at(2026, 5, 10, 23, 59, 59), 'last_3_days', '2026-05-08 00:00:00', '2026-05-10 23:59:59'],
    ['last 5 days cross a month end', at(2026, 5, 2, 10), 'last_5_days', '2026-04-28 00:00:00', '2026-05-02 23:59:59'],
    ['today runs to the end of the day', at(2026, 5, 10, 14, 7, 31), 'today', '2026-05-10 00:00:00', '2026-05-10 23:59:59'],
  ])('%s', (_case, now, key, start, end) => {
    expect(resolveQuickRange(key, now, 'datetime')).toEqual({ start, end });
  });

  // [case, now, key, start, end]: these keys write dates in every mode.
  it.each([
    ['1 March of a leap year: last month is February with 29 days', at(2024, 3, 1), 'last_month', '2024-02-01', '2024-02-29'],
    ['1 March of a common year: February has 28 days', at(2026, 3, 1), 'last_month', '2026-02-01', '2026-02-28'],
    ['31 March: last month does not roll into March', at(2026, 3, 31, 18), 'last_month', '2026-02-01', '2026-02-28'],
    ['January: last month is December of last year', at(2026, 1, 15), 'last_month', '2025-12-01', '2025-12-31'],
    ['the 10th: this month still ends on its last day', at(2026, 2, 10), 'this_month', '2026-02-01', '2026-02-28'],
    ['the leap day: this month is the whole leap February', at(2024, 2, 29, 23), 'this_month', '2024-02-01', '2024-02-29'],
    ['31 December: this month', at(2025, 12, 31, 23, 59), 'this_month', '2025-12-01', '2025-12-31'],
    ['last 15 days count today', at(2026, 3, 10), 'last_15_days', '2026-02-24', '2026-03-10'],
    ['last 30 days reach over the leap day', at(2024, 2, 29), 'last_30_days', '2024-01-31', '2024-02-29'],
    ['new year: last 30 days', at(2026, 1, 1), 'last_30_days', '2025-12-03', '2026-01-01'],
  ])('%s', (_case, now, key, start, end) => {
    for (const mode of ['datetime', 'date', 'date-monthly'] as PickerMode[]) {
      expect(resolveQuickRange(key, now, mode)).toEqual({ start, end });
    }
  });

  it.each([
    ['date', 'this_week', { start: '2026-02-23', end: '2026-03-01' }],
    ['date-monthly', 'last_week', { start: '2026-02-16', end: '2026-02-22' }],
    ['date-monthly', 'yesterday', { start: '2026-02-28', end: '2026-02-28' }],
    // Not in the monthly list, still the row of its table in the form that row fixes.
    ['date-monthly', 'last_7_days', { start: '2026-02-23 00:00:00', end: '2026-03-01 23:59:59' }],
    ['date', 'unknown', { start: '2026-03-01', end: '2026-03-01' }],
    ['date-monthly', '', { start: '2026-03-01', end: '2026-03-01' }],
    ['datetime', 'unknown', { start: '2026-03-01 00:00:00', end: '2026-03-01 21:45:00' }],
  ] as const)('mode %s, key "%s"', (mode, key, expected) => {
    expect(resolveQuickRange(key, at(2026, 3, 1, 21, 45, 33), mode)).toEqual(expected);
  });

  it('keeps the time of day when moving back over a clock change', () => {
    // Whatever the zone, seven calendar days back from noon is a noon, so the start stays midnight.
    for (const month of [3, 10, 11]) {
      const range = resolveQuickRange('last_7_days', at(2026, month, 3, 12), 'datetime');
      expect(range.start.endsWith(' 00:00:00')).toBe(true);
      expect(toDate(range.start).getDate()).toBe(new Date(2026, month - 1, -3).getDate());
    }
  });
});

describe('the text forms', () => {
  it.each([
    [at(2026, 5, 1, 8, 15, 42), false, '2026-05-01 08:15:00'],
    [at(2026, 5, 1, 8, 15, 42), true, '2026-05-01 23:59:59'],
    [at(2026, 5, 1, 0, 0, 0), true, '2026-05-01 23:59:59'],
    ['2026-05-01 08:15:42', false, '2026-05-01 08:15:00'],
    ['2026-05-01', true, '2026-05-01 23:59:59'],
    [at(2026, 12, 31, 23, 59, 59).getTime(), false, '2026-12-31 23:59:00'],
  ])('formatDateTime(%s, %s)', (moment, endOfDay, expected) => {
    expect(formatDateTime(moment, endOfDay)).toBe(expected);
  });

  it.each([
    [at(2026, 1, 9), '2026-01-09'],
    ['2026-01-09 23:59:59', '2026-01-09'],
    ['2026-2-3', '2026-02-03'],
    ['2026-02-30', ''],
    ['yesterday', ''],
    ['', ''],
    [Number.NaN, ''],
  ])('formatDate(%s) is "%s"', (moment, expected) => {
    expect(formatDate(moment)).toBe(expected);
  });

  it('reads a date-only text as local midnight, not UTC', () => {
    expect(toDate('2026-05-01').getTime()).toBe(at(2026, 5, 1).getTime());
  });

  it('today so far runs from midnight to now without seconds; today dates are one day', () => {
    const now = at(2026, 5, 10, 14, 7, 31);
    expect(todaySoFar(now)).toEqual({ start: '2026-05-10 00:00:00', end: '2026-05-10 14:07:00' });
    expect(todayDates(now)).toEqual({ start: '2026-05-10', end: '2026-05-10' });
  });
});

describe('quickRangeOptions', () => {
  it('offers the monthly list only in "date-monthly", the short list otherwise', () => {
    const keys = (mode?: PickerMode) => quickRangeOptions(mode).map((p) => p.key);
    const short = ['today', 'yesterday', 'this_week', 'last_week', 'last_2_days', 'last_3_days', 'last_5_days', 'last_7_days'];
    expect(keys()).toEqual(short);
    expect(keys('date')).toEqual(short);
    expect(keys('date-monthly')).toEqual(['this_week', 'last_week', 'this_month', 'last_month', 'today', 'yesterday', 'last_15_days', 'last_30_days']);
    expect(quickRangeOptions('date-monthly').map((p) => p.label)).toEqual(['本周', '上周', '本月', '上月', '今天', '昨天', '近15天', '近30天']);
  });

  it('hands out a fresh list, so a form changing it does not change the next one', () => {
    quickRangeOptions()[0].label = 'changed';
    expect(quickRangeOptions()[0].label).toBe('今天');
  });
});

describe('restoreTimeRange', () => {
  const now = at(2026, 5, 10, 9, 30, 12);
  const quickOptions = quickRangeOptions();
  const fallbackRange = { start: 'F1', end: 'F2' };

  it.each([
    ['a preset saved yesterday is recomputed for today', { quickRangeKey: 'today', start: '2026-05-09 00:00:00', end: '2026-05-09 23:59:59' }, { quickRangeKey: 'today', range: { start: '2026-05-10 00:00:00', end: '2026-05-10 23:59:59' } }],
    ['a key outside the list falls back to the saved texts', { quickRangeKey: 'this_month', start: '2026-04-02 10:00:00', end: '2026-04-03 11:12:13' }, { quickRangeKey: '', range: { start: '2026-04-02 10:00:00', end: '2026-04-03 11:12:13' } }],
    ['a hand-picked range comes back as picked', { quickRangeKey: '', start: '2026-04-02 10:00:00', end: '2026-04-03 11:12:13' }, { quickRangeKey: '', range: { start: '2026-04-02 10:00:00', end: '2026-04-03 11:12:13' } }],
    ['only one saved text gives the fallback', { start: '2026-04-02 10:00:00', end: '' }, { quickRangeKey: '', range: fallbackRange }],
    ['an empty draft gives the fallback', {}, { quickRangeKey: '', range: fallbackRange }],
    ['no draft at all gives the fallback', null, { quickRangeKey: '', range: fallbackRange }],
  ])('%s', (_case, draft, expected) => {
    expect(restoreTimeRange(draft, { now, quickOptions, fallbackRange })).toEqual(expected);
  });

  it('uses the form resolver and mode for a saved key', () => {
    const calls: string[] = [];
    const resolveRange = (key: string) => (calls.push(key), { start: 'S', end: 'E' });
    expect(restoreTimeRange({ quickRangeKey: 'yesterday' }, { now, quickOptions, resolveRange })).toEqual({ quickRangeKey: 'yesterday', range: { start: 'S', end: 'E' } });
    expect(calls).toEqual(['yesterday']);
    expect(restoreTimeRange({ quickRangeKey: 'yesterday' }, { now, quickOptions, mode: 'date' }).range).toEqual({ start: '2026-05-09', end: '2026-05-09' });
  });

  it('without quick options no saved key counts', () => {
    expect(restoreTimeRange({ quickRangeKey: 'today' }, { now }).quickRangeKey).toBe('');
  });

  it('defaults to today so far, or today in the date modes', () => {
    expect(restoreTimeRange({}, { now }).range).toEqual({ start: '2026-05-10 00:00:00', end: '2026-05-10 09:30:00' });
    expect(restoreTimeRange({}, { now, mode: 'date-monthly' }).range).toEqual({ start: '2026-05-10', end: '2026-05-10' });
  });
});

describe('rangeToPickerValue', () => {
  it('reads whole days in the date modes and the texts as written in datetime mode', () => {
    expect(rangeToPickerValue({ start: '2026-05-01', end: '2026-05-31' }, 'date')).toEqual([at(2026, 5, 1).getTime(), at(2026, 5, 31, 23, 59, 59).getTime()]);
    expect(rangeToPickerValue({ start: '2026-05-01 10:00:00', end: '2026-05-31 08:00:00' }, 'date-monthly')).toEqual([at(2026, 5, 1).getTime(), at(2026, 5, 31, 23, 59, 59).getTime()]);
    expect(rangeToPickerValue({ start: '2026-05-01 10:20:30', end: '2026-05-02' })).toEqual([at(2026, 5, 1, 10, 20, 30).getTime(), at(2026, 5, 2).getTime()]);
  });

  it('gives NaN for a text that is no date', () => {
    const [start, end] = rangeToPickerValue({ start: '--', end: '2026-05-02' }, 'date');
    expect(start).toBeNaN();
    expect(end).toBe(at(2026, 5, 2, 23, 59, 59).getTime());
  });
});
