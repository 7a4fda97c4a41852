// Local-time texts and Chinese duration texts as the platform writes them.

import type { TimeSpan } from './types.js';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "YYYY-MM-DD" in local time. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const MINUTE = 60_000;
/** "YYYY-MM-DD HH:mm:" by minute since the epoch: every track point and record writes its time. */
const minuteTexts = new Map<number, string>();
const MINUTE_TEXTS_MAX = 20_000;

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatDateTime(ms: number): string {
  const minute = Math.floor(ms / MINUTE);
  let head = minuteTexts.get(minute);
  if (head === undefined) {
    const d = new Date(minute * MINUTE);
    head = `${formatDate(minute * MINUTE)} ${pad(d.getHours())}:${pad(d.getMinutes())}:`;
    // Offsets are whole minutes here, so the minute's seconds are its local seconds; otherwise
    // (an old local mean time, say) each time is written on its own.
    if (!Number.isFinite(minute) || d.getSeconds() !== 0) {
      const t = new Date(ms);
      return `${formatDate(ms)} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
    }
    if (minuteTexts.size >= MINUTE_TEXTS_MAX) minuteTexts.clear();
    minuteTexts.set(minute, head);
  }
  return head + pad(Math.floor((ms - minute * MINUTE) / 1000));
}

/**
 * A local date and time. `new Date(y, m, d)` reads years 0 to 99 as 1900 to 1999, which would make
 * a day of the year 50 end nineteen centuries later; `setFullYear` takes every year as written.
 */
function localTime(y: number, monthIndex: number, day: number, h = 0, mi = 0, s = 0): Date {
  const date = new Date(0);
  date.setFullYear(y, monthIndex, day);
  date.setHours(h, mi, s, 0);
  return date;
}

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** Reads "YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD" (dashes or slashes) as local time; null otherwise. */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(String(text).trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const date = localTime(y, mo - 1, d, h, mi, s);
  // Reject dates that rolled over (2026-02-30).
  if (date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

/** Local midnight of the day holding `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return localTime(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight `days` days after the day holding `ms`. */
export function addDays(ms: number, days: number): number {
  const d = new Date(ms);
  return localTime(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime();
}

/** The local date as one integer, 20261223; the key of a day's random stream. */
export function dayKeyOf(dayStartMs: number): number {
  const d = new Date(dayStartMs);
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** Whole days between two local midnights (robust to 23- and 25-hour days). */
export function daysBetween(fromDayStart: number, toDayStart: number): number {
  return Math.round((toDayStart - fromDayStart) / 86_400_000);
}

/** "1天2时3分4秒" with zero parts left out, "0秒" for nothing; whole seconds, rounded down. */
export function formatDurationZh(ms: number): string {
  let s = Math.max(0, Math.floor(ms / 1000));
  const days = Math.floor(s / 86400);
  s -= days * 86400;
  const hours = Math.floor(s / 3600);
  s -= hours * 3600;
  const minutes = Math.floor(s / 60);
  const seconds = s - minutes * 60;
  const parts: string[] = [];
  if (days) parts.push(`${days}天`);
  if (hours) parts.push(`${hours}时`);
  if (minutes) parts.push(`${minutes}分`);
  if (seconds) parts.push(`${seconds}秒`);
  return parts.length ? parts.join('') : '0秒';
}

/** The span from `startMs` to `endMs` with its texts. */
export function timeSpan(startMs: number, endMs: number): TimeSpan {
  return {
    startMs,
    endMs,
    startTime: formatDateTime(startMs),
    endTime: formatDateTime(endMs),
    durationMs: endMs - startMs,
    longStr: formatDurationZh(endMs - startMs),
  };
}
