import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PARKING_MARKER_MAX, parkingMarkerIcon } from './markers';

const picture = (n: number) => `/static/images/tripStatistics/parkingMarkers/p${n}.png`;

describe('parkingMarkerIcon', () => {
  it.each([
    [1, 1],
    [2.9, 2],
    [300, 300],
    [301, 300],
    [1e9, 300],
    [Infinity, 300],
    [-Infinity, 1],
    [0, 1],
    [0.5, 1],
    [-4, 1],
    [Number.NaN, 1],
    ['7', 7],
    ['12.8', 12],
    ['第3', 1],
    ['', 1],
    [null, 1],
    [undefined, 1],
  ])('%s shows picture %s', (n, expected) => {
    expect(parkingMarkerIcon(n)).toBe(picture(expected));
  });

  it('has a picture for every number it can return', () => {
    const dir = fileURLToPath(new URL('../../static/images/tripStatistics/parkingMarkers/', import.meta.url));
    const missing = Array.from({ length: PARKING_MARKER_MAX }, (_, i) => `p${i + 1}.png`).filter((file) => !existsSync(dir + file));
    expect(missing).toEqual([]);
  });
});
