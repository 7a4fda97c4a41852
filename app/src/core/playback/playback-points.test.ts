import { describe, expect, it } from 'vitest';
import { haversineKm, LAT_KEYS, LNG_KEYS, parseLooseNumber, pickField, pickText } from '../records';
import {
  buildPlaybackPoints,
  buildSummary,
  detailTexts,
  distanceKm,
  parkingMarkers,
  shownFigures,
  toPlaybackPoint,
  type PlaybackPoint,
} from './index';
import { point } from './playback-test-support';

describe('playback points', () => {
  it('reads the first key that holds a value and drops points without a readable position', () => {
    const points = buildPlaybackPoints([
      { longitude: '116.1', blat: 39.2, gpsTime: '2024-05-01 08:00:00', spd: '36 km/h', course: 90, directionName: '东', address: 'A', xc_mile: '3.5' },
      { lng: '0', lat: 0 },
      { lng: '东经', lat: 39 },
      { lat: 39 },
      'not a record',
    ]);
    expect(points).toEqual([
      { lng: 116.1, lat: 39.2, time: '2024-05-01 08:00:00', speed: 36, direction: 90, directionName: '东', address: 'A', mile: 0, tripMile: 3.5 },
      { lng: 0, lat: 0, time: '', speed: 0, direction: 0, directionName: '未知', address: '', mile: 0, tripMile: 0 },
    ]);
    expect(Object.isFrozen(points)).toBe(true);
  });
});

describe('playback point reader', () => {
  // The reader is written for speed; it must read every record as the shared record readers do.
  const viaReaders = (raw: unknown): PlaybackPoint | null => {
    const lng = parseLooseNumber(pickField(raw, LNG_KEYS));
    const lat = parseLooseNumber(pickField(raw, LAT_KEYS));
    if (lng === null || lat === null) return null;
    const num = (keys: string[]) => parseLooseNumber(pickField(raw, keys), 0);
    return {
      lng,
      lat,
      time: pickText(raw, ['time', 'gpsTime', 'gps_time', 'positionTime', 'position_time', 'createTime', 'create_time']),
      speed: num(['speed', 'velocity', 'spd']),
      direction: num(['drct', 'direction', 'rotate', 'bearing', 'course']),
      directionName: pickText(raw, ['drctCn', 'drct_cn', 'directionChinese', 'directionName', 'direction_name'], '未知'),
      address: pickText(raw, ['addr', 'address', 'location', 'position', 'add']),
      mile: num(['mile']),
      tripMile: num(['xcMile', 'xc_mile', 'tripMile', 'trip_mile', 'goMile', 'go_mile']),
    };
  };
  const inherited = Object.assign(Object.create({ lng: 120, time: '2024-05-01 08:00:00', speed: 50 }) as object, { glng: 116, lat: 39 });

  it.each([
    ['empty values pass to the next key', { lng: '', longitude: null, blng: '116.5', lat: 39, time: '', gps_time: '08:00', speed: null, velocity: 0 }],
    ['numbers with units and separators', { lng: '116.1°', lat: '约39.2', speed: '1,200 km/h', drct: '-90', mile: '12.5公里' }],
    ['non-finite numbers are no value', { lng: Number.NaN, longitude: 116, lat: Infinity, glat: 39, speed: Number.NaN, spd: 7 }],
    ['lists and records under text keys are passed over', { lng: 116, lat: 39, time: ['x'], gpsTime: 't', addr: { a: 1 }, address: 'B', drctCn: [], drct_cn: '北' }],
    ['numbers and flags as texts', { lng: 116, lat: 39, time: 20240501, addr: true, drctCn: 0 }],
    ['inherited keys are not read', inherited],
    ['texts without digits drop the point', { lng: '东经', lat: 39 }],
    ['not a record', [116, 39]],
  ])('%s', (_case, raw) => {
    expect(toPlaybackPoint(raw)).toEqual(viaReaders(raw));
  });

  it.each([
    [{ lng: 116.397, lat: 39.909 }, { lng: 121.473, lat: 31.23 }],
    [{ lng: 179.9, lat: 10 }, { lng: -179.9, lat: 10.1 }],
    [{ lng: 0, lat: 0 }, { lng: 180, lat: 0 }],
    [{ lng: 10, lat: 45 }, { lng: 10, lat: 45 }],
  ])('measures %j to %j as the record readers do', (a, b) => {
    expect(distanceKm(point(a), point(b))).toBeCloseTo(haversineKm(a, b), 9);
  });
});

