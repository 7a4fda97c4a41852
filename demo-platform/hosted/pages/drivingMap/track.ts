// The driving track as the page draws it: points with usable coordinates, cut into runs of one
// speed band each, and the summary texts of the segment.
import { tr } from '../../lang.js';
import { bandOf, numberOf, shown, type BandInfo } from '../../readers.js';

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

export { bandOf, SPEED_BANDS, shown as shownText, type BandInfo, type SpeedBand } from '../../readers.js';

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
  const count = shown(display.gpsCount);
  return {
    carNumber: shown(display.carNumber),
    duration: shown(display.duration),
    metrics: [
      { label: tr('行驶里程'), value: shown(display.mileage) },
      { label: tr('平均速度'), value: shown(display.avgSpeed) },
      { label: tr('最高速度'), value: shown(display.maxSpeed) },
    ],
    start: { time: shown(display.startTime), address: shown(display.startAddress) },
    end: { time: shown(display.endTime), address: shown(display.endAddress) },
    pointCount: count === '--' || count === '0' ? String(drawnPoints) : count,
  };
}
