import { describe, expect, it } from 'vitest';
import { buildDrivingSegment, type DrivingSegment } from './index';

const point = (time: string, extra: Record<string, unknown> = {}) => ({ lng: 116.3, lat: 39.9, time, ...extra });

describe('buildDrivingSegment', () => {
  it('builds every field of a complete trip record', () => {
    const record = {
      id: 7,
      startTime: '2026-05-30 08:00:10',
      endTime: '2026-05-30 09:35:10',
      goTimeStr: '1小时35分',
      goMile: '52.36',
      avgSpeed: 33.04,
      maxSpeed: '80',
      startAddr: '北京站',
      endAddr: '首都机场',
      gpsCount: 120,
    };
    expect(buildDrivingSegment(record, 3)).toEqual<DrivingSegment>({
      id: 'driving-7',
      type: 'driving',
      duration: '1小时35分',
      durationText: '1小时35分',
      mileage: '52.4km',
      avgSpeed: '33km/h',
      maxSpeed: '80km/h',
      startTime: '2026-05-30 08:00:10',
      endTime: '2026-05-30 09:35:10',
      startTimeText: '2026-05-30 08:00',
      endTimeText: '2026-05-30 09:35',
      startAddress: '北京站',
      endAddress: '首都机场',
      gpsCount: 120,
      raw: record,
    });
  });

  it.each([
    [
      'a zero report gives the computed time',
      { goTimeStr: '0分', startTime: '2026-05-30 08:00:00', endTime: '2026-05-30 09:35:00' },
      '1小时35分',
      '1小时35分',
    ],
    ['a clock report is kept', { goTimeStr: '01:20' }, '01:20', '1小时20分'],
    ['a later key reports too', { runTime: '25分30秒' }, '25分30秒', '25分'],
    ['no report and no times', {}, '0分', '0分'],
    ['no report and an end before the start', { startTime: '2026-05-30 09:00:00', endTime: '2026-05-30 08:00:00' }, '0分', '0分'],
  ])('duration: %s', (_name, record, duration, durationText) => {
    const segment = buildDrivingSegment(record, 0);
    expect([segment.duration, segment.durationText]).toEqual([duration, durationText]);
  });

  it('keeps days in the duration text only in the trip tab', () => {
    expect(buildDrivingSegment({ goTimeStr: '1天30秒' }, 0, 'panel').durationText).toBe('0分');
    expect(buildDrivingSegment({ goTimeStr: '1天30秒' }, 0, 'tripTab').durationText).toBe('1天');
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['point counters', { gpsList: [point('a', { tripMile: 100.5 }), point('b', { tripMile: 112.8 })] }, '12.3km', '12.3km'],
    ['no counters', { gpsList: [point('a'), { lng: 116.31, lat: 39.9 }] }, '0km', '0.9km'],
    ['a record "mile" when the track gives none', { mile: '7.25', gpsList: [point('a')] }, '7.3km', '7.3km'],
    [
      'a positive mileage key over the track',
      { mileage: '0', tripMile: '3.04', gpsList: [point('a', { tripMile: 1 }), point('b', { tripMile: 9 })] },
      '3km',
      '3km',
    ],
    ['nothing at all', {}, '0km', '0km'],
  ])('mileage from %s: panel %j, trip tab %j', (_name, record, panel, tripTab) => {
    expect(buildDrivingSegment(record, 0, 'panel').mileage).toBe(panel);
    expect(buildDrivingSegment(record, 0, 'tripTab').mileage).toBe(tripTab);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a bare number', { avgSpeed: '45' }, '45km/h', '0km/h'],
    ['a text with its unit', { avgSpeed: '45km/h', zgSpeed: 'about 90' }, '45km/h', '90km/h'],
    ['"--"', { avgSpeed: '--' }, '-', '0km/h'],
    ['the moving points', { gpsList: [point('a', { speed: 0 }), point('b', { speed: 30 }), point('c', { speed: 51 })] }, '40.5km/h', '51km/h'],
    ['points that never move', { gpsList: [point('a', { speed: 0 })] }, '-', '0km/h'],
    ['a zero average over moving points', { avgSpeed: 0, gpsList: [point('a', { speed: 30 })] }, '0km/h', '30km/h'],
  ])('speeds from %s', (_name, record, avg, max) => {
    const segment = buildDrivingSegment(record, 0);
    expect([segment.avgSpeed, segment.maxSpeed]).toEqual([avg, max]);
  });

  it('takes times and addresses from the first and last drawable point when the record has none', () => {
    const record = {
      gpsList: [{ lng: 0, lat: 0, time: 'never drawn' }, point('2026-05-30 08:00:00', { addr: '起点' }), point('2026-05-30 08:20:30', { address: '终点' })],
    };
    const segment = buildDrivingSegment(record, 0);
    expect(segment).toMatchObject({
      startTime: '2026-05-30 08:00:00',
      endTime: '2026-05-30 08:20:30',
      duration: '20分30秒',
      durationText: '20分',
      startAddress: '起点',
      endAddress: '终点',
      gpsCount: 2,
    });
  });

  it('reads the alternative keys: stime, eaddr, gps_size', () => {
    const segment = buildDrivingSegment({ stime: '2026-05-30 08:00:00', etime: '08:30:00', saddr: 'A', eaddr: 'B', gps_size: '42' }, 0);
    expect([segment.startTimeText, segment.endTimeText, segment.startAddress, segment.endAddress, segment.gpsCount]).toEqual([
      '2026-05-30 08:00',
      '08:30',
      'A',
      'B',
      42,
    ]);
  });

  it.each([
    [{ id: 'T1', number: 9 }, 'driving-T1'],
    [{ id: '', number: 9 }, 'driving-9'],
    [{ id: 0 }, 'driving-0'],
    [{}, 'driving-4'],
  ])('id of %j is %j', (record, id) => {
    expect(buildDrivingSegment(record, 4).id).toBe(id);
  });

  it('shows "--" for a record that holds nothing', () => {
    expect(buildDrivingSegment(null, 0)).toMatchObject({
      startTime: '--',
      endTime: '--',
      startTimeText: '--',
      startAddress: '--',
      endAddress: '--',
      gpsCount: 0,
      raw: {},
    });
  });
});
