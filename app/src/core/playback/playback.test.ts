import { describe, expect, it } from 'vitest';
import { haversineKm, LAT_KEYS, LNG_KEYS, parseLooseNumber, pickField, pickText } from '../records';
import {
  advance,
  blendAngle,
  buildPlaybackPoints,
  buildSummary,
  carMarkerLatitude,
  carMoveDue,
  carPicture,
  centreIndex,
  createPlaybackClock,
  cumulativeDistances,
  detailTexts,
  distanceKm,
  interpolatePosition,
  parkingMarkers,
  seekIndex,
  timeAtSlider,
  shownFigures,
  sliderValue,
  tickMs,
  toPlaybackPoint,
  travelledFraction,
  travelledLine,
  type PlaybackPoint,
  type PlaybackTick,
  type SpeedFactor,
} from './index';

function point(over: Partial<PlaybackPoint> = {}): PlaybackPoint {
  return { lng: 116, lat: 39, time: '', speed: 0, direction: 0, directionName: '未知', address: '', mile: 0, tripMile: 0, ...over };
}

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

describe('angle blend', () => {
  it.each([
    [350, 10, 0.5, 0],
    [350, 10, 0.25, 355],
    [10, 350, 0.5, 0],
    // Half a turn either way: the blend goes anticlockwise.
    [0, 180, 0.5, 270],
    [-90, 90, 0.25, 225],
    [720, 30, 1, 30],
    [90, 90, 0.7, 90],
  ])('%s° to %s° at %s gives %s°', (a, b, t, expected) => {
    expect(blendAngle(a, b, t)).toBeCloseTo(expected, 9);
  });

  it('turns through 0° on the way from 350° to 10°, never through 180°', () => {
    const path = [0, 0.25, 0.5, 0.75, 1].map((t) => blendAngle(350, 10, t));
    expect(path.map((d) => Math.round(d))).toEqual([350, 355, 0, 5, 10]);
  });
});

describe('interpolated position', () => {
  const u = point({ lng: 100, lat: 30, time: 'T0', address: 'U', speed: 10, direction: 350, directionName: '北' });
  const v = point({ lng: 102, lat: 32, time: 'T1', address: 'V', speed: 21, direction: 10, directionName: '东北' });

  it('has none without points', () => {
    expect(interpolatePosition([], 0, 0.5)).toBeNull();
  });

  it('blends position, speed and heading and takes time and address from the nearer end', () => {
    expect(interpolatePosition([u, v], 0, 0.25)).toEqual({
      lng: 100.5, lat: 30.5, time: 'T0', address: 'U', speed: 13, heading: 355, directionName: '东北',
    });
    expect(interpolatePosition([u, v], 0, 0.5)).toMatchObject({ lng: 101, time: 'T1', address: 'V', speed: 16, heading: 0 });
  });

  it.each([
    ['the last point', [u, v], 1, 0.4, { lng: 102, lat: 32, heading: 10, directionName: '东北' }],
    ['a single point', [point({ direction: -30 })], 0, 0.9, { lng: 116, heading: 330 }],
    ['an index out of range (reads P[0])', [u, v], 7, 0, { lng: 100, heading: 350 }],
  ])('stands on the point at %s', (_name, points, i, f, expected) => {
    expect(interpolatePosition(points, i, f)).toMatchObject(expected);
  });

  it('clamps the fraction to [0, 1]', () => {
    expect(interpolatePosition([u, v], 0, 3)).toMatchObject({ lng: 102, lat: 32 });
    expect(interpolatePosition([u, v], 0, -1)).toMatchObject({ lng: 100, lat: 30 });
  });
});

describe('car picture and marker offset', () => {
  it.each([
    [0, 'car-000.png'],
    [356, 'car-000.png'],
    [354, 'car-350.png'],
    [95, 'car-100.png'],
    [-5, 'car-360.png'.replace('360', '000')],
  ])('heading %s° wears %s', (heading, file) => {
    expect(carPicture(heading)).toBe(`/static/images/tripStatistics/car-angles-normal/${file}`);
  });

  it.each([3, 14, 18])('moves the car 15.234375 world pixels south at scale %s', (z) => {
    const world = 256 * 2 ** z;
    const y = (lat: number): number => {
      const s = Math.sin((lat * Math.PI) / 180);
      return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
    };
    const lat = 39.90923;
    const moved = carMarkerLatitude(lat, z);
    expect(moved).toBeLessThan(lat);
    expect(y(moved) - y(lat)).toBeCloseTo(15.234375, 6);
  });

  it('clamps a latitude beyond the projection instead of returning NaN', () => {
    expect(Number.isFinite(carMarkerLatitude(90, 14))).toBe(true);
    expect(carMarkerLatitude(90, 14)).toBeLessThan(85.05112878);
  });
});

