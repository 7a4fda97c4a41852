import { describe, expect, it } from 'vitest';
import { PICKER_MIN_MS } from './index';
import { clampToBounds, dateColumns, momentOfColumns, pickedRange, pickerBounds, pickerStart, rangeRowText, timeColumns, timeLimitsForDay } from './picker';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s, 0);
const now = at(2026, 5, 10, 14, 7, 31);
const bounds = pickerBounds(now);

describe('the picker bounds', () => {
  it('run from the instant of the ISO date 2020-01-01 to now', () => {
    expect(bounds).toEqual({ minMs: Date.UTC(2020, 0, 1), maxMs: now.getTime() });
  });

  it.each([
    ['inside', at(2024, 1, 1).getTime(), at(2024, 1, 1).getTime()],
    ['ahead of now', at(2026, 5, 31, 23, 59, 59).getTime(), now.getTime()],
    ['before the kept history', at(2019, 6, 1).getTime(), PICKER_MIN_MS],
    ['unreadable', Number.NaN, now.getTime()],
  ])('a moment %s opens within them', (_case, ms, expected) => {
    expect(clampToBounds(ms, bounds)).toBe(expected);
  });

  it('opens "this month" (ending ahead) at now, and a text that is no date at now', () => {
    expect(pickerStart({ start: '2026-05-01', end: '2026-05-31' }, 'date', bounds)).toEqual([at(2026, 5, 1).getTime(), now.getTime()]);
    expect(pickerStart({ start: 'oops', end: '' }, 'datetime', bounds)).toEqual([now.getTime(), now.getTime()]);
  });

  it('cuts the time columns short only on the first and the last day', () => {
    expect(timeLimitsForDay(dateColumns(now.getTime()), bounds)).toEqual({ maxTime: '14:07:31' });
    expect(timeLimitsForDay(['2026', '05', '09'], bounds)).toEqual({});
    const first = new Date(PICKER_MIN_MS);
    expect(timeLimitsForDay(dateColumns(PICKER_MIN_MS), bounds)).toEqual({ minTime: timeColumns(PICKER_MIN_MS).join(':') + `:${String(first.getSeconds()).padStart(2, '0')}` });
  });
});

describe('columns and picks', () => {
  it('turns a moment into columns and back, dropping the seconds', () => {
    const ms = at(2026, 3, 4, 5, 6, 7).getTime();
    expect(dateColumns(ms)).toEqual(['2026', '03', '04']);
    expect(timeColumns(ms)).toEqual(['05', '06']);
    expect(momentOfColumns(dateColumns(ms), timeColumns(ms))).toBe(at(2026, 3, 4, 5, 6).getTime());
    expect(momentOfColumns(['2026', '03', '04'])).toBe(at(2026, 3, 4).getTime());
    expect(momentOfColumns([])).toBeNaN();
  });

  it.each([
    ['two moments on a date-time form keep their seconds', [at(2026, 5, 1, 8, 0, 0).getTime(), at(2026, 5, 2, 9, 30, 15)], 'datetime', { start: '2026-05-01 08:00:00', end: '2026-05-02 09:30:15' }],
    ['two moments on a date form are days', [at(2026, 5, 1, 8).getTime(), at(2026, 5, 2, 23, 59, 59).getTime()], 'date', { start: '2026-05-01', end: '2026-05-02' }],
    ['one moment changes nothing', [at(2026, 5, 1).getTime()], 'datetime', null],
    ['three moments change nothing', [1, 2, 3], 'datetime', null],
    ['an unreadable moment changes nothing', [Number.NaN, at(2026, 5, 1).getTime()], 'date', null],
    ['anything but a list changes nothing', 'x', 'date', null],
  ] as const)('%s', (_case, moments, mode, expected) => {
    expect(pickedRange(moments, mode)).toEqual(expected);
  });
});

describe('rangeRowText', () => {
  it.each([
    ['2026-05-01 08:15:42', 'datetime', '2026-05-01 08:15'],
    ['2026-05-01', 'datetime', '2026-05-01'],
    ['2026-05-01', 'date', '2026-05-01'],
    ['', 'datetime', '--'],
    ['', 'date-monthly', '--'],
  ] as const)('"%s" in %s shows "%s"', (text, mode, expected) => {
    expect(rangeRowText(text, mode)).toBe(expected);
  });
});
