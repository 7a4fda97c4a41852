// Colours and sizes of the demo map. Widths are pixels at zoom 16 and scale with the zoom.
import type { RoadKind } from '../simulation/types.js';

export const LAND = '#f4f1ea';
export const WATER = '#a8cbe4';
export const SHORE = '#8fb7d6';
export const RIVER_LABEL = '#3f6f9c';
export const DISTRICT_LABEL = '#9b9081';
export const PLACE_LABEL = '#4a4036';
export const PLACE_DOT = '#8a6d4f';
export const ROAD_LABEL = '#5d5750';
export const HALO = 'rgba(255,255,255,0.92)';

export interface RoadStyle {
  minZoom: number;
  width: number;
  fill: string;
  casing: string;
  /** Ring and expressway are drawn above the street grid with their own casing. */
  raised: boolean;
  labelMinZoom: number;
  /** Higher is labelled first. */
  rank: number;
}

export const ROAD_STYLE: Record<RoadKind, RoadStyle> = {
  street: { minZoom: 12, width: 7, fill: '#ffffff', casing: '#d8d1c4', raised: false, labelMinZoom: 15, rank: 1 },
  link: { minZoom: 13, width: 6, fill: '#fde2a4', casing: '#d6a552', raised: false, labelMinZoom: 99, rank: 0 },
  arterial: { minZoom: 11, width: 11, fill: '#fff1bd', casing: '#dcb866', raised: false, labelMinZoom: 14, rank: 2 },
  ring: { minZoom: 10, width: 13, fill: '#fbcf78', casing: '#d39233', raised: true, labelMinZoom: 13, rank: 3 },
  expressway: { minZoom: 10, width: 14, fill: '#f5a565', casing: '#c9783a', raised: true, labelMinZoom: 13, rank: 4 },
};

/** Fill width in pixels at a zoom; roads thin out gently rather than by half per level. */
export function roadWidth(kind: RoadKind, z: number): number {
  return Math.max(0.8, ROAD_STYLE[kind].width * 2 ** ((z - 16) * 0.75));
}

/** Casing drawn only where a road is wide enough for an edge to read. */
export function casingWidth(kind: RoadKind, z: number): number {
  const w = roadWidth(kind, z);
  return w < 2 ? 0 : w + Math.max(1.2, w * 0.22);
}

export const MIN_ROAD_ZOOM = 10;
export const PLACE_MIN_ZOOM = 14;
export const RIVER_LABEL_MIN_ZOOM = 13;
export const DISTRICT_ZOOMS = { min: 11, max: 13 };