describe('car marker moves', () => {
  const at = { x: 100, y: 200, picture: 'a.png', scale: 14 };
  it.each([
    ['first placement', null, at, 0, true],
    ['same pixel', at, at, 0, false],
    ['one pixel on, no slack', at, { ...at, x: 101 }, 0, true],
    ['one pixel on, within the slack', at, { ...at, x: 101, y: 199 }, 1, false],
    ['two pixels on, beyond the slack', at, { ...at, y: 202 }, 1, true],
    ['a new picture on the same pixel', at, { ...at, picture: 'b.png' }, 1, true],
    ['a new scale on the same pixel', at, { ...at, scale: 15 }, 1, true],
  ] as const)('%s', (_case, was, now, slack, due) => {
    expect(carMoveDue(was, now, slack)).toBe(due);
  });
});

describe('playback timer', () => {
  it.each<[SpeedFactor, number, number]>([
    [1, 100, 0.1],
    [2, 100, 0.2],
    [3, 83, 0.249],
    [4, 63, 0.252],
    [8, 60, 0.48],
    [16, 60, 0.96],
  ])('factor %s ticks every %s ms and moves f by %s', (k, tick, step) => {
    expect(tickMs(k)).toBe(tick);
    const next = advance({ i: 0, f: 0 }, 10, k);
    expect(next.i).toBe(0);
    expect(next.f).toBeCloseTo(step, 12);
    expect(next.finished).toBe(false);
  });

  it('carries the remainder to the next point and finishes on reaching the last', () => {
    expect(advance({ i: 0, f: 0.9 }, 10, 4)).toMatchObject({ i: 1, finished: false });
    expect(advance({ i: 0, f: 0.9 }, 10, 4).f).toBeCloseTo(0.152, 12);
    expect(advance({ i: 8, f: 0.9 }, 10, 4)).toMatchObject({ i: 9, finished: true });
    expect(advance({ i: 9, f: 0 }, 10, 1)).toEqual({ i: 9, f: 0, finished: true });
  });

  it('passes k points per second of ticks', () => {
    for (const k of [1, 2, 3, 4, 8, 16] as const) {
      let p = { i: 0, f: 0 };
      let elapsed = 0;
      while (elapsed < 10_000) {
        p = advance(p, 1000, k);
        elapsed += tickMs(k);
      }
      expect(Math.abs(p.i + p.f - (elapsed / 1000) * k)).toBeLessThan(1e-6);
    }
  });
});

describe('slider and map centre', () => {
  it.each([
    [0, 0, 101, 0],
    [50, 0.5, 101, 50.5],
    [100, 0, 101, 100],
    [3, 0, 1, 0],
  ])('i=%s f=%s of %s points shows %s', (i, f, n, value) => {
    expect(sliderValue(i, f, n)).toBeCloseTo(value, 9);
  });

  it.each([
    [50, 101, 50],
    [49.99, 101, 49],
    [100, 101, 100],
    [150, 101, 100],
    [-3, 101, 0],
    [50, 1, 0],
  ])('seeking to %s with %s points lands on P[%s]', (value, n, i) => {
    expect(seekIndex(value, n)).toBe(i);
  });

  it("names the time of the point the thumb would land on, without the year", () => {
    const pts = ['2026-12-31 23:59:50', '2027-01-01 00:00:10', ''].map((time) => point({ time }));
    expect([0, 49.9, 50, 100].map((v) => timeAtSlider(pts, v))).toEqual(['12-31 23:59:50', '12-31 23:59:50', '01-01 00:00:10', '']);
    expect(timeAtSlider([], 30)).toBe('');
  });

  it('centres ahead of the car, and on the last point at the end', () => {
    expect([0, 4, 9].map((i) => centreIndex(i, 10))).toEqual([1, 5, 9]);
  });
});

