import { describe, expect, it } from 'vitest';
import { formatDate } from '@/core/time-range';
import { pickedDay, readTripData, shiftDay, tripTotals } from './trip-day';
import { drivingPayloadSummary } from './map-summary';

describe('the chosen day', () => {
  it.each([
    [new Date(2026, 0, 1), -1, '2025-12-31'],
    [new Date(2024, 2, 1), -1, '2024-02-29'],
    [new Date(2026, 1, 28), 1, '2026-03-01'],
    [new Date(2026, 4, 9), 1, '2026-05-10'],
  ])('%s moved by %i is %s', (from, delta, expected) => {
    expect(formatDate(shiftDay(from, delta))).toBe(expected);
  });

  it.each([
    [['2026', '05', '30'], '2026-05-30'],
    [['2026', '02', '30'], null],
    [[new Date(2026, 4, 30, 18, 5).getTime()], '2026-05-30'],
    [new Date(2026, 4, 30, 18, 5).getTime(), '2026-05-30'],
    [['x', '01', '01'], null],
    [undefined, null],
  ])('the picker value %j gives %s', (value, expected) => {
    const day = pickedDay(value);
    expect(day ? formatDate(day) : null).toBe(expected);
  });
});

describe('the totals', () => {
  it.each([
    [{ goTimeStr: '02:05', stopTimeStr: '95', allMile: '123.456' }, ['2小时5分', '95分', '123.456km']],
    [{ goTimeStr: '', stopTimeStr: '1小时20分30秒', allMile: 0 }, ['0分', '1小时20分', '0km']],
    [{ goTimeStr: '3小时' }, ['3小时', '0分', '0km']],
  ])('%j shows %j', (data, expected) => {
    const t = tripTotals(readTripData(data));
    expect([t.driving, t.parking, t.mileage]).toEqual(expected);
  });

  it('reads a missing or malformed answer as an empty day with the mileage 0', () => {
    expect(readTripData({ goList: 'x', stopList: null })).toEqual({ carNumber: '', goTimeStr: '', stopTimeStr: '', allMile: 0, goList: [], stopList: [] });
    expect(readTripData(null).allMile).toBe('');
  });
});

describe('the driving map log line', () => {
  it.each([
    [null, '无 payload'],
    [{ gpsList: [{}, {}], display: { startTime: '08:00', endTime: '' } }, 'gpsList=2, start=08:00, end=--'],
    [{ display: 'x' }, 'gpsList=0, start=--, end=--'],
  ])('%j reads %s', (payload, expected) => {
    expect(drivingPayloadSummary(payload)).toBe(expected);
  });
});
