// Draws one 256 px tile of the simulated city: land, sea south of the coast, the river, roads by
// class and labels. Everything is drawn in world pixels shifted to the tile, so neighbouring tiles
// meet without seams.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { theCity } from '../simulation/city.js';
import type { LngLat, Road, RoadKind, RoadNetwork } from '../simulation/types.js';
import { fontOf } from './fonts.js';
import { placeLabels, type Label } from './labels.js';
import { fromWorldPx, metresPerPixel, TILE_SIZE, tileBox, toWorldPx, type Point, type TileBox } from './projection.js';
import {
  casingWidth,
  HALO,
  LAND,
  MIN_ROAD_ZOOM,
  PLACE_DOT,
  ROAD_STYLE,
  roadWidth,
  SHORE,
  WATER,
} from './style.js';

/** Bumped whenever the drawing changes, so tiles cached on disk by an older style are not reused. */
export const TILE_STYLE_VERSION = 1;

/** Pixels around the tile that are still drawn (wide roads and labels reaching in). */
const MARGIN = 48;

interface Prepared {
  network: RoadNetwork;
  roads: { road: Road; west: number; east: number; south: number; north: number }[];
  labels: Map<number, Label[]>;
}

let prepared: Prepared | undefined;

function prepare(): Prepared {
  if (prepared) return prepared;
  const network = theCity().network;
  const roads = network.roads.map((road) => ({
    road,
    west: Math.min(...road.points.map((p) => p.lng)),
    east: Math.max(...road.points.map((p) => p.lng)),
    south: Math.min(...road.points.map((p) => p.lat)),
    north: Math.max(...road.points.map((p) => p.lat)),
  }));
  prepared = { network, roads, labels: new Map() };
  return prepared;
}

function labelsAt(p: Prepared, z: number): Label[] {
  let labels = p.labels.get(z);
  if (!labels) {
    labels = placeLabels(p.network, z);
    p.labels.set(z, labels);
  }
  return labels;
}

/** Latitude of the shore at a longitude; flat beyond the ends of the drawn coastline. */
function shoreLat(coast: LngLat[], lng: number): number {
  if (lng <= coast[0].lng) return coast[0].lat;
  const last = coast[coast.length - 1];
  if (lng >= last.lng) return last.lat;
  let lo = 0;
  let hi = coast.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (coast[mid].lng <= lng) lo = mid;
    else hi = mid;
  }
  const a = coast[lo];
  const b = coast[hi];
  return a.lat + ((b.lat - a.lat) * (lng - a.lng)) / (b.lng - a.lng);
}

class TileDraw {
  constructor(
    readonly ctx: SKRSContext2D,
    readonly box: TileBox,
    readonly z: number,
  ) {}

  local(p: LngLat): Point {
    const w = toWorldPx(p, this.z);
    return { x: w.x - this.box.x0, y: w.y - this.box.y0 };
  }

  polyline(points: LngLat[]): void {
    points.forEach((p, k) => {
      const q = this.local(p);
      if (k === 0) this.ctx.moveTo(q.x, q.y);
      else this.ctx.lineTo(q.x, q.y);
    });
  }
}

function drawSea(d: TileDraw, coast: LngLat[]): void {
  const { ctx, box, z } = d;
  const left = box.x0 - MARGIN;
  const right = box.x1 + MARGIN;
  const west = fromWorldPx(left, 0, z).lng;
  const east = fromWorldPx(right, 0, z).lng;
  const lngs = [west, ...coast.map((p) => p.lng).filter((lng) => lng > west && lng < east), east];
  // The sea lies below the shore line; clamping the line to a band just around the tile keeps
  // the polygon small at high zooms without changing what falls inside the tile.
  const top = -MARGIN;
  const bottom = TILE_SIZE + MARGIN;
  const shore = lngs.map((lng) => {
    const q = d.local({ lng, lat: shoreLat(coast, lng) });
    return { x: q.x, y: Math.max(top, Math.min(bottom, q.y)) };
  });
  if (shore.every((q) => q.y >= bottom)) return;
  ctx.beginPath();
  shore.forEach((q, k) => (k === 0 ? ctx.moveTo(q.x, q.y) : ctx.lineTo(q.x, q.y)));
  ctx.lineTo(shore[shore.length - 1].x, bottom);
  ctx.lineTo(shore[0].x, bottom);
  ctx.closePath();
  ctx.fillStyle = WATER;
  ctx.fill();
  if (z >= 12) {
    ctx.beginPath();
    shore.forEach((q, k) => (k === 0 ? ctx.moveTo(q.x, q.y) : ctx.lineTo(q.x, q.y)));
    ctx.strokeStyle = SHORE;
    ctx.lineWidth = 1;
    ctx.stroke();
  }
}

