/**
 * Cutting a track at its stops, and reading its point times quickly enough to do it for tens of
 * thousands of points while the result page opens; counting the stretches between the stops.
 */
import { asArray, parseTimeMs, pickText } from '../records';

export interface StopSpan {
  /** Milliseconds. */
  start: number;
  end: number;
}

function digitsAt(text: string, at: number, count: number): number {
  let n = 0;
  for (let k = at; k < at + count; k++) {
    const d = text.charCodeAt(k) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

const isDateSeparator = (code: number): boolean => code === 45 || code === 47; // - /
const isTimeSeparator = (code: number): boolean => code === 32 || code === 84; // space, T

function monthDays(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The same milliseconds as `parseTimeMs`, with a short way for the form a track point carries
 * («2026-05-30 08:30:43»): read by character codes, without a pattern or a copy of the text.
 * Anything else goes the general way.
 */
export function trackTimeMs(text: unknown): number {
  if (typeof text !== 'string' || text.length !== 19) return parseTimeMs(text);
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const shaped =
    isDateSeparator(text.charCodeAt(4)) &&
    isDateSeparator(text.charCodeAt(7)) &&
    isTimeSeparator(text.charCodeAt(10)) &&
    text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58 &&
    Math.min(month, day, hour, minute, second) >= 0;
  // Years below 100 read differently in the Date constructor: left to the general way.
  if (!shaped || year < 100) return parseTimeMs(text);
  if (month < 1 || month > 12 || day < 1 || day > monthDays(year, month)) return 0;
  if (hour > 23 || minute > 59 || second > 59) return 0;
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/** The first index whose time is at or after `value` (`after`: strictly after); -1 for none. */
function firstIndex(times: ArrayLike<number>, value: number, after: boolean): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const t = times[mid]!;
    if (after ? t > value : t >= value) hi = mid;
    else lo = mid + 1;
  }
  return lo < times.length ? lo : -1;
}

/**
 * Index ranges [from, to] (both included) of the time-sorted points that lie between the stops
 * (sorted by start). A stretch runs up to the first point at or after a stop's start; the next
 * one starts at the first point at or after the stop's end, where the vehicle moved off: the last
 * point inside the stop may be its first one when a stop filter dropped the parked points. A
 * stop reaching before the first or past the last point leaves nothing on that side.
 */
export function cutStretches(times: ArrayLike<number>, stops: readonly StopSpan[]): Array<[number, number]> {
  const n = times.length;
  if (n < 2) return [];
  if (stops.length === 0) return [[0, n - 1]];
  const ranges: Array<[number, number]> = [];
  let cursor = 0;
  for (const stop of stops) {
    if (cursor >= n - 1) break;
    const s = firstIndex(times, stop.start, false);
    if (s === -1) {
      // The stop begins after the last point (its own points filtered out): what is left was
      // driven towards it, and nothing comes after.
      ranges.push([cursor, n - 1]);
      return ranges;
    }
    if (s > cursor) ranges.push([cursor, s]);
    const r = firstIndex(times, stop.end, false);
    cursor = r === -1 ? n : Math.max(r, s);
  }
  if (cursor < n - 1) ranges.push([cursor, n - 1]);
  return ranges;
}

// ---- Counting the stretches between stops -------------------------------------------------

const POINT_TIME_KEYS = ['time', 'gpsTime', 'positionTime', 'createTime'] as const;
const STOP_START_KEYS = ['startTime', 'startTimeStr', 'beginTime', 'stime'] as const;
const STOP_END_KEYS = ['endTime', 'endTimeStr', 'stopTime', 'etime'] as const;

/** Stable sort by a numeric key. */
export function sortedBy<T>(items: readonly T[], key: (item: T) => number): T[] {
  return items
    .map((item, order) => ({ item, order, k: key(item) }))
    .sort((a, b) => a.k - b.k || a.order - b.order)
    .map((entry) => entry.item);
}

export function stopSpans(parking: readonly unknown[], startKeys: readonly string[], endKeys: readonly string[]): StopSpan[] {
  const spans = parking
    .map((record) => ({ start: parseTimeMs(pickText(record, startKeys)), end: parseTimeMs(pickText(record, endKeys)) }))
    .filter((span) => span.start !== 0 && span.end !== 0);
  return sortedBy(spans, (span) => span.start);
}

/** Point times read per step of `drivingGapSteps`: some 10 ms of work on a slow phone. */
export const GAP_STEP_POINTS = 2000;

/**
 * `countDrivingGaps` in steps, so that a long track is counted without holding the page: each
 * step reads the times of up to `perStep` points, and the last one returns the count. A track of
 * up to `perStep` points is counted in one step.
 */
export function* drivingGapSteps(points: unknown, parking: unknown, perStep = GAP_STEP_POINTS): Generator<void, number, void> {
  const list = asArray(points);
  if (list.length < 2) return 0;
  const read = new Float64Array(list.length);
  let n = 0;
  for (let from = 0; from < list.length; from += perStep) {
    if (from > 0) yield;
    const to = Math.min(list.length, from + perStep);
    for (let j = from; j < to; j++) {
      const t = trackTimeMs(pickText(list[j], POINT_TIME_KEYS));
      if (t !== 0) read[n++] = t;
    }
  }
  if (n < 2) return 0;
  const stops = stopSpans(asArray(parking), STOP_START_KEYS, STOP_END_KEYS);
  if (stops.length === 0) return 1;
  return cutStretches(read.subarray(0, n).sort(), stops).length;
}

/**
 * How many stretches of track lie between the stops. It does not ask whether the vehicle moved
 * in a stretch, so it may count more than the driving tab lists.
 */
export function countDrivingGaps(points: unknown, parking: unknown): number {
  const steps = drivingGapSteps(points, parking, Number.POSITIVE_INFINITY);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}
