import { describe, expect, it } from 'vitest';
import { extractTrackPoints, haversineKm, normalizeTrackPoint } from './index';

describe('normalizeTrackPoint', () => {
  it('reads the alternative keys and keeps every source field', () => {
    const raw = {
      longitude: '116.40',
      blat: 39.9,
      gps_time: '2026-05-30 08:00:00',
      velocity: '36 km/h',
      bearing: 90,
      direction_name: '东',
      location: '长安街',
      carPlate: '京A12345',
    };
    expect(normalizeTrackPoint(raw)).toEqual({
      ...raw,
      lng: 116.4,
      lat: 39.9,
      time: '2026-05-30 08:00:00',
      speed: 36,
      drct: 90,
      drctCn: '东',
      addr: '长安街',
    });
  });

  it('falls back field by field: 0 numbers, "未知" heading, the given address', () => {
    expect(normalizeTrackPoint(null, '--')).toEqual({ lng: 0, lat: 0, time: '', speed: 0, drct: 0, drctCn: '未知', addr: '--' });
    expect(normalizeTrackPoint({ lng: 'east', speed: '--' }).lng).toBe(0);
  });
});

describe('extractTrackPoints', () => {
  const good = { lng: 116.4, lat: 39.9 };

  it('drops points at longitude or latitude 0 and points whose coordinates hold no digits', () => {
    const points = extractTrackPoints({
      gpsList: [good, { lng: 0, lat: 39.9 }, { lng: 116.4, lat: '0' }, { lng: 'east', lat: 'north' }, 'junk', { lng: '116.5', lat: '40.0' }],
    });
    expect(points.map((p) => [p.lng, p.lat])).toEqual([
      [116.4, 39.9],
      [116.5, 40],
    ]);
  });

  it('takes the first non-empty list, so an empty gpsList falls through to historyList', () => {
    expect(extractTrackPoints({ gpsList: [], historyList: [good] })).toHaveLength(1);
    // A non-empty first list wins even when none of its points can be drawn.
    expect(extractTrackPoints({ gpsList: [{ lng: 0, lat: 0 }], historyList: [good] })).toEqual([]);
  });
});

describe('haversineKm', () => {
  it.each([
    ['one degree of latitude', { lng: 116, lat: 39 }, { lng: 116, lat: 40 }, 111.19],
    ['alternative keys and texts', { glng: '0.5', glat: '0' }, { longitude: -0.5, latitude: 0 }, 111.19],
    ['the same point', { lng: 116, lat: 39 }, { lng: 116, lat: 39 }, 0],
    ['antipodes', { lng: 0, lat: 0.0001 }, { lng: 180, lat: -0.0001 }, 20015.09],
  ])('%s', (_name, a, b, km) => {
    expect(haversineKm(a, b)).toBeCloseTo(km, 1);
  });

  it.each([
    ['a missing longitude', { lat: 39 }, { lng: 116, lat: 40 }],
    ['a coordinate without digits', { lng: 'x', lat: 39 }, { lng: 116, lat: 40 }],
    ['no point', null, undefined],
    ['coordinates too large to subtract', { lng: 1e308, lat: 1e308 }, { lng: -1e308, lat: -1e308 }],
  ])('is 0 for %s', (_name, a, b) => {
    expect(haversineKm(a, b)).toBe(0);
  });
});
