import { asArray, haversineKm, parseLooseNumber, pickField } from '../records';
import { POINT_ODOMETER_KEYS, POINT_TRIP_COUNTER_KEYS } from './keys';
import { segmentVariant, type SegmentVariantId } from './variants';

export interface TrackStats {
  avgSpeed: number;
  maxSpeed: number;
  /** km */
  mileage: number;
  gpsCount: number;
}

function counter(point: unknown, keys: readonly string[]): number | null {
  return parseLooseNumber(pickField(point, keys, null));
}

function summedDistance(points: readonly unknown[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1], points[i]);
  return km;
}

/**
 * Mileage from the counters of the first and last point: the trip counter's rise (or its last
 * value when it starts at 0), else the odometer's rise, else the variant's rule.
 */
function trackMileage(points: readonly unknown[], variant: SegmentVariantId): number {
  const first = points[0];
  const last = points[points.length - 1];
  const a = counter(first, POINT_TRIP_COUNTER_KEYS);
  const b = counter(last, POINT_TRIP_COUNTER_KEYS);
  if (b !== null && b > 0) return a !== null && a > 0 && b > a ? b - a : b;
  const c = counter(first, POINT_ODOMETER_KEYS);
  const d = counter(last, POINT_ODOMETER_KEYS);
  if (c !== null && d !== null && d > c) return d - c;
  return segmentVariant(variant).mileageFromDistance ? summedDistance(points) : 0;
}

/** Speeds, mileage and count of a list of track points (as `extractTrackPoints` gives them). */
export function computeTrackStats(points: unknown, variant: SegmentVariantId = 'panel'): TrackStats {
  const list = asArray(points);
  const speeds = list.map((point) => parseLooseNumber(pickField(point, ['speed'], null)) ?? 0);
  const positives = speeds.filter((speed) => speed > 0);
  const averaged = positives.length > 0 ? positives : speeds;
  const avgSpeed = averaged.length > 0 ? averaged.reduce((sum, speed) => sum + speed, 0) / averaged.length : 0;
  const maxSpeed = speeds.length > 0 ? speeds.reduce((max, speed) => Math.max(max, speed), -Infinity) : 0;
  return {
    avgSpeed: Number.isFinite(avgSpeed) ? avgSpeed : 0,
    maxSpeed,
    mileage: trackMileage(list, variant),
    gpsCount: list.length,
  };
}
