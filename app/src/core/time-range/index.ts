/**
 * Quick ranges and the text forms of dates and times shared by every query form that asks for
 * a span of time. Everything is local time; the caller passes the current moment in.
 */

/** "datetime" is the default; "date" and "date-monthly" are whole calendar days. */
export type PickerMode = 'datetime' | 'date' | 'date-monthly';

export interface TimeRangePreset {
  /** Saved in drafts and compared to highlight a cell. */
  key: string;
  label: string;
}

/** Both texts YYYY-MM-DD HH:mm:ss (date-time form) or YYYY-MM-DD (date form). */
export interface TimeRange {
  start: string;
  end: string;
}

export interface RestoredTimeRange {
  /** '' when the range was picked by hand or nothing was saved. */
  quickRangeKey: string;
  range: TimeRange;
}

/** A date, a timestamp in milliseconds, or a date or date-time text read as local time. */
export type Moment = Date | number | string;

export function isDateMode(mode: string): boolean {
  return mode === 'date' || mode === 'date-monthly';
}

const LOCAL_TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads a moment. Texts in the forms this app writes are local time (the built-in parser
 * would read a date-only text as UTC); other texts go to the built-in parser. An unreadable
 * value gives an invalid date.
 */
export function toDate(moment: Moment): Date {
  if (moment instanceof Date) return new Date(moment.getTime());
  if (typeof moment === 'number') return new Date(moment);
  const text = moment.trim();
  const match = LOCAL_TEXT.exec(text);
  if (!match) return new Date(text === '' ? Number.NaN : text);
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), 0);
  // 2026-02-30 would roll over into March: such a text is not a date.
  return date.getMonth() === Number(mo) - 1 && date.getDate() === Number(d) ? date : new Date(Number.NaN);
}

/** A count of two digits or more, zero-padded: 7 → "07". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD; '' for a moment that cannot be read. */
export function formatDate(moment: Moment): string {
  const date = toDate(moment);
  if (Number.isNaN(date.getTime())) return '';
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** YYYY-MM-DD HH:mm:ss with the seconds as they are; '' for a moment that cannot be read. */
export function formatDateTimeSeconds(moment: Moment): string {
  const date = toDate(moment);
  if (Number.isNaN(date.getTime())) return '';
  return `${formatDate(date)} ${formatClock(date)}`;
}

/** HH:mm:ss, or HH:mm without the seconds; '' for a moment that cannot be read. */
export function formatClock(moment: Moment, withSeconds = true): string {
  const date = toDate(moment);
  if (Number.isNaN(date.getTime())) return '';
  const clock = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  return withSeconds ? `${clock}:${twoDigits(date.getSeconds())}` : clock;
}

/** YYYY-MM-DD HH:mm:00, or YYYY-MM-DD 23:59:59 with `endOfDay`. */
export function formatDateTime(moment: Moment, endOfDay = false): string {
  const date = toDate(moment);
  if (Number.isNaN(date.getTime())) return '';
  if (endOfDay) date.setHours(23, 59, 59, 0);
  else date.setSeconds(0, 0);
  return formatDateTimeSeconds(date);
}

/** Today from midnight to now (seconds zeroed). */
export function todaySoFar(now: Date): TimeRange {
  return { start: formatDateTime(startOfDay(now)), end: formatDateTime(now) };
}

/** Today to today, date form. */
export function todayDates(now: Date): TimeRange {
  const today = formatDate(now);
  return { start: today, end: today };
}

const defaultPresets: readonly TimeRangePreset[] = Object.freeze([
  { key: 'today', label: '今天' },
  { key: 'yesterday', label: '昨天' },
  { key: 'this_week', label: '本周' },
  { key: 'last_week', label: '上周' },
  { key: 'last_2_days', label: '近2天' },
  { key: 'last_3_days', label: '近3天' },
  { key: 'last_5_days', label: '近5天' },
  { key: 'last_7_days', label: '近7天' },
]);

const monthlyPresets: readonly TimeRangePreset[] = Object.freeze([
  { key: 'this_week', label: '本周' },
  { key: 'last_week', label: '上周' },
  { key: 'this_month', label: '本月' },
  { key: 'last_month', label: '上月' },
  { key: 'today', label: '今天' },
  { key: 'yesterday', label: '昨天' },
  { key: 'last_15_days', label: '近15天' },
  { key: 'last_30_days', label: '近30天' },
]);

/** The quick grid of a mode, in display order (a fresh list each call). */
export function quickRangeOptions(mode: PickerMode = 'datetime'): TimeRangePreset[] {
  return (mode === 'date-monthly' ? monthlyPresets : defaultPresets).map((preset) => ({ ...preset }));
}

/** Local midnight of the day `day` falls on. */
export function startOfDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0);
}

