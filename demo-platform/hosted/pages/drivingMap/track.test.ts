import { describe, expect, it } from 'vitest';
import { bandOf, drivingSummary, speedRuns, usablePoints } from './track.js';

describe('driving track', () => {
  it('keeps only points with real coordinates, reading numeric texts', () => {
    const points = usablePoints([{ lng: 113.9, lat: 22.5, speed: 10 }, { lng: 0, lat: 22.5 }, { lng: '113.91', lat: '22.51', speed: '-3' }, { lng: 'x', lat: 1 }, null, { lng: 200, lat: 10 }]);
    expect(points).toEqual([
      { lng: 113.9, lat: 22.5, speed: 10 },
      { lng: 113.91, lat: 22.51, speed: 0 },
    ]);
    expect(usablePoints('nope')).toEqual([]);
  });

  it.each([
    [0, 'slow'],
    [29.9, 'slow'],
    [30, 'medium'],
    [60, 'fast'],
    [130, 'fast'],
  ])('%d km/h is %s', (speed, band) => {
    expect(bandOf(speed).band).toBe(band);
  });

  it('cuts the line where the band changes, each run starting where the last ended', () => {
    const at = (i: number, speed: number) => ({ lng: 113 + i / 100, lat: 22, speed });
    const points = [at(0, 10), at(1, 10), at(2, 70), at(3, 80), at(4, 80), at(5, 20)];
    const runs = speedRuns(points);
    expect(runs.map((r) => [r.band.band, r.points.length])).toEqual([
      ['slow', 2],
      ['medium', 2],
      ['fast', 3],
      ['medium', 2],
    ]);
    for (let i = 1; i < runs.length; i++) expect(runs[i]!.points[0]).toBe(runs[i - 1]!.points.at(-1));
    expect(speedRuns([at(0, 10)])).toEqual([]);
  });

  it('shows "--" for missing display texts and counts the drawn points when no count came', () => {
    const s = drivingSummary({ carNumber: '粤B1', mileage: '12.3km', gpsCount: 0, startTime: ' ' }, 70);
    expect(s.carNumber).toBe('粤B1');
    expect(s.metrics.map((m) => m.value)).toEqual(['12.3km', '--', '--']);
    expect(s.start.time).toBe('--');
    expect(s.pointCount).toBe('70');
  });
});
