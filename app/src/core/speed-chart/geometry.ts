/**
 * The speed-over-time chart as plain geometry in the units of a 640 × 420 drawing: samples,
 * scale, grid, the smoothed curve with its filled area, and the label places. The tab only
 * turns these numbers into SVG; long tracks are cut down to a fixed number of samples first,
 * so the drawing costs the same for forty points as for thirty thousand.
 */
import { asArray, parseLooseNumber, pickText } from '../records';

export const VIEW_WIDTH = 640;
export const VIEW_HEIGHT = 420;
export const MARGIN = Object.freeze({ top: 38, right: 24, bottom: 76, left: 74 });
export const PLOT = Object.freeze({
  left: MARGIN.left,
  right: VIEW_WIDTH - MARGIN.right,
  top: MARGIN.top,
  bottom: VIEW_HEIGHT - MARGIN.bottom,
  width: VIEW_WIDTH - MARGIN.left - MARGIN.right,
  height: VIEW_HEIGHT - MARGIN.top - MARGIN.bottom,
});
export const BASELINE_Y = PLOT.bottom;
export const MAX_SAMPLES = 64;
export const GRID_STEPS = 5;
/** Where the x labels stand, as y in the drawing. */
export const X_LABEL_Y = 378;
/** Width of the y labels: the room left of the axis. */
export const Y_LABEL_WIDTH = 62;

export interface SpeedSample {
  speed: number;
  /** The track point's time text; empty when it has none. */
  time: string;
}

export interface ChartPoint {
  x: number;
  y: number;
}

export interface GridLine {
  y: number;
  label: string;
}

export interface XLabel {
  x: number;
  y: number;
  text: string;
  /** The labelled sample's point, which gets a mark. */
  point: ChartPoint;
}

export function round2(n: number): number {
  const r = Math.round(n * 100) / 100;
  return Object.is(r, -0) ? 0 : r;
}

/** A place in the drawing as a percentage of the length it lies along. */
export function percentOf(position: number, length: number): number {
  return round2((position / length) * 100);
}

function readSpeeds(list: unknown[], pick: (item: unknown) => unknown): number[] {
  const out: number[] = [];
  for (const item of list) {
    const n = parseLooseNumber(pick(item));
    if (n !== null && Number.isFinite(n)) out.push(n);
  }
  return out;
}

/** `speedArr` when it has entries, else every track point's `speed`; what does not read is left out. */
export function chartSpeeds(speedArr: unknown, historyList: unknown): number[] {
  const arr = asArray(speedArr);
  if (arr.length > 0) return readSpeeds(arr, (v) => v);
  return readSpeeds(asArray(historyList), (p) => (typeof p === 'object' && p !== null ? (p as Record<string, unknown>).speed : undefined));
}

function timeAt(points: unknown[], place: number): string {
  if (points.length === 0) return '';
  return pickText(points[Math.min(place, points.length - 1)], ['time']);
}

/**
 * At most `MAX_SAMPLES` samples. A long list is cut into equal buckets and each keeps its
 * highest speed, so short peaks survive the thinning.
 */
export function chartSamples(speeds: readonly number[], historyList: unknown): SpeedSample[] {
  const points = asArray(historyList);
  const m = speeds.length;
  if (m <= MAX_SAMPLES) {
    return speeds.map((speed, i) => ({ speed, time: i < points.length ? timeAt(points, i) : '' }));
  }
  const w = m / MAX_SAMPLES;
  const samples: SpeedSample[] = [];
  for (let j = 0; j < MAX_SAMPLES; j++) {
    const from = Math.floor(j * w);
    const to = Math.min(m, Math.floor((j + 1) * w));
    let best = from;
    for (let k = from + 1; k < to; k++) if (speeds[k]! > speeds[best]!) best = k;
    samples.push({ speed: speeds[best] ?? 0, time: timeAt(points, best) });
  }
  return samples;
}

function ceilTo(value: number, step: number): number {
  return Math.ceil(value / step) * step;
}

/** The top of the y scale: the largest speed with some headroom, taken up to a round figure. */
export function scaleTop(speeds: readonly number[]): number {
  let v = 0;
  for (const s of speeds) if (s > v) v = s;
  if (v <= 0) return 10;
  // 118·v/100 rather than 1.18·v: the product is exact, so a round result stays round.
  const u = (118 * v) / 100;
  if (u <= 10) return 10;
  if (u <= 20) return ceilTo(u, 5);
  if (u <= 60) return ceilTo(u, 10);
  if (u <= 120) return ceilTo(u, 20);
  return ceilTo(u, 50);
}

