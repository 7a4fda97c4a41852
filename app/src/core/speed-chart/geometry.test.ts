import { describe, expect, it } from 'vitest';
import {
  areaPath,
  bezierSegments,
  buildSpeedChart,
  chartPoints,
  chartSamples,
  chartSpeeds,
  curvePath,
  gridLines,
  labelPlaces,
  percentOf,
  scaleTop,
  timeLabel,
  xLabels,
  type SpeedSample,
} from './index';

const at = (i: number) => ({ time: `2026-05-30 08:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}` });

describe('chartSpeeds', () => {
  it('prefers speedArr, reads texts leniently and leaves out what has no number', () => {
    expect(chartSpeeds([10, '20', '30km/h', null, 'x', Number.NaN, Infinity], [{ speed: 99 }])).toEqual([10, 20, 30]);
  });

  it.each([
    ['an empty speedArr', []],
    ['a speedArr that is no list', 'fast'],
    ['no speedArr', undefined],
  ])('falls back to the points\' speeds with %s', (_, speedArr) => {
    expect(chartSpeeds(speedArr, [{ speed: 5 }, { speed: '7' }, {}, null, { speed: '--' }])).toEqual([5, 7]);
  });
});

describe('chartSamples', () => {
  it('keeps every speed up to 64, each with the time of the point at its place', () => {
    const speeds = Array.from({ length: 40 }, (_, i) => i);
    const points = Array.from({ length: 38 }, (_, i) => at(i));
    const samples = chartSamples(speeds, points);
    expect(samples).toHaveLength(40);
    expect(samples[5]).toEqual({ speed: 5, time: at(5).time });
    // More speeds than points: the extra samples have no time.
    expect(samples[39]).toEqual({ speed: 39, time: '' });
  });

  it('cuts 2432 speeds into 64 buckets of 38, each keeping its maximum at its first occurrence', () => {
    const speeds = Array.from({ length: 2432 }, (_, i) => i % 38);
    // One short peak and one tie inside the second bucket (places 38..75).
    speeds[50] = 120;
    speeds[60] = 120;
    const points = Array.from({ length: 2432 }, (_, i) => at(i));
    const samples = chartSamples(speeds, points);
    expect(samples).toHaveLength(64);
    expect(samples[0]).toEqual({ speed: 37, time: at(37).time });
    expect(samples[1]).toEqual({ speed: 120, time: at(50).time });
    expect(samples.slice(2).every((s) => s.speed === 37)).toBe(true);
  });

  it('uses uneven bucket edges and caps the time place at the last point', () => {
    // 100 speeds: w = 1.5625, so bucket 0 is places 0..0 and bucket 1 is places 1..2.
    const speeds = Array.from({ length: 100 }, (_, i) => 100 - i);
    const samples = chartSamples(speeds, [at(0), at(1)]);
    expect(samples[0]).toEqual({ speed: 100, time: at(0).time });
    expect(samples[1]).toEqual({ speed: 99, time: at(1).time });
    expect(samples[63]).toEqual({ speed: 100 - 98, time: at(1).time });
  });
});

describe('scaleTop', () => {
  it.each([
    [[], 10],
    [[0, -3], 10],
    [[8], 10],
    [[8.47], 10],
    [[8.48], 15],
    [[15], 20],
    [[30], 40],
    [[50], 60],
    [[77], 100],
    [[100], 120],
    [[130], 200],
    [[2500], 2950],
  ])('speeds %j give the top %d', (speeds, top) => {
    expect(scaleTop(speeds)).toBe(top);
  });
});

describe('grid and points', () => {
  it('draws six grid lines from the top value down to 0', () => {
    expect(gridLines(100)).toEqual([
      { y: 38, label: '100' },
      { y: 99.2, label: '80' },
      { y: 160.4, label: '60' },
      { y: 221.6, label: '40' },
      { y: 282.8, label: '20' },
      { y: 344, label: '0' },
    ]);
    expect(gridLines(15).map((l) => l.label)).toEqual(['15', '12', '9', '6', '3', '0']);
  });

  it('spreads the points over the plot width; negative speeds sit on the baseline', () => {
    const samples: SpeedSample[] = [{ speed: 0, time: '' }, { speed: 33, time: '' }, { speed: 100, time: '' }, { speed: -5, time: '' }];
    expect(chartPoints(samples, 100)).toEqual([
      { x: 74, y: 344 },
      { x: 254.67, y: 243.02 },
      { x: 435.33, y: 38 },
      { x: 616, y: 344 },
    ]);
  });

  it('puts a single sample in the middle, drawn as a move without segments', () => {
    const points = chartPoints([{ speed: 50, time: '' }], 100);
    expect(points).toEqual([{ x: 345, y: 191 }]);
    expect(curvePath(points)).toBe('M 345 191');
    expect(areaPath(points)).toBe('M 345 191 L 345 344 L 345 344 Z');
  });

  it('writes overlay places as percentages of the drawing', () => {
    expect([percentOf(74, 640), percentOf(4, 420), percentOf(616, 640), percentOf(396, 420), percentOf(62, 640)]).toEqual([11.56, 0.95, 96.25, 94.29, 9.69]);
  });
});