/** The same time of day, `days` calendar days earlier (a DST change does not shift it). */
function daysBack(day: Date, days: number): Date {
  const moved = new Date(day.getTime());
  moved.setDate(moved.getDate() - days);
  return moved;
}

/** Monday of the week holding `day`; Sunday is the week's seventh day. */
function mondayOf(day: Date): Date {
  const weekday = day.getDay() === 0 ? 7 : day.getDay();
  return startOfDay(daysBack(day, weekday - 1));
}

/** Whole days from `first` to `last`, in the mode's form. */
function days(first: Date, last: Date, dateForm: boolean): TimeRange {
  return dateForm
    ? { start: formatDate(first), end: formatDate(last) }
    : { start: formatDateTime(startOfDay(first)), end: formatDateTime(last, true) };
}

/** "Last n days" counts today as one of them. */
function lastDays(now: Date, n: number, dateForm: boolean): TimeRange {
  return days(daysBack(now, n - 1), now, dateForm);
}

/** The range a preset key stands for at `now`; an unknown key gives today so far (or today's date). */
export function resolveQuickRange(key: string, now: Date, mode: PickerMode = 'datetime'): TimeRange {
  const dateMode = isDateMode(mode);
  const year = now.getFullYear();
  const month = now.getMonth();
  switch (key) {
    case 'today':
      return days(now, now, dateMode);
    case 'yesterday': {
      const yesterday = daysBack(now, 1);
      return days(yesterday, yesterday, dateMode);
    }
    case 'this_week':
      return days(mondayOf(now), now, dateMode);
    case 'last_week': {
      const monday = daysBack(mondayOf(now), 7);
      return days(monday, daysBack(monday, -6), dateMode);
    }
    // Day 1 is set together with the month, so 31 March never rolls into a wrong month.
    case 'this_month':
      return days(new Date(year, month, 1), new Date(year, month + 1, 0), true);
    case 'last_month':
      return days(new Date(year, month - 1, 1), new Date(year, month, 0), true);
    case 'last_2_days':
      return lastDays(now, 2, false);
    case 'last_3_days':
      return lastDays(now, 3, false);
    case 'last_5_days':
      return lastDays(now, 5, false);
    case 'last_7_days':
      return lastDays(now, 7, false);
    case 'last_15_days':
      return lastDays(now, 15, true);
    case 'last_30_days':
      return lastDays(now, 30, true);
    default:
      return dateMode ? todayDates(now) : todaySoFar(now);
  }
}

export interface RestoreTimeRangeOptions {
  /** The current moment: a saved preset is recomputed for it. */
  now: Date;
  quickOptions?: readonly TimeRangePreset[];
  mode?: PickerMode;
  resolveRange?: (key: string) => TimeRange;
  fallbackRange?: TimeRange;
}

function draftText(draft: unknown, key: string): string {
  if (typeof draft !== 'object' || draft === null) return '';
  const value = (draft as Record<string, unknown>)[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The range a form shows from its saved draft: a saved preset of the form's list is computed
 * afresh for now; otherwise the saved texts come back as picked; otherwise the fallback.
 */
export function restoreTimeRange(draft: unknown, options: RestoreTimeRangeOptions): RestoredTimeRange {
  const { now, quickOptions = [], mode = 'datetime', resolveRange, fallbackRange } = options;
  const savedKey = draftText(draft, 'quickRangeKey');
  if (savedKey !== '' && quickOptions.some((preset) => preset.key === savedKey)) {
    return { quickRangeKey: savedKey, range: resolveRange ? resolveRange(savedKey) : resolveQuickRange(savedKey, now, mode) };
  }
  const start = draftText(draft, 'start');
  const end = draftText(draft, 'end');
  if (start !== '' && end !== '') return { quickRangeKey: '', range: { start, end } };
  const fallback = fallbackRange ?? (isDateMode(mode) ? todayDates(now) : todaySoFar(now));
  return { quickRangeKey: '', range: { ...fallback } };
}

/**
 * The picker's pair of timestamps. In the date modes the start day counts from midnight and
 * the end day to 23:59:59. A text that cannot be read gives NaN in its place.
 */
export function rangeToPickerValue(range: TimeRange, mode: PickerMode = 'datetime'): [number, number] {
  const start = toDate(range.start);
  const end = toDate(range.end);
  if (isDateMode(mode)) {
    start.setHours(0, 0, 0, 0);
    end.setHours(23, 59, 59, 0);
  }
  return [start.getTime(), end.getTime()];
}

/** The picker's earliest moment: the date-only ISO text 2020-01-01, that is midnight UTC. */
export const PICKER_MIN_MS = Date.parse('2020-01-01');
