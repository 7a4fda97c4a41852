import {
  asRecord,
  durationBetween,
  extractTrackPoints,
  formatMetric,
  formatWithUnit,
  isZeroDuration,
  normalizeDurationText,
  pickField,
  pickPositiveNumber,
  pickText,
  roundToText,
  trimTimeSeconds,
  type LooseRecord,
} from '../records';
import { TRIP_KEYS } from './keys';
import { computeTrackStats } from './track-stats';
import { segmentVariant, type SegmentVariantId } from './variants';

export interface DrivingSegment {
  id: string;
  type: 'driving';
  duration: string;
  durationText: string;
  mileage: string;
  avgSpeed: string;
  maxSpeed: string;
  startTime: string;
  endTime: string;
  startTimeText: string;
  endTimeText: string;
  startAddress: string;
  endAddress: string;
  gpsCount: number;
  raw: LooseRecord;
}

/** "driving-" / "parking-" and the record's `id`, else `number`, else its index in the list. */
export function segmentId(prefix: string, record: LooseRecord, index: number): string {
  const identity = pickText(record, TRIP_KEYS.identity);
  return `${prefix}-${identity !== '' ? identity : String(index)}`;
}

/** One trip record as a display record; nothing in the record can make it fail. */
export function buildDrivingSegment(record: unknown, index: number, variant: SegmentVariantId = 'panel'): DrivingSegment {
  const raw = asRecord(record);
  const rules = segmentVariant(variant);
  const points = extractTrackPoints(raw);
  const first = points[0];
  const last = points[points.length - 1];
  const stats = computeTrackStats(points, rules.id);

  const startTime = pickText(raw, TRIP_KEYS.startTime) || first?.time || '--';
  const endTime = pickText(raw, TRIP_KEYS.endTime) || last?.time || '--';
  const reported = pickText(raw, TRIP_KEYS.duration);
  const computed = durationBetween(startTime, endTime);
  const duration = isZeroDuration(reported) ? computed || '0分' : reported;

  const mileage = pickPositiveNumber(raw, TRIP_KEYS.mileage, stats.mileage > 0 ? stats.mileage : pickPositiveNumber(raw, ['mile'], 0));
  const average = pickField(raw, TRIP_KEYS.avgSpeed, stats.avgSpeed !== 0 ? stats.avgSpeed : null);
  const maximum = pickPositiveNumber(raw, TRIP_KEYS.maxSpeed, stats.maxSpeed);
  const gpsCount = pickPositiveNumber(raw, TRIP_KEYS.gpsCount, stats.gpsCount);

  return {
    id: segmentId('driving', raw, index),
    type: 'driving',
    duration,
    durationText: normalizeDurationText(duration, rules.durationWithDays),
    mileage: formatWithUnit(roundToText(mileage, 1), 'km'),
    avgSpeed: formatMetric(average, 'km/h', 1),
    maxSpeed: formatWithUnit(roundToText(maximum, 1), 'km/h'),
    startTime,
    endTime,
    startTimeText: trimTimeSeconds(startTime),
    endTimeText: trimTimeSeconds(endTime),
    startAddress: pickText(raw, TRIP_KEYS.startAddress) || first?.addr || '--',
    endAddress: pickText(raw, TRIP_KEYS.endAddress) || last?.addr || '--',
    gpsCount,
    raw,
  };
}