describe('detail texts', () => {
  const car = { lng: 116, lat: 39, time: '08:00:05', speed: 36, heading: 90, directionName: '正东', address: '路口1' };
  it.each([
    ['no car yet', null, 0, { time: '--:--:--', speed: '0 km/h 未知', distance: '0 km', address: '--' }],
    ['a car on the road', car, 12.345, { time: '08:00:05', speed: '36 km/h 正东', distance: '12.3 km', address: '路口1' }],
    ['a car without time, direction or address', { ...car, time: '', directionName: '', address: '' }, 0.04, { time: '--:--:--', speed: '36 km/h 未知', distance: '0 km', address: '--' }],
  ])('%s', (_name, at, km, expected) => {
    expect(detailTexts(at, km)).toEqual(expected);
  });
});

describe('summary and figures', () => {
  it('falls back to the first and last entries and computes figures that are not stated', () => {
    const historyList = [
      { lng: 116, lat: 39, time: 'T0', addr: 'A', speed: 0, mile: 100 },
      { lng: 116.01, lat: 39, time: 'T1', addr: 'B', speed: 30, mile: 101 },
      { lng: 116.02, lat: 39, time: 'T2', addr: 'C', speed: 50, mile: 112.5 },
    ];
    const result = { historyList, baseRespVo: { mile: 0, maxSpeed: '--', avgSpeed: '42', endTime: '2024-05-01 09:00' } };
    const shown = shownFigures(buildSummary(result), buildPlaybackPoints(historyList));
    expect(shown).toEqual({
      duration: '--',
      avgSpeed: '42 km/h',
      maxSpeed: '50 km/h',
      mileage: '12.5 km',
      mileageKm: 12.5,
      pointCount: '3',
      startTime: 'T0',
      startAddress: 'A',
      endTime: '2024-05-01 09:00',
      endAddress: 'C',
    });
  });

  it.each([
    ['a summary mile of 0', { mile: 0 }],
    ['no mile field at all', {}],
  ])('with %s and points without counters, measures the distance over the points', (_name, baseRespVo) => {
    // About 2.16 km east, then 1.11 km north, at latitude 39.
    const historyList = [{ lng: 116, lat: 39 }, { lng: 116.025, lat: 39 }, { lng: 116.025, lat: 39.01 }];
    const shown = shownFigures(buildSummary({ historyList, baseRespVo }), buildPlaybackPoints(historyList));
    expect(shown.mileage).toBe('3.3 km');
    expect(shown.mileageKm).toBeCloseTo(3.27, 2);
  });

  it('shows "--" for the driving time when the summary has no moveLong, and the stated one otherwise', () => {
    const points = buildPlaybackPoints([{ lng: 116, lat: 39, time: '2026-05-01 08:00:00' }]);
    expect(shownFigures(buildSummary({ baseRespVo: {} }), points).duration).toBe('--');
    expect(shownFigures(buildSummary({ baseRespVo: { moveLong: '1时5分' } }), points).duration).toBe('1时5分');
  });

  it('uses the trip miles of the ends when the last one is above 0', () => {
    const points = [point({ tripMile: 0, mile: 5 }), point({ tripMile: 7.25, mile: 90 })];
    expect(shownFigures(buildSummary({}), points).mileage).toBe('7.3 km');
  });
});

describe('parking markers', () => {
  it('skips records without a position and keeps the numbers of the rest', () => {
    const markers = parkingMarkers({
      stopRespVos: [{ lng: 116, lat: 39 }, { add: 'no position' }, { glng: '116.2', glat: '39.2' }],
      stopData: [{ lng: 1, lat: 1 }],
    });
    expect(markers.map((m) => [m.id, m.iconPath.slice(m.iconPath.lastIndexOf('/') + 1), m.lng])).toEqual([
      [1000, 'p1.png', 116],
      [1002, 'p3.png', 116.2],
    ]);
  });

  it('reads stopData when stopRespVos is empty', () => {
    expect(parkingMarkers({ stopRespVos: [], stopData: [{ lng: 1, lat: 2 }] })).toHaveLength(1);
  });
});