function drawRivers(d: TileDraw, network: RoadNetwork): void {
  const { ctx, z } = d;
  for (const river of network.rivers) {
    const mid = river.points[Math.floor(river.points.length / 2)];
    ctx.beginPath();
    d.polyline(river.points);
    ctx.strokeStyle = WATER;
    ctx.lineWidth = Math.max(z >= 12 ? 2 : 1.2, river.widthM / metresPerPixel(mid.lat, z));
    ctx.stroke();
  }
}

function drawRoadLayer(d: TileDraw, roads: Road[], kinds: RoadKind[]): void {
  const { ctx, z } = d;
  const present = kinds.filter((k) => z >= ROAD_STYLE[k].minZoom);
  const pass = (width: (k: RoadKind) => number, colour: (k: RoadKind) => string): void => {
    for (const kind of present) {
      const w = width(kind);
      if (w <= 0) continue;
      ctx.beginPath();
      for (const r of roads) if (r.kind === kind) d.polyline(r.points);
      ctx.strokeStyle = colour(kind);
      ctx.lineWidth = w;
      ctx.stroke();
    }
  };
  pass(
    (k) => casingWidth(k, z),
    (k) => ROAD_STYLE[k].casing,
  );
  pass(
    (k) => roadWidth(k, z),
    (k) => ROAD_STYLE[k].fill,
  );
}

function drawLabels(d: TileDraw, labels: Label[]): void {
  const { ctx, box } = d;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  for (const label of labels) {
    const b = label.box;
    if (b.x1 < box.x0 || b.x0 > box.x1 || b.y1 < box.y0 || b.y0 > box.y1) continue;
    if (label.dot) {
      ctx.beginPath();
      ctx.arc(label.dot.x - box.x0, label.dot.y - box.y0, 3.2, 0, Math.PI * 2);
      ctx.fillStyle = PLACE_DOT;
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 1.5;
      ctx.fill();
      ctx.stroke();
    }
    ctx.save();
    ctx.translate(label.at.x - box.x0, label.at.y - box.y0);
    ctx.rotate(label.angle);
    ctx.font = fontOf(label.size);
    ctx.strokeStyle = HALO;
    ctx.lineWidth = 3;
    ctx.fillStyle = label.color;
    const glyphs = label.step ? [...label.text] : [label.text];
    const step = label.step ?? { x: 0, y: 0 };
    const half = (glyphs.length - 1) / 2;
    for (const stroke of [true, false])
      glyphs.forEach((g, k) => {
        const gx = step.x * (k - half);
        const gy = step.y * (k - half);
        if (stroke) ctx.strokeText(g, gx, gy);
        else ctx.fillText(g, gx, gy);
      });
    ctx.restore();
  }
}

/** PNG bytes of tile (x, y) at zoom z; the caller has checked the numbers. */
export type TileFormat = 'png' | 'webp';

/** Lossy WebP at this quality is about 40% of the PNG's bytes, its lines and labels still sharp. */
export const WEBP_QUALITY = 90;

export async function renderTile(x: number, y: number, z: number, format: TileFormat = 'png'): Promise<Buffer> {
  const p = prepare();
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const ctx = canvas.getContext('2d');
  const box = tileBox(x, y);
  const d = new TileDraw(ctx, box, z);
  ctx.fillStyle = LAND;
  ctx.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  drawSea(d, p.network.coastline);

  const nw = fromWorldPx(box.x0 - MARGIN, box.y0 - MARGIN, z);
  const se = fromWorldPx(box.x1 + MARGIN, box.y1 + MARGIN, z);
  const city = p.network.bounds;
  const nearCity = !(se.lng < city.west - 0.01 || nw.lng > city.east + 0.01 || nw.lat < city.south - 0.01 || se.lat > city.north + 0.02);
  if (nearCity) {
    drawRivers(d, p.network);
    if (z >= MIN_ROAD_ZOOM) {
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      const roads = p.roads
        .filter((r) => r.east >= nw.lng && r.west <= se.lng && r.north >= se.lat && r.south <= nw.lat)
        .map((r) => r.road);
      drawRoadLayer(d, roads, ['street', 'link', 'arterial']);
      drawRoadLayer(d, roads, ['ring', 'expressway']);
      drawLabels(d, labelsAt(p, z));
    }
  }
  return format === 'webp' ? canvas.encode('webp', WEBP_QUALITY) : canvas.encode('png');
}
