import { describe, expect, it } from 'vitest';
import { buildParkingSegment, parkingDurationFromTimes } from './index';

const day = (time: string) => `2026-05-30 ${time}`;

describe('buildParkingSegment duration', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['kind 2, 90 minutes', { type: '2', startTime: day('08:00:00'), endTime: day('09:30:00') }, '1小时30分', '1小时30分'],
    ['kind 2, 90 minutes 20 seconds', { type: 2, startTime: day('08:00:00'), endTime: day('09:30:20') }, '1小时30分', '1小时30分20秒'],
    ['kind 2, exactly two hours', { type: 2, startTime: day('08:00:00'), endTime: day('10:00:00') }, '2小时', '2小时0分'],
    ['kind 2 ignores the report', { type: 2, longStr: '3分', startTime: day('08:00:00'), endTime: day('08:45:59') }, '45分', '45分59秒'],
    ['kind 2, equal times', { type: 2, longStr: '3分', startTime: day('08:00:00'), endTime: day('08:00:00') }, '0分', '3分'],
    ['kind 2 without an end falls back to the report', { Type: '2', stopTimeStr: '12分', startTime: day('08:00:00') }, '12分', '12分'],
    ['other kinds keep the report', { type: 1, longStr: '20分', startTime: day('08:00:00'), endTime: day('09:00:00') }, '20分', '20分'],
    ['no kind, no report', { startTime: day('08:00:00'), endTime: day('08:30:20') }, '0分', '30分20秒'],
    ['an end before the start', { startTime: day('09:00:00'), endTime: day('08:00:00') }, '0分', '0分'],
    ['unparsable times', { type: 2, startTime: 'morning', endTime: day('08:00:00') }, '0分', '0分'],
  ])('%s: panel %j, trip tab %j', (_name, record, panel, tripTab) => {
    expect(buildParkingSegment(record, 0, 'panel').duration).toBe(panel);
    expect(buildParkingSegment(record, 0, 'tripTab').duration).toBe(tripTab);
  });

  it('writes the duration text at minutes, with days only in the trip tab', () => {
    const record = { type: 2, startTime: day('08:00:00'), endTime: day('09:30:20') };
    expect(buildParkingSegment(record, 0, 'tripTab').durationText).toBe('1小时30分');
    expect(buildParkingSegment({ longStr: '2天30秒' }, 0, 'panel').durationText).toBe('0分');
    expect(buildParkingSegment({ longStr: '2天30秒' }, 0, 'tripTab').durationText).toBe('2天');
  });
});

describe('durations in one list', () => {
  it.each(['panel', 'tripTab'] as const)('%s: a reported «1时1分» beside one worked out from the times reads in the same units', (variant) => {
    const stops = [
      { type: 2, startTime: day('08:00:00'), endTime: day('09:09:00') },
      { type: 1, longStr: '1时1分', startTime: day('10:00:00'), endTime: day('11:01:00') },
    ];
    expect(stops.map((stop, i) => buildParkingSegment(stop, i, variant).durationText)).toEqual(['1小时9分', '1小时1分']);
  });
});

describe('buildParkingSegment fields', () => {
  it('builds every field of a stop record', () => {
    const record = { id: 's1', type: 2, startTime: day('08:00:00'), endTime: day('08:40:00'), endAddr: '停车场', startAddr: '别处' };
    expect(buildParkingSegment(record, 2)).toEqual({
      id: 'parking-s1',
      type: 'parking',
      rawType: 2,
      duration: '40分',
      durationText: '40分',
      startTime: day('08:00:00'),
      endTime: day('08:40:00'),
      startTimeText: '2026-05-30 08:00',
      endTimeText: '2026-05-30 08:40',
      address: '停车场',
      raw: record,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<Record<string, unknown>>]>([
    ['no end time: the start', { startTime: day('08:00:00') }, { endTime: day('08:00:00'), endTimeText: '2026-05-30 08:00' }],
    ['times only in the Str keys', { startTimeStr: day('07:00:00'), endTimeStr: day('07:10:00') }, { startTime: day('07:00:00'), endTime: day('07:10:00') }],
    ['nothing', {}, { startTime: '--', endTime: '--', address: '--', rawType: 0, id: 'parking-5' }],
    ['the address under a late key', { parkingAddr: '地库', startAddr: '门口' }, { address: '地库' }],
    ['"Type" and "number"', { Type: '1', number: 12 }, { rawType: '1', id: 'parking-12' }],
  ])('%s', (_name, record, expected) => {
    expect(buildParkingSegment(record, 5)).toMatchObject(expected);
  });
});

describe('parkingDurationFromTimes', () => {
  it('never takes the start time as the end (unlike the segment)', () => {
    expect(parkingDurationFromTimes({ startTime: day('08:00:00'), timeStr: '9分' })).toBe('9分');
  });
  it('reads stime and etime', () => {
    expect(parkingDurationFromTimes({ stime: day('08:00:00'), etime: day('08:59:59') })).toBe('59分');
  });
});
