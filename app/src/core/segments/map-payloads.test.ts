import { describe, expect, it } from 'vitest';
import { buildDrivingMapPayload, buildDrivingSegment, buildParkingMapPayload, buildParkingSegment, planSegmentMap } from './index';

const trip = {
  id: 't1',
  carPlate: '京A12345',
  goTimeStr: '01:20',
  startTime: '2026-05-30 08:00:00',
  endTime: '2026-05-30 09:20:00',
  gpsList: [
    { longitude: '116.30', latitude: '39.90', gpsTime: '2026-05-30 08:00:00', speed: '0', extra: 'kept' },
    { lng: 0, lat: 39.9 },
    { lng: 116.4, lat: 39.95, time: '2026-05-30 09:20:00', velocity: 42, drct: 90 },
  ],
};
const stop = { id: 's1', startTime: '2026-05-30 10:00:00', endTime: '2026-05-30 10:30:20', glng: '116.5', glat: 40.1, velocity: '3', addr: '停车场' };

describe('buildDrivingMapPayload', () => {
  it('carries the segment display, the drawable points and the raw record', () => {
    const payload = buildDrivingMapPayload(buildDrivingSegment(trip, 0), '沪B00001');
    expect(payload.type).toBe('driving');
    expect(payload.id).toBe('driving-t1');
    expect(payload.display).toEqual({
      carNumber: '京A12345',
      duration: '01:20',
      mileage: '0km',
      avgSpeed: '42km/h',
      maxSpeed: '42km/h',
      startTime: '2026-05-30 08:00:00',
      startAddress: '--',
      endTime: '2026-05-30 09:20:00',
      endAddress: '--',
      gpsCount: 2,
    });
    expect(payload.gpsList).toHaveLength(2);
    expect(payload.gpsList[0]).toMatchObject({ lng: 116.3, lat: 39.9, time: '2026-05-30 08:00:00', speed: 0, drct: 0, drctCn: '未知', addr: '', extra: 'kept' });
    expect(payload.raw).toBe(trip);
  });

  it('takes the fallback plate when the record names none', () => {
    expect(buildDrivingMapPayload(buildDrivingSegment({ carNumber: '' }, 0), '沪B00001').display.carNumber).toBe('沪B00001');
  });
});

describe('buildParkingMapPayload', () => {
  it('places the stop and names its times, address and speed', () => {
    const payload = buildParkingMapPayload(buildParkingSegment({ ...stop, type: 2 }, 0, 'tripTab'), '沪B00001', 'tripTab');
    expect(payload).toEqual({
      type: 'parking',
      id: 'parking-s1',
      display: { carNumber: '沪B00001', duration: '30分20秒', startTime: stop.startTime, endTime: stop.endTime, address: '停车场' },
      point: { lng: 116.5, lat: 40.1, time: stop.startTime, endTime: stop.endTime, duration: '30分20秒', endAddress: '停车场', addr: '停车场', speed: 3 },
      raw: { ...stop, type: 2 },
    });
  });

  it.each([
    ['kind 2: computed from the times', { ...stop, type: '2' }, '30分', '30分20秒'],
    ['a report: the report', { ...stop, longStr: '31分' }, '31分', '31分'],
    ['neither: "0分", though the trip tab list computes one', stop, '0分', '30分20秒'],
  ])('duration, %s', (_name, record, mapDuration, tripTabListDuration) => {
    const segment = buildParkingSegment(record, 0, 'tripTab');
    expect(segment.duration).toBe(tripTabListDuration);
    expect(buildParkingMapPayload(segment, '', 'panel').display.duration).toBe(mapDuration);
    expect(buildParkingMapPayload(segment, '', 'panel').point.duration).toBe(mapDuration);
  });
});

describe('planSegmentMap', () => {
  const NOW = 1_780_000_000_000;

  it.each([
    [
      'panel, driving',
      buildDrivingSegment(trip, 0),
      'panel',
      `/pagesFeatures/trip-statistics/drivingMap/index?payloadKey=tripDrivingPayloadCache&navTs=${NOW}`,
    ],
    [
      'trip tab, parking',
      buildParkingSegment(stop, 0, 'tripTab'),
      'tripTab',
      `/pagesFeatures/trip-statistics/parkMap/index?payloadKey=tripParkingPayloadCache&backUrl=%2FpagesFeatures%2Fhistorical-route%2FrouteFn&navTs=${NOW}`,
    ],
  ] as const)('%s: the page address', (_name, segment, variant, url) => {
    const plan = planSegmentMap(segment, '', variant, NOW);
    expect(plan).toMatchObject({ ok: true, kind: segment.type, url, writesEmbeddedPayload: variant === 'tripTab' });
  });

  it.each([
    ['a trip without drawable points', buildDrivingSegment({ gpsList: [{ lng: 0, lat: 0 }] }, 0), '暂无轨迹点数据'],
    ['a stop at longitude 0', buildParkingSegment({ lng: 0, lat: 40 }, 0), '暂无停车位置数据'],
    ['a stop without latitude', buildParkingSegment({ lng: 116 }, 0), '暂无停车位置数据'],
  ])('%s is not opened', (_name, segment, toast) => {
    expect(planSegmentMap(segment, '', 'panel', NOW)).toEqual({ ok: false, toast });
  });
});
