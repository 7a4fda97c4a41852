/** How long a recorded file is and when it starts, from any of the ways servers write it. Local time. */
import type { RecordingRequestBase } from '../api/contract';
import { isEmptyValue } from '../records/values';
import { fileEnd, firstFilled, type RecordingFile } from './recording-fields';

const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;
const CLOCK = /^(?:(\d{1,2}):)?(\d{1,2}):(\d{1,2})$/;
const ISO_DURATION = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?)?$/i;
const UNITS: readonly [RegExp, number][] = [
  [/(\d+(?:\.\d+)?)\s*天/, 86400],
  [/(\d+(?:\.\d+)?)\s*(?:小时|时|h)/i, 3600],
  [/(\d+(?:\.\d+)?)\s*(?:分钟|分|m)/i, 60],
  [/(\d+(?:\.\d+)?)\s*(?:秒|s)/i, 1],
];

const wholeSeconds = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

/** Whole seconds, never negative, from a number or any of the texts servers write a length in. */
export function parseDurationSeconds(value: unknown): number {
  if (isEmptyValue(value)) return 0;
  if (typeof value === 'number') return wholeSeconds(value);
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (DECIMAL.test(text)) return wholeSeconds(Number(text));
  const clock = CLOCK.exec(text);
  if (clock) return Number(clock[1] ?? 0) * 3600 + Number(clock[2]) * 60 + Number(clock[3]);
  const iso = ISO_DURATION.exec(text);
  if (iso && /\d/.test(text)) {
    const [, d = '0', h = '0', m = '0', s = '0'] = iso;
    return wholeSeconds(Number(d) * 86400 + Number(h) * 3600 + Number(m) * 60 + Number(s));
  }
  let total = 0;
  for (const [pattern, factor] of UNITS) {
    const match = pattern.exec(text);
    if (match) total += Number(match[1]) * factor;
  }
  return wholeSeconds(total);
}

const DURATION_FIELDS = [
  'longStr', 'duration', 'durationStr', 'videoDuration', 'fileTime', 'fileLong', 'longTime',
  'timeStr', 'timeLen', 'timeLength', 'totalTime', 'playTime', 'len', 'long',
] as const;

const COMPACT_TIME = /^(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;

/** Milliseconds since the epoch of a file's time, read as local time; 0 when unreadable. */
export function parseFileTime(value: unknown): number {
  if (isEmptyValue(value)) return 0;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 0 : value.getTime();
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  const compact = COMPACT_TIME.exec(text);
  if (compact) {
    // Terminals name their files YYMMDDhhmmss.
    const [y, mo, d, h, mi, s] = compact.slice(1).map(Number) as [number, number, number, number, number, number];
    const date = new Date(2000 + y, mo - 1, d, h, mi, s);
    const rolled = date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi;
    return rolled ? 0 : date.getTime();
  }
  if (text === '') return 0;
  // Slashes make the built-in parser read the text as local time.
  const ms = new Date(text.replace(/-/g, '/')).getTime();
  return Number.isNaN(ms) ? 0 : ms;
}

/** The file's length in whole seconds: a length field, else the span from its start to its end. */
export function fileDurationSeconds(file: RecordingFile): number {
  for (const field of DURATION_FIELDS) {
    const seconds = parseDurationSeconds(file[field]);
    if (seconds > 0) return seconds;
  }
  const start = parseFileTime(firstFilled(file.startTime, file.startTimeStr));
  const end = parseFileTime(firstFilled(file.endTime, file.endTimeStr));
  return start > 0 && end > start ? Math.floor((end - start) / 1000) : 0;
}

const START_FIELDS = ['startTime', 'startTimeStr', 'beginTime', 'begTime', 'fileStartTime'] as const;

/**
 * The moment (ms) `seconds` into the file, kept within its length and its end; null when the file
 * has no readable start.
 */
export function offsetToMoment(seconds: number, file: RecordingFile, base: RecordingRequestBase): number | null {
  let start = 0;
  for (const candidate of [...START_FIELDS.map((f) => file[f]), base.startTimeStr]) {
    start = parseFileTime(candidate);
    if (start > 0) break;
  }
  if (start <= 0) return null;
  let offset = wholeSeconds(seconds);
  const duration = fileDurationSeconds(file);
  if (duration > 0) offset = Math.min(offset, duration);
  const moment = start + offset * 1000;
  const end = parseFileTime(fileEnd(file, base));
  return end > start ? Math.min(moment, end) : moment;
}
