// Label placement for a whole zoom level at once, in world pixels. Each tile then draws the labels
// that touch it, so a label cut by a tile edge continues in the neighbour and the choice of which
// labels fit never depends on the tile asked for.
import type { LngLat, RoadNetwork } from '../simulation/types.js';
import { textWidth } from './fonts.js';
import { toWorldPx, type Point } from './projection.js';
import {
  DISTRICT_LABEL,
  DISTRICT_ZOOMS,
  PLACE_LABEL,
  PLACE_MIN_ZOOM,
  RIVER_LABEL,
  RIVER_LABEL_MIN_ZOOM,
  ROAD_LABEL,
  ROAD_STYLE,
} from './style.js';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Label {
  text: string;
  /** Centre of the text (world pixels). */
  at: Point;
  /** Radians, kept between -90 and 90 degrees so text never reads upside down. */
  angle: number;
  size: number;
  color: string;
  /** Place labels mark their spot with a dot. */
  dot?: Point;
  /** Along a steep line the glyphs stand upright one below the other, this far apart (x, y). */
  step?: Point;
  box: Box;
}

const PAD = 3;
/** Distance along a line between two of its labels. */
const LINE_LABEL_SPACING = 360;

function overlaps(a: Box, b: Box): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

class Placer {
  readonly placed: Label[] = [];

  tryPlace(label: Label): boolean {
    if (this.placed.some((p) => overlaps(p.box, label.box))) return false;
    this.placed.push(label);
    return true;
  }
}

function rotatedBox(at: Point, w: number, h: number, angle: number): Box {
  const c = Math.abs(Math.cos(angle));
  const s = Math.abs(Math.sin(angle));
  const hw = (w * c + h * s) / 2 + PAD;
  const hh = (w * s + h * c) / 2 + PAD;
  return { x0: at.x - hw, y0: at.y - hh, x1: at.x + hw, y1: at.y + hh };
}

function upright(angle: number): number {
  if (angle > Math.PI / 2) return angle - Math.PI;
  if (angle <= -Math.PI / 2) return angle + Math.PI;
  return angle;
}

/** Lines steeper than this (radians) get stacked glyphs. */
const STACK_ABOVE = (55 * Math.PI) / 180;

function stacked(text: string, at: Point, angle: number, size: number, color: string): Label {
  const glyphs = [...text].length;
  const gap = size * 1.1;
  // Downwards along the line, so the text reads from top to bottom.
  const dir = Math.sin(angle) >= 0 ? { x: Math.cos(angle), y: Math.sin(angle) } : { x: -Math.cos(angle), y: -Math.sin(angle) };
  const step = { x: dir.x * gap, y: dir.y * gap };
  const half = (glyphs - 1) / 2;
  const ends = [-half, half].map((k) => ({ x: at.x + step.x * k, y: at.y + step.y * k }));
  const r = size / 2 + PAD;
  const box = {
    x0: Math.min(ends[0].x, ends[1].x) - r,
    y0: Math.min(ends[0].y, ends[1].y) - r,
    x1: Math.max(ends[0].x, ends[1].x) + r,
    y1: Math.max(ends[0].y, ends[1].y) + r,
  };
  return { text, at, angle: 0, size, color, step, box };
}

/** Labels along a polyline: on stretches straight enough to hold the text, spaced apart. */
function placeAlong(placer: Placer, points: Point[], text: string, size: number, color: string): void {
  const w = textWidth(text, size);
  const need = w + 16;
  const cum = [0];
  for (let k = 1; k < points.length; k++) cum.push(cum[k - 1] + Math.hypot(points[k].x - points[k - 1].x, points[k].y - points[k - 1].y));
  let nextAllowed = 0;
  for (let i = 0; i < points.length - 1; i++) {
    if (cum[i] < nextAllowed) continue;
    let j = i + 1;
    while (j < points.length - 1 && cum[j] - cum[i] < need) j++;
    const run = cum[j] - cum[i];
    const a = points[i];
    const b = points[j];
    const chord = Math.hypot(b.x - a.x, b.y - a.y);
    if (run < need || chord < run * 0.92) continue;
    const at = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const angle = upright(Math.atan2(b.y - a.y, b.x - a.x));
    const label: Label =
      Math.abs(angle) > STACK_ABOVE ? stacked(text, at, angle, size, color) : { text, at, angle, size, color, box: rotatedBox(at, w, size * 1.2, angle) };
    if (label.step && [...text].length * size * 1.1 + 16 > run) continue;
    if (placer.tryPlace(label)) nextAllowed = (cum[i] + cum[j]) / 2 + LINE_LABEL_SPACING;
  }
}

function placeWithDot(placer: Placer, spot: Point, text: string, size: number): void {
  const w = textWidth(text, size);
  const h = size * 1.2;
  const gap = 6;
  const candidates: Point[] = [
    { x: spot.x + gap + w / 2, y: spot.y },
    { x: spot.x - gap - w / 2, y: spot.y },
    { x: spot.x, y: spot.y - gap - h / 2 },
    { x: spot.x, y: spot.y + gap + h / 2 },
  ];
  for (const at of candidates) {
    const box = rotatedBox(at, w, h, 0);
    if (placer.tryPlace({ text, at, angle: 0, size, color: PLACE_LABEL, dot: spot, box })) return;
  }
}

function centreOf(b: { west: number; south: number; east: number; north: number }): LngLat {
  return { lng: (b.west + b.east) / 2, lat: (b.south + b.north) / 2 };
}

export function placeLabels(network: RoadNetwork, z: number): Label[] {
  const placer = new Placer();
  const px = (p: LngLat): Point => toWorldPx(p, z);

  if (z >= DISTRICT_ZOOMS.min && z <= DISTRICT_ZOOMS.max) {
    const city = network.bounds;
    for (const d of network.districts) {
      const b = d.bounds;
      const clipped = {
        west: Math.max(b.west, city.west),
        east: Math.min(b.east, city.east),
        south: Math.max(b.south, city.south),
        north: Math.min(b.north, city.north),
      };
      if (clipped.west >= clipped.east || clipped.south >= clipped.north) continue;
      const at = px(centreOf(clipped));
      const size = 15;
      placer.tryPlace({ text: d.name, at, angle: 0, size, color: DISTRICT_LABEL, box: rotatedBox(at, textWidth(d.name, size), size * 1.2, 0) });
    }
  }

  if (z >= PLACE_MIN_ZOOM) {
    const size = z >= 16 ? 13 : 12;
    for (const place of network.places) placeWithDot(placer, px(place.position), place.name, size);
  }

  const roads = network.roads
    .filter((r) => z >= ROAD_STYLE[r.kind].labelMinZoom)
    .sort((a, b) => ROAD_STYLE[b.kind].rank - ROAD_STYLE[a.kind].rank || a.id - b.id);
  const roadSize = z >= 16 ? 12 : 11;
  for (const road of roads) placeAlong(placer, road.points.map(px), road.name, roadSize, ROAD_LABEL);

  if (z >= RIVER_LABEL_MIN_ZOOM) {
    for (const river of network.rivers) placeAlong(placer, river.points.map(px), river.name, 12, RIVER_LABEL);
  }
  return placer.placed;
}
