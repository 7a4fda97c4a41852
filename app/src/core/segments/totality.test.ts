import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseTimeMs } from '../records';
import {
  buildDrivingMapPayload,
  buildDrivingSegment,
  buildParkingMapPayload,
  buildParkingSegment,
  buildTimeline,
  computeTrackStats,
  parkingDurationFromTimes,
  planSegmentMap,
  type SegmentVariantId,
} from './index';

// Records as the backend might garble them: any JSON, or maps over the keys the builders read.
const time = fc.oneof(
  fc.date({ min: new Date(2020, 0, 1), max: new Date(2030, 0, 1), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 19).replace('T', ' ')),
  fc.constantFrom('--', '', '08:30', '2026/05/30'),
);
const loose = fc.oneof(fc.jsonValue(), time, fc.constantFrom('0', '0分', '01:20', '12.5km', '1天2小时30秒'));
const point = fc.dictionary(fc.constantFrom('lng', 'lat', 'time', 'speed', 'tripMile', 'mile', 'addr'), loose);
const record = fc.oneof(
  fc.jsonValue(),
  fc.anything({ withNullPrototype: true }),
  fc.record(
    {
      id: loose,
      type: fc.constantFrom(2, '2', 1, null, 'x'),
      startTime: time,
      endTime: time,
      goTimeStr: loose,
      longStr: loose,
      mileage: loose,
      avgSpeed: loose,
      maxSpeed: loose,
      lng: loose,
      lat: loose,
      gpsList: fc.array(fc.oneof(point, fc.jsonValue()), { maxLength: 6 }),
    },
    { requiredKeys: [] },
  ),
);
const variant = fc.constantFrom<SegmentVariantId>('panel', 'tripTab');

const nonEmptyTexts = (values: unknown[]) => values.every((v) => typeof v === 'string' && v !== '');

describe('the segment model answers any record', () => {
  it('driving segments and their map payloads', () => {
    fc.assert(
      fc.property(record, fc.nat(), variant, (raw, index, v) => {
        const segment = buildDrivingSegment(raw, index, v);
        expect(segment.type).toBe('driving');
        const { id, duration, durationText, startTime, endTime, startAddress, endAddress } = segment;
        expect(nonEmptyTexts([id, duration, durationText, startTime, endTime, startAddress, endAddress])).toBe(true);
        expect(segment.mileage).toMatch(/km$/);
        expect(segment.maxSpeed).toMatch(/km\/h$/);
        expect(Number.isFinite(segment.gpsCount)).toBe(true);
        const payload = buildDrivingMapPayload(segment, '京A');
        expect(payload.gpsList.every((p) => p.lng !== 0 && p.lat !== 0)).toBe(true);
        expect(JSON.parse(JSON.stringify(payload.display))).toEqual(payload.display);
      }),
    );
  });

  it('parking segments and their map payloads', () => {
    fc.assert(
      fc.property(record, fc.nat(), variant, (raw, index, v) => {
        const segment = buildParkingSegment(raw, index, v);
        expect(nonEmptyTexts([segment.id, segment.duration, segment.durationText, segment.startTime, segment.endTime, segment.address])).toBe(true);
        expect(nonEmptyTexts([parkingDurationFromTimes(raw, v)])).toBe(true);
        const payload = buildParkingMapPayload(segment, '', v);
        expect(Number.isFinite(payload.point.lng) && Number.isFinite(payload.point.lat)).toBe(true);
        const plan = planSegmentMap(segment, '', v, 0);
        expect(plan.ok).toBe(payload.point.lng !== 0 && payload.point.lat !== 0);
      }),
    );
  });

  it('track statistics are finite numbers for any list', () => {
    fc.assert(
      fc.property(fc.oneof(fc.array(fc.oneof(point, fc.jsonValue())), fc.jsonValue()), variant, (points, v) => {
        const stats = computeTrackStats(points, v);
        expect(Object.values(stats).every(Number.isFinite)).toBe(true);
        expect(stats.mileage).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  it('the timeline keeps every segment and orders them by start time', () => {
    fc.assert(
      fc.property(fc.array(record, { maxLength: 8 }), fc.array(record, { maxLength: 8 }), (trips, stops) => {
        const driving = trips.map((r, i) => buildDrivingSegment(r, i));
        const parking = stops.map((r, i) => buildParkingSegment(r, i));
        const timeline = buildTimeline(driving, parking);
        expect(timeline).toHaveLength(driving.length + parking.length);
        expect(new Set(timeline)).toEqual(new Set([...driving, ...parking]));
        const starts = timeline.map((s) => parseTimeMs(s.startTime));
        expect(starts.every((t, i) => i === 0 || starts[i - 1]! <= t)).toBe(true);
      }),
    );
  });
});
