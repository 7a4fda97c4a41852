/**
 * Cutting a track at its stops, and reading its point times quickly enough to do it for tens of
 * thousands of points while the result page opens.
 */
import { parseTimeMs } from '../records';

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
 * one starts at the last point inside the stop, where the vehicle moved off. A stop reaching
 * before the first or past the last point leaves nothing on that side.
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
    const r = firstIndex(times, stop.end, true);
    cursor = r === -1 ? n : Math.max(r - 1, s, 0);
  }
  if (cursor < n - 1) ranges.push([cursor, n - 1]);
  return ranges;
}