/** Horizontal grid lines from the top of the plot down to the baseline, labelled top value to 0. */
export function gridLines(top: number): GridLine[] {
  const lines: GridLine[] = [];
  for (let l = 0; l <= GRID_STEPS; l++) {
    lines.push({ y: round2(PLOT.top + (PLOT.height / GRID_STEPS) * l), label: String(Math.round(top * (1 - l / GRID_STEPS))) });
  }
  return lines;
}

export function chartPoints(samples: readonly SpeedSample[], top: number): ChartPoint[] {
  const n = samples.length;
  return samples.map((s, i) => {
    const a = n === 1 ? 0.5 : i / (n - 1);
    return { x: round2(PLOT.left + a * PLOT.width), y: round2(BASELINE_Y - (Math.max(0, s.speed) / top) * PLOT.height) };
  });
}

export interface BezierSegment {
  c1: ChartPoint;
  c2: ChartPoint;
  to: ChartPoint;
}

/**
 * Control points of a smooth curve through every point (a Catmull-Rom spline in Bézier form):
 * each segment A→C leaves A along C − B and arrives at C along D − A; at the ends the missing
 * neighbour is the end point itself.
 */
export function bezierSegments(points: readonly ChartPoint[]): BezierSegment[] {
  const segments: BezierSegment[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const c = points[i + 1]!;
    const b = points[i - 1] ?? a;
    const d = points[i + 2] ?? c;
    segments.push({
      c1: { x: round2(a.x + (c.x - b.x) / 6), y: round2(a.y + (c.y - b.y) / 6) },
      c2: { x: round2(c.x - (d.x - a.x) / 6), y: round2(c.y - (d.y - a.y) / 6) },
      to: c,
    });
  }
  return segments;
}

/** The curve as SVG path data; '' without points. */
export function curvePath(points: readonly ChartPoint[]): string {
  const first = points[0];
  if (!first) return '';
  const parts = [`M ${first.x} ${first.y}`];
  for (const s of bezierSegments(points)) parts.push(`C ${s.c1.x} ${s.c1.y} ${s.c2.x} ${s.c2.y} ${s.to.x} ${s.to.y}`);
  return parts.join(' ');
}

/** The curve closed along the baseline, for the gradient fill; '' without points. */
export function areaPath(points: readonly ChartPoint[]): string {
  const first = points[0];
  const last = points[points.length - 1];
  if (!first || !last) return '';
  return `${curvePath(points)} L ${last.x} ${BASELINE_Y} L ${first.x} ${BASELINE_Y} Z`;
}

const CLOCK = /\d{2}:\d{2}:\d{2}/;

/** The clock part of a time text, else its last 8 characters, else "--". */
export function timeLabel(time: string): string {
  const t = time.trim();
  if (t === '') return '--';
  return CLOCK.exec(t)?.[0] ?? t.slice(-8);
}

/** The places labelled along the x axis: the ends and the quarters, each once. */
export function labelPlaces(count: number): number[] {
  if (count <= 0) return [];
  const last = count - 1;
  const places = [0, Math.floor(0.25 * last), Math.floor(0.5 * last), Math.floor(0.75 * last), last];
  return places.filter((p, i) => places.indexOf(p) === i);
}

export function xLabels(samples: readonly SpeedSample[], points: readonly ChartPoint[], startTime: string, endTime: string): XLabel[] {
  const last = samples.length - 1;
  const labels: XLabel[] = [];
  for (const place of labelPlaces(samples.length)) {
    let time = samples[place]!.time;
    if (time.trim() === '') time = place === 0 ? startTime : place === last ? endTime : '';
    const point = points[place]!;
    labels.push({ x: point.x, y: X_LABEL_Y, text: timeLabel(time), point });
  }
  return labels;
}

export interface SpeedChart {
  samples: SpeedSample[];
  top: number;
  grid: GridLine[];
  points: ChartPoint[];
  curve: string;
  area: string;
  xLabels: XLabel[];
}

/** Everything the drawing needs; null when there is no speed to draw. */
export function buildSpeedChart(input: { speedArr?: unknown; historyList?: unknown; startTime: string; endTime: string }): SpeedChart | null {
  const speeds = chartSpeeds(input.speedArr, input.historyList);
  const samples = chartSamples(speeds, input.historyList);
  if (samples.length === 0) return null;
  const top = scaleTop(speeds);
  const points = chartPoints(samples, top);
  return {
    samples,
    top,
    grid: gridLines(top),
    points,
    curve: curvePath(points),
    area: areaPath(points),
    xLabels: xLabels(samples, points, input.startTime, input.endTime),
  };
}