describe('travelled fraction', () => {
  const along = (over: (j: number) => Partial<PlaybackPoint>): PlaybackPoint[] =>
    [0, 0.01, 0.03, 0.06, 0.1].map((dx, j) => point({ lng: 116 + dx, lat: 39, ...over(j) }));

  it.each([
    ['trip mile', along((j) => ({ tripMile: 10 + j * 5, mile: 500 - j })), 1, 0.5, 7.5 / 20],
    ['mile, when trip miles do not grow', along((j) => ({ tripMile: 3, mile: 100 + j * j })), 1, 0.5, 2.5 / 16],
    ['distance, when neither grows', along(() => ({})), 1, 0.5, 0.02 / 0.1],
  ])('by %s', (_name, points, i, f, expected) => {
    const d = cumulativeDistances(points);
    expect(travelledFraction(points, d, i, f)).toBeCloseTo(expected, 4);
  });

  it('is 1 at the last point and 0 without distance or with one point', () => {
    const points = along(() => ({}));
    expect(travelledFraction(points, cumulativeDistances(points), 4, 0)).toBe(1);
    const still = [point(), point(), point()];
    expect(travelledFraction(still, cumulativeDistances(still), 1, 0.5)).toBe(0);
    expect(travelledFraction([point()], new Float64Array(1), 0, 0)).toBe(0);
  });
});

describe('travelled line', () => {
  const points = [0, 1, 2, 3].map((j) => point({ lng: 116 + j, lat: 39 }));
  it.each([
    ['empty at the very start', 0, 0, []],
    ['the points so far and the car', 1, 0.5, [116, 117, 116.5]],
    ['the points so far when on a point', 2, 0, [116, 117, 118]],
    ['all points at the end', 3, 0, [116, 117, 118, 119]],
  ])('%s', (_name, i, f, lngs) => {
    const car = { lng: 116.5, lat: 39 };
    expect(travelledLine(points, i, f, car).map((p) => p.lng)).toEqual(lngs);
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

describe('playback clock', () => {
  /** A clock over n points at factor k on a hand-driven timer; the ticks it reported. */
  function clockOf(n: number, k: SpeedFactor) {
    const ticks: PlaybackTick[] = [];
    let finished = 0;
    const timer = { fn: null as (() => void) | null, ms: 0 };
    const clock = createPlaybackClock({
      timers: {
        setInterval: (fn, ms) => Object.assign(timer, { fn, ms }),
        clear: () => Object.assign(timer, { fn: null }),
      },
      onTick: (t) => void ticks.push(t),
      onFinish: () => void (finished += 1),
    });
    clock.load(n);
    clock.setFactor(k);
    const run = (count: number) => {
      for (let c = 0; c < count && timer.fn; c++) timer.fn();
    };
    return { clock, ticks, timer, run, finished: () => finished };
  }

  it.each([1, 4, 8, 16] as const)('at %sx: details at most every 250 ms of ticks, the slider the tick after, the view checked at most every 250 ms and only after a point was passed', (k) => {
    const { clock, ticks, timer, run } = clockOf(10_000, k);
    clock.start();
    expect(timer.ms).toBe(tickMs(k));
    run(200);
    const at = (chore: string) => ticks.flatMap((t, j) => (t.chore === chore ? [j] : []));
    const gaps = (list: number[]) => list.slice(1).map((j, m) => (j - list[m]!) * tickMs(k));
    expect(at('detail').length).toBeGreaterThan(0);
    expect(Math.min(...gaps(at('detail')))).toBeGreaterThanOrEqual(250);
    expect(at('slider')).toEqual(at('detail').map((j) => j + 1).filter((j) => j < ticks.length));
    const views = at('view');
    expect(views.length).toBeGreaterThan(1);
    expect(Math.min(...gaps(views))).toBeGreaterThanOrEqual(250);
    for (const j of views) expect(ticks.slice(0, j + 1).some((t) => t.moved)).toBe(true);
  });

  it('finishes at the last point: stopped, back at the start, told once', () => {
    const { clock, timer, run, finished } = clockOf(3, 16);
    clock.start();
    run(10);
    expect(finished()).toBe(1);
    expect(timer.fn).toBeNull();
    expect([clock.i, clock.f, clock.running]).toEqual([0, 0, false]);
  });

  it('does not start with one point, and a seek places the car without starting it', () => {
    const { clock, timer } = clockOf(1, 1);
    clock.start();
    expect(timer.fn).toBeNull();
    const two = clockOf(101, 1);
    two.clock.place(50);
    expect([two.clock.i, two.clock.f, two.clock.running]).toEqual([50, 0, false]);
  });
});
