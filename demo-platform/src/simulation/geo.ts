// Plane geometry on a small patch of the earth: metres from degrees near the city's latitude.
import type { Coords, LngLat } from './types.js';

const EARTH_RADIUS_M = 6371_000;
const RAD = Math.PI / 180;

export function distanceM(a: LngLat, b: LngLat): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Heading from a to b in whole degrees, 0 = north, clockwise, 0..359. */
export function bearingDeg(a: LngLat, b: LngLat): number {
  const y = Math.sin((b.lng - a.lng) * RAD) * Math.cos(b.lat * RAD);
  const x =
    Math.cos(a.lat * RAD) * Math.sin(b.lat * RAD) - Math.sin(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.cos((b.lng - a.lng) * RAD);
  const deg = Math.round(Math.atan2(y, x) / RAD);
  return ((deg % 360) + 360) % 360;
}

const COMPASS = ['正北', '东北', '正东', '东南', '正南', '西南', '正西', '西北'];

/** 正北, 东北, 正东, 东南, 正南, 西南, 正西 or 西北 for a heading in degrees. */
export function compassZh(degrees: number): string {
  const d = ((degrees % 360) + 360) % 360;
  return COMPASS[Math.round(d / 45) % 8];
}

// The map frame and the second frame are fixed shifts of WGS84 of a few metres: the three pairs
// differ as the records promise, yet a marker placed by any of them sits on the road drawn from
// the WGS84 network.
const MAP_SHIFT = { lng: 0.00004, lat: -0.00003 };
const BD_SHIFT = { lng: 0.00009, lat: 0.00005 };

const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;

/** The map frame (`glng`/`glat`) of a WGS84 point. */
export function toMapFrame(p: LngLat): LngLat {
  return { lng: round6(p.lng + MAP_SHIFT.lng), lat: round6(p.lat + MAP_SHIFT.lat) };
}

/** The second frame (`blng`/`blat`) of a WGS84 point. */
export function toBdFrame(p: LngLat): LngLat {
  return { lng: round6(p.lng + BD_SHIFT.lng), lat: round6(p.lat + BD_SHIFT.lat) };
}

export function coordsOf(lng: number, lat: number): Coords {
  return {
    lng: round6(lng),
    lat: round6(lat),
    blng: round6(lng + BD_SHIFT.lng),
    blat: round6(lat + BD_SHIFT.lat),
    glng: round6(lng + MAP_SHIFT.lng),
    glat: round6(lat + MAP_SHIFT.lat),
  };
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}
