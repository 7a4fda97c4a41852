/** Local date-time texts and the duration texts the backend writes in many forms. */
import { isEmptyValue, plainText } from './values';

const DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * Milliseconds of a local date-time («2026-05-30 08:30:43», with slashes, without seconds, or a
 * date alone); 0 means "no time" and is the answer for anything else.
 */
export function parseTimeMs(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const match = DATE_TIME.exec(text.trim().replace(/-/g, '/'));
  if (!match) return 0;
  type Parts = [number, number, number, number, number, number];
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as Parts;
  const ms = Number((match[7] ?? '').padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 0;
  if (hour > 23 || minute > 59 || second > 59) return 0;
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  // The constructor reads years below 100 as 19xx.
  date.setFullYear(year, month - 1, day);
  return date.getTime();
}

function trimmedText(value: unknown): string {
  return isEmptyValue(value) ? '' : plainText(value).trim();
}

const TRAILING_SECONDS = /^(.+\d{1,2}:\d{2}):\d{1,2}(?:\.\d+)?$/;

/** «2026-05-30 08:30:43» → «2026-05-30 08:30»; "--" when there is no time. */
export function trimTimeSeconds(text: unknown): string {
  const t = trimmedText(text);
  if (t === '' || t === '--') return '--';
  const match = TRAILING_SECONDS.exec(t);
  return match ? match[1]! : t;
}

/** 5400 → «1小时30分», 90 → «1分30秒», 0 → "0秒". */
export function formatSecondsDuration(seconds: unknown): string {
  const n = typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
  const s = Math.max(0, Math.floor(n));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  if (h > 0) return r > 0 ? `${h}小时${m}分${r}秒` : `${h}小时${m}分`;
  if (m > 0) return r > 0 ? `${m}分${r}秒` : `${m}分`;
  return `${r}秒`;
}

/** The time from start to end as a duration text; '' unless both parse and the end is later. */
export function durationBetween(start: unknown, end: unknown): string {
  const a = trimmedText(start);
  const b = trimmedText(end);
  if (a === '' || b === '' || a === '--' || b === '--') return '';
  const startMs = parseTimeMs(a);
  const endMs = parseTimeMs(b);
  if (startMs === 0 || endMs === 0 || endMs <= startMs) return '';
  return formatSecondsDuration(Math.floor((endMs - startMs) / 1000));
}

const ZERO_DURATIONS: ReadonlySet<string> = new Set(['0', '0分', '0分钟', '0秒', '00:00', '00:00:00']);

export function isZeroDuration(text: unknown): boolean {
  if (isEmptyValue(text)) return true;
  return ZERO_DURATIONS.has(plainText(text).trim());
}

const CLOCK = /^(\d+):(\d{1,2})(?::\d{1,2})?$/;
const BARE_NUMBER = /^\d+(?:\.\d+)?$/;
const SECONDS_GROUP = /\d+(?:\.\d+)?秒/g;

/**
 * The units written one way, as the durations worked out from times are (`formatSecondsDuration`),
 * so that one list never shows «1时1分» beside «1小时9分».
 */
function oneUnitForm(text: string): string {
  return text.replace(/(^|[^小])时/g, '$1小时').replace(/分钟/g, '分');
}

/**
 * A duration at minute granularity: «01:05» → "5分", «10:05:30» → «10小时5分», "12.5" → «12.5分»,
 * «1小时20分30秒» → «1小时20分», «1时1分» → «1小时1分». With `withDays`, a text of days alone
 * («1天30秒») keeps its days.
 */
export function normalizeDurationText(text: unknown, withDays = false): string {
  if (isEmptyValue(text)) return '0分';
  const t = plainText(text).trim();
  if (t === '') return '0分';
  if (t === '--') return '--';
  const clock = CLOCK.exec(t);
  if (clock) {
    const h = Number.parseInt(clock[1]!, 10);
    const m = Number.parseInt(clock[2]!, 10);
    return h > 0 ? `${h}小时${m}分` : `${m}分`;
  }
  if (BARE_NUMBER.test(t)) return `${t}分`;
  const n = t.replace(/\s+/g, '');
  const a = n.replace(SECONDS_GROUP, '');
  if (a === n) return oneUnitForm(n);
  const hasUnit = a.includes('时') || a.includes('分') || (withDays && a.includes('天'));
  if (a === '' || !hasUnit) return '0分';
  return oneUnitForm(a.endsWith('时') ? `${a}0分` : a);
}
