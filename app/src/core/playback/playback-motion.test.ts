import { describe, expect, it } from 'vitest';
import {
  blendAngle,
  carMarkerLatitude,
  carMoveDue,
  carPicture,
  centreIndex,
  cumulativeDistances,
  interpolatePosition,
  seekIndex,
  timeAtSlider,
  sliderValue,
  travelledFraction,
  travelledLine,
  type PlaybackPoint,
} from './index';
import { point } from './playback-test-support';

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