describe('bezierSegments', () => {
  const p0 = { x: 0, y: 0 };
  const p1 = { x: 60, y: 120 };
  const p2 = { x: 120, y: 30 };
  const p3 = { x: 180, y: 90 };

  it('derives each control point from the neighbours; the ends use themselves', () => {
    expect(bezierSegments([p0, p1, p2, p3])).toEqual([
      // First segment: p0 stands in for the point before it.
      { c1: { x: 10, y: 20 }, c2: { x: 40, y: 115 }, to: p1 },
      { c1: { x: 80, y: 125 }, c2: { x: 100, y: 35 }, to: p2 },
      // Last segment: p3 stands in for the point after it.
      { c1: { x: 140, y: 25 }, c2: { x: 170, y: 80 }, to: p3 },
    ]);
  });

  it('rounds control points to two decimals', () => {
    const [segment] = bezierSegments([{ x: 0, y: 0 }, { x: 1, y: 1 }]);
    expect(segment!.c1).toEqual({ x: 0.17, y: 0.17 });
    expect(segment!.c2).toEqual({ x: 0.83, y: 0.83 });
  });

  it('joins them into a path and closes the area along the baseline', () => {
    const curve = curvePath([p0, p1, p2]);
    expect(curve).toBe('M 0 0 C 10 20 40 115 60 120 C 80 125 110 45 120 30');
    expect(areaPath([p0, p1, p2])).toBe(`${curve} L 120 344 L 0 344 Z`);
  });
});

describe('x labels', () => {
  it.each([
    [1, [0]],
    [2, [0, 1]],
    [3, [0, 1, 2]],
    [5, [0, 1, 2, 3, 4]],
    [64, [0, 15, 31, 47, 63]],
  ])('%d samples label places %j', (count, places) => {
    expect(labelPlaces(count)).toEqual(places);
  });

  it.each([
    ['2026-05-30 08:05:09', '08:05:09'],
    ['2026/05/30T23:59:01.5', '23:59:01'],
    ['2026-05-30 8:05', '-30 8:05'],
    ['8:05', '8:05'],
    ['  ', '--'],
  ])('%j reads as %j', (time, label) => {
    expect(timeLabel(time)).toBe(label);
  });

  it('gives a timeless first or last sample the start or end time, a middle one "--"', () => {
    const samples: SpeedSample[] = Array.from({ length: 5 }, () => ({ speed: 1, time: '' }));
    samples[3]!.time = '2026-05-30 09:00:00';
    const points = chartPoints(samples, 10);
    const labels = xLabels(samples, points, '2026-05-30 08:00:00', '--');
    expect(labels.map((l) => l.text)).toEqual(['08:00:00', '--', '--', '09:00:00', '--']);
    expect(labels.map((l) => l.x)).toEqual([74, 209.5, 345, 480.5, 616]);
    expect(labels.every((l) => l.y === 378)).toBe(true);
  });
});

describe('buildSpeedChart', () => {
  it('has nothing to draw without speeds', () => {
    expect(buildSpeedChart({ historyList: [{ speed: 'x' }], startTime: '--', endTime: '--' })).toBeNull();
  });

  it('draws 30,000 points as 64 samples: one move and 63 segments', () => {
    const historyList = Array.from({ length: 30_000 }, (_, i) => ({ speed: (i * 7) % 91, ...at(i) }));
    const chart = buildSpeedChart({ historyList, startTime: '--', endTime: '--' })!;
    expect(chart.samples).toHaveLength(64);
    // The largest speed is 84 (a multiple of 7 below 91).
    expect(chart.top).toBe(100);
    expect(chart.curve.match(/C /g)).toHaveLength(63);
    expect(chart.area.endsWith('L 616 344 L 74 344 Z')).toBe(true);
    expect(chart.xLabels).toHaveLength(5);
  });
});
