import {
  asRecord,
  formatSecondsDuration,
  normalizeDurationText,
  parseTimeMs,
  pickField,
  pickText,
  trimTimeSeconds,
  type LooseRecord,
} from '../records';
import { segmentId } from './driving';
import { STOP_KEYS } from './keys';
import { segmentVariant, type SegmentVariantId } from './variants';

export interface ParkingSegment {
  id: string;
  type: 'parking';
  /** The record's kind as sent (`type`, else `Type`), 0 without one. */
  rawType: unknown;
  duration: string;
  durationText: string;
  startTime: string;
  endTime: string;
  startTimeText: string;
  endTimeText: string;
  address: string;
  raw: LooseRecord;
}

/** Kind 2 stops carry times the duration is computed from, whatever they report. */
export function isTimedStop(kind: unknown): boolean {
  if (typeof kind === 'number') return kind === 2;
  return typeof kind === 'string' && kind.trim() !== '' && Number(kind) === 2;
}

/** Whole minutes: «45分», «1小时30分», «2小时». */
function minutesText(ms: number): string {
  const m = Math.floor(ms / 60000);
  if (m < 60) return `${m}分`;
  const h = Math.floor(m / 60);
  const r = m % 60;
  return r > 0 ? `${h}小时${r}分` : `${h}小时`;
}

/** A stop's duration from its start and end; its reported duration (else "0分") when they do not give one. */
export function parkingDurationFromTimes(record: unknown, variant: SegmentVariantId = 'panel'): string {
  const rec = asRecord(record);
  const start = pickText(rec, STOP_KEYS.startTime);
  const end = pickText(rec, STOP_KEYS.endTime);
  const fallback = pickText(rec, STOP_KEYS.duration) || '0分';
  if (start === '' || end === '') return fallback;
  const startMs = parseTimeMs(start);
  const endMs = parseTimeMs(end);
  if (startMs === 0 || endMs === 0) return fallback;
  if (segmentVariant(variant).parkingSeconds) {
    return endMs > startMs ? formatSecondsDuration(Math.floor((endMs - startMs) / 1000)) : fallback;
  }
  return endMs >= startMs ? minutesText(endMs - startMs) : fallback;
}

/** The duration a stop shows and its map carries: computed for kind 2, else reported, else `otherwise()`. */
export function stopDuration(record: LooseRecord, variant: SegmentVariantId, otherwise: () => string): string {
  if (isTimedStop(pickField(record, STOP_KEYS.kind, 0))) return parkingDurationFromTimes(record, variant);
  return pickText(record, STOP_KEYS.duration) || otherwise();
}

/** One stop record as a display record; nothing in the record can make it fail. */
export function buildParkingSegment(record: unknown, index: number, variant: SegmentVariantId = 'panel'): ParkingSegment {
  const raw = asRecord(record);
  const rules = segmentVariant(variant);
  const unreported = () => (rules.parkingDurationFromTimesFallback ? parkingDurationFromTimes(raw, rules.id) : '0分');
  const duration = stopDuration(raw, rules.id, unreported);
  const startTime = pickText(raw, STOP_KEYS.startTime) || '--';
  const endTime = pickText(raw, STOP_KEYS.endTimeOrStart) || '--';
  return {
    id: segmentId('parking', raw, index),
    type: 'parking',
    rawType: pickField(raw, STOP_KEYS.kind, 0),
    duration,
    durationText: normalizeDurationText(duration, rules.durationWithDays),
    startTime,
    endTime,
    startTimeText: trimTimeSeconds(startTime),
    endTimeText: trimTimeSeconds(endTime),
    address: pickText(raw, STOP_KEYS.address) || '--',
    raw,
  };
}
