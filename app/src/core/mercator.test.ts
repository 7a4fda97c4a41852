import { describe, expect, it } from 'vitest';
import { worldX, worldY } from './mercator';

describe('world pixels at zoom 0', () => {
  // Reference values worked out with the spherical Mercator of the map tiles (R = 6378137,
  // y = R ln((1 + sin φ) / (1 - sin φ)) / 2, then scaled onto a 256 px world).
  it.each([
    [0, 0, 128, 128],
    [-180, 0, 0, 128],
    [180, 0, 256, 128],
    [113.9, 22.5, 208.99555555555554, 111.57216554039844],
  ])('(%f, %f) lies at (%f, %f)', (lng, lat, x, y) => {
    expect(worldX(lng)).toBeCloseTo(x, 9);
    expect(worldY(lat)).toBeCloseTo(y, 9);
  });

  it('holds the poles to the edge of the square world', () => {
    expect(worldY(90)).toBeCloseTo(0, 6);
    expect(worldY(-90)).toBeCloseTo(256, 6);
    expect(Number.isFinite(worldY(90))).toBe(true);
  });
});
