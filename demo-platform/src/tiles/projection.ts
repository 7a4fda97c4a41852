// Web Mercator in world pixels: the standard XYZ tile numbering, 256 pixels a tile.
import type { LngLat } from '../simulation/types.js';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 20;

const RAD = Math.PI / 180;
/** Beyond this latitude the projection runs off to infinity. */
const MAX_LAT = 85.05112878;

export interface Point {
  x: number;
  y: number;
}

export function worldSize(z: number): number {
  return TILE_SIZE * 2 ** z;
}

export function toWorldPx(p: LngLat, z: number): Point {
  const n = worldSize(z);
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat)) * RAD;
  return {
    x: ((p.lng + 180) / 360) * n,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n,
  };
}

export function fromWorldPx(x: number, y: number, z: number): LngLat {
  const n = worldSize(z);
  const lng = (x / n) * 360 - 180;
  const lat = Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) / RAD;
  return { lng, lat };
}

/** Ground metres covered by one pixel at a latitude. */
export function metresPerPixel(lat: number, z: number): number {
  return (2 * Math.PI * 6378137 * Math.cos(lat * RAD)) / worldSize(z);
}

export interface TileBox {
  /** World pixels of the tile's corners. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export function tileBox(x: number, y: number): TileBox {
  return { x0: x * TILE_SIZE, y0: y * TILE_SIZE, x1: (x + 1) * TILE_SIZE, y1: (y + 1) * TILE_SIZE };
}
