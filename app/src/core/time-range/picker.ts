/**
 * The two-moment picker's side of a range: the bounds it offers, the column values it starts
 * from and the range a confirmed pick gives. The columns are the date picker's year, month and
 * day and, on date-time forms, the time picker's hour and minute, all as two-digit texts.
 */
import { PICKER_MIN_MS, formatDate, formatDateTimeSeconds, isDateMode, rangeToPickerValue, twoDigits, type PickerMode, type TimeRange } from './index';

export interface PickerBounds {
  minMs: number;
  maxMs: number;
}

/** From the first day of kept history to now. */
export function pickerBounds(now: Date): PickerBounds {
  return { minMs: PICKER_MIN_MS, maxMs: Math.max(now.getTime(), PICKER_MIN_MS) };
}

/** A moment within the bounds; one that cannot be read shows as now, the upper bound. */
export function clampToBounds(ms: number, bounds: PickerBounds): number {
  if (!Number.isFinite(ms)) return bounds.maxMs;
  return Math.min(Math.max(ms, bounds.minMs), bounds.maxMs);
}

/** The pair of moments the picker opens at for a range. */
export function pickerStart(range: TimeRange, mode: PickerMode, bounds: PickerBounds): [number, number] {
  const [start, end] = rangeToPickerValue(range, mode);
  return [clampToBounds(start, bounds), clampToBounds(end, bounds)];
}

export function dateColumns(ms: number): string[] {
  const d = new Date(ms);
  return [String(d.getFullYear()), twoDigits(d.getMonth() + 1), twoDigits(d.getDate())];
}

export function timeColumns(ms: number): string[] {
  const d = new Date(ms);
  return [twoDigits(d.getHours()), twoDigits(d.getMinutes())];
}

/** A moment from picked columns; seconds are 0, as the picker has no seconds column. */
export function momentOfColumns(date: readonly string[], time: readonly string[] = []): number {
  const [y, mo, d] = date.map(Number);
  const [h = 0, mi = 0] = time.map(Number);
  if (![y, mo, d, h, mi].every(Number.isFinite)) return Number.NaN;
  return new Date(y, mo - 1, d, h, mi, 0, 0).getTime();
}

export interface TimeLimits {
  /** HH:mm:ss, only on the first day of the bounds. */
  minTime?: string;
  /** HH:mm:ss, only on the last day of the bounds (today). */
  maxTime?: string;
}

/** The time picker's limits for a picked day: only the bounds' own days are cut short. */
export function timeLimitsForDay(date: readonly string[], bounds: PickerBounds): TimeLimits {
  const day = date.join('-');
  const limits: TimeLimits = {};
  const at = (ms: number) => formatDateTimeSeconds(ms).slice(11);
  if (day === formatDate(bounds.minMs)) limits.minTime = at(bounds.minMs);
  if (day === formatDate(bounds.maxMs)) limits.maxTime = at(bounds.maxMs);
  return limits;
}

/**
 * The range a confirmed pick gives: exactly two moments are needed, anything else changes
 * nothing (null). Date-time forms keep the picked seconds; the date forms write days.
 */
export function pickedRange(moments: unknown, mode: PickerMode): TimeRange | null {
  if (!Array.isArray(moments) || moments.length !== 2) return null;
  const [first, second] = moments as unknown[];
  const readable = (m: unknown): m is number | Date => (typeof m === 'number' || m instanceof Date) && Number.isFinite(Number(m));
  if (!readable(first) || !readable(second)) return null;
  const write = isDateMode(mode) ? formatDate : formatDateTimeSeconds;
  return { start: write(first), end: write(second) };
}

/** A range whose end lies before its start; both texts are in one form, which sorts as time does. */
export function endsBeforeStart(range: TimeRange): boolean {
  return range.end < range.start;
}

/** What a range row shows: date and minute on date-time forms, the date on date forms, "--" for none. */
export function rangeRowText(text: string, mode: PickerMode): string {
  if (text === '') return '--';
  return isDateMode(mode) ? text : text.slice(0, 16);
}
