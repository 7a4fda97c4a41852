import { describe, expect, it } from 'vitest';
import { computeTrackStats } from './index';

const at = (lng: number, extra: Record<string, unknown> = {}) => ({ lng, lat: 30, ...extra });

describe('computeTrackStats', () => {
  it.each([
    ['averages the moving points only', [at(120, { speed: 0 }), at(120.1, { speed: 40 }), at(120.2, { speed: '60' })], 50, 60],
    ['averages all points when none moves', [at(120, { speed: 0 }), at(120, { speed: 0 })], 0, 0],
    ['counts a missing speed as 0', [at(120), at(120, { speed: 'n/a' })], 0, 0],
    ['gives zeros for no points', [], 0, 0],
  ])('%s', (_name, points, avg, max) => {
    const stats = computeTrackStats(points);
    expect([stats.avgSpeed, stats.maxSpeed, stats.gpsCount]).toEqual([avg, max, points.length]);
  });

  it.each([
    ['the trip counter rise', { tripMile: 100.5, mile: 5000 }, { tripMile: '112.8', mile: 5100 }, 12.3],
    ['xcMile before tripMile', { xcMile: 10, tripMile: 1 }, { xcMile: 15, tripMile: 100 }, 5],
    ['the last counter when the first is 0', { tripMile: 0 }, { tripMile: 8 }, 8],
    ['the last counter after a reset', { tripMile: 50 }, { tripMile: 8 }, 8],
    ['the odometer rise without a trip counter', { mile: '1,000' }, { mile: 1010.5 }, 10.5],
    ['nothing (panel) for a falling odometer', { mile: 1010 }, { mile: 1000 }, 0],
    ['nothing (panel) without counters', {}, {}, 0],
  ])('mileage: %s', (_name, first, last, km) => {
    expect(computeTrackStats([at(120, first), at(120.01), at(120.02, last)]).mileage).toBeCloseTo(km, 6);
  });

  it('in the trip tab, a track without counters measures its summed point distance', () => {
    const points = [at(120), at(120.01), at(120.02)];
    expect(computeTrackStats(points, 'panel').mileage).toBe(0);
    // Two steps of 0.01° of longitude at 30° latitude, about 0.963 km each.
    expect(computeTrackStats(points, 'tripTab').mileage).toBeCloseTo(1.926, 2);
    // Counters still win over the distance.
    expect(computeTrackStats([at(120, { mile: 1 }), at(121, { mile: 2 })], 'tripTab').mileage).toBe(1);
  });
});
