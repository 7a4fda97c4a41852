import { tr } from '../../lang.js';
// The driving track as the page draws it: points with usable coordinates, cut into runs of one
// speed band each, and the summary texts of the segment.

export interface TrackPointLike {
  lng?: unknown;
  lat?: unknown;
  speed?: unknown;
}

export interface LatLngSpeed {
  lat: number;
  lng: number;
  speed: number;
}

export type SpeedBand = 'slow' | 'medium' | 'fast';

export interface BandInfo {
  band: SpeedBand;
  /** Lower bound in km/h, inclusive. */
  from: number;
  colour: string;
  label: string;
}

/** Slow traffic reads red, free driving green. */
export const SPEED_BANDS: readonly BandInfo[] = [
  { band: 'slow', from: 0, colour: '#e5484d', label: '<30' },
  { band: 'medium', from: 30, colour: '#f5a623', label: '30-60' },
  { band: 'fast', from: 60, colour: '#19a15f', label: '≥60' },
];

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Points with finite, non-zero coordinates inside the globe's range, in track order. */
export function usablePoints(list: unknown): LatLngSpeed[] {
  if (!Array.isArray(list)) return [];
  const out: LatLngSpeed[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const p = item as TrackPointLike;
    const lng = numberOf(p.lng);
    const lat = numberOf(p.lat);
    if (lng === null || lat === null || lng === 0 || lat === 0 || Math.abs(lng) > 180 || Math.abs(lat) > 90) continue;
    out.push({ lng, lat, speed: Math.max(0, numberOf(p.speed) ?? 0) });
  }
  return out;
}

export function bandOf(speed: number): BandInfo {
  let found = SPEED_BANDS[0]!;
  for (const band of SPEED_BANDS) if (speed >= band.from) found = band;
  return found;
}

export interface TrackRun {
  band: BandInfo;
  points: LatLngSpeed[];
}

/**
 * Consecutive stretches of one band. A stretch between two points takes the band of their mean
 * speed; neighbouring runs share their joining point so the line has no gaps.
 */
export function speedRuns(points: readonly LatLngSpeed[]): TrackRun[] {
  const runs: TrackRun[] = [];
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const band = bandOf((a.speed + b.speed) / 2);
    const last = runs[runs.length - 1];
    if (last && last.band.band === band.band) last.points.push(b);
    else runs.push({ band, points: [a, b] });
  }
  return runs;
}

/** A display value as shown: blank and missing become "--". */
export function shownText(value: unknown): string {
  if (value === undefined || value === null) return '--';
  const text = String(value).trim();
  return text === '' ? '--' : text;
}

export interface DrivingSummary {
  carNumber: string;
  duration: string;
  metrics: { label: string; value: string }[];
  start: { time: string; address: string };
  end: { time: string; address: string };
  pointCount: string;
}

/** The summary card's texts from the payload's `display`; the drawn points stand in for a missing count. */
export function drivingSummary(display: Record<string, unknown>, drawnPoints: number): DrivingSummary {
  const count = shownText(display.gpsCount);
  return {
    carNumber: shownText(display.carNumber),
    duration: shownText(display.duration),
    metrics: [
      { label: tr('行驶里程'), value: shownText(display.mileage) },
      { label: tr('平均速度'), value: shownText(display.avgSpeed) },
      { label: tr('最高速度'), value: shownText(display.maxSpeed) },
    ],
    start: { time: shownText(display.startTime), address: shownText(display.startAddress) },
    end: { time: shownText(display.endTime), address: shownText(display.endAddress) },
    pointCount: count === '--' || count === '0' ? String(drawnPoints) : count,
  };
}
