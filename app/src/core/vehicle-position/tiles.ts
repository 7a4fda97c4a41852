/** The static map preview: Web Mercator tile numbering and the 5 x 3 mosaic around the vehicle. */
import { worldX, worldY } from '../mercator';
import type { AppLocation } from '../app-location';

export const PREVIEW_ZOOM = 16;
/** Drawn size of one tile, in layout units. */
export const TILE_SIZE = 256;
export const TILE_HOST_COUNT = 4;

export interface WorldTile {
  /** Fractional tile coordinates at the zoom. */
  x: number;
  y: number;
}

export function worldTile(lng: number, lat: number, zoom: number): WorldTile {
  const n = 2 ** zoom / 256;
  return { x: worldX(lng) * n, y: worldY(lat) * n };
}

/** 1..count: spreads the tiles over the numbered hosts so the browser loads them in parallel. */
export function tileHostNumber(x: number, y: number, z: number, count = TILE_HOST_COUNT): number {
  return (Math.abs(x + y + z) % count) + 1;
}

/** `pattern` is an origin with "{n}" for the host number, e.g. "https://t{n}.tiles.example.com". */
export function tileUrl(pattern: string, x: number, y: number, z: number, count = TILE_HOST_COUNT): string {
  const host = pattern.split('{n}').join(String(tileHostNumber(x, y, z, count))).replace(/\/+$/, '');
  return `${host}/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=${x}&y=${y}&z=${z}`;
}

export interface MosaicTile {
  key: string;
  x: number;
  y: number;
  z: number;
  /** Top-left corner relative to the card centre, in layout units. */
  left: number;
  top: number;
  url: string;
}

/**
 * 15 tiles, columns -2..2 (outer) and rows -1..1 (inner), placed so that the vehicle's point lies
 * exactly on the card centre. Empty when the position is not a pair of finite numbers.
 */
export function tileMosaic(lng: number | undefined, lat: number | undefined, hostPattern: string, hostCount = TILE_HOST_COUNT): MosaicTile[] {
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return [];
  const z = PREVIEW_ZOOM;
  const world = worldTile(lng, lat, z);
  const x0 = Math.floor(world.x);
  const y0 = Math.floor(world.y);
  const fx = (world.x - x0) * TILE_SIZE;
  const fy = (world.y - y0) * TILE_SIZE;
  const tiles: MosaicTile[] = [];
  for (let dx = -2; dx <= 2; dx++) {
    for (let dy = -1; dy <= 1; dy++) {
      const x = x0 + dx;
      const y = y0 + dy;
      tiles.push({
        key: `${z}-${x}-${y}`,
        x,
        y,
        z,
        left: dx * TILE_SIZE - fx,
        top: dy * TILE_SIZE - fy,
        url: tileUrl(hostPattern, x, y, z, hostCount),
      });
    }
  }
  return tiles;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1']);

/**
 * The tile host pattern in use: the configured one, else one derived from where the app runs.
 * On this machine the four numbered hosts are t1.localhost .. t4.localhost (browsers resolve
 * every *.localhost name to loopback); anywhere else all four are the app's own origin.
 */
export function resolveTileHostPattern(configured: string, location: AppLocation | null): string {
  if (configured.trim() !== '') return configured.trim();
  if (!location) return '';
  const port = location.port ? `:${location.port}` : '';
  if (LOOPBACK_NAMES.has(location.hostname)) return `${location.protocol}//t{n}.localhost${port}`;
  return `${location.protocol}//${location.hostname}${port}`;
}
