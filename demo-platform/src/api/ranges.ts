import { ApiFailure, missing, invalid } from './envelope.js';
import { text } from '../lang.js';
import type { ApiContext } from './operation.js';
import { addDays, formatDate, parseDateTime, startOfDay } from '../simulation/index.js';

const DAY_MS = 24 * 3600_000;
const DATE_ONLY = /^\d{4}[-/]\d{1,2}[-/]\d{1,2}$/;
const COMPACT = /^(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;
/** Longer texts are no time; they are not even looked at. */
const TIME_TEXT_MAX = 32;

/**
 * The first day the platform keeps history for, the earliest day the app's date pickers offer.
 * Every day before it would be worked out from the odometer anchor day by day.
 */
export const HISTORY_FIRST_DAY = parseDateTime('2020-01-01') as number;
/** Queries may start up to a day ahead (clocks differ); nothing after now is ever answered. */
const AHEAD_MS = DAY_MS;

export interface Range {
  fromMs: number;
  toMs: number;
}

/** A time text of a request: "YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD HH:mm", "YYYY-MM-DD" or twelve digits YYMMDDhhmmss. */
export function readTime(value: string): number | null {
  const t = value.trim();
  if (t.length > TIME_TEXT_MAX) return null;
  const compact = COMPACT.exec(t);
  if (compact) {
    const [, yy, mo, dd, hh, mi, ss] = compact;
    return parseDateTime(`20${yy}-${mo}-${dd} ${hh}:${mi}:${ss}`);
  }
  return parseDateTime(t);
}

/** Whether a moment lies in the history the platform keeps (or just ahead of now). */
export function isKeptTime(ms: number, now: number): boolean {
  return ms >= HISTORY_FIRST_DAY && ms <= now + AHEAD_MS;
}

function outsideHistory(ctx: ApiContext): ApiFailure {
  const first = formatDate(HISTORY_FIRST_DAY);
  return new ApiFailure(
    500,
    text(ctx.lang, `查询时间超出平台保存的范围（${first} 至今）`, `The time is outside the history the platform keeps (${first} to today)`),
  );
}

function timeField(ctx: ApiContext, field: string, zhName: string, endOfDay: boolean): number {
  const raw = ctx.body[field];
  if (typeof raw !== 'string' || raw.trim() === '') throw missing(ctx, zhName, field);
  const ms = readTime(raw);
  if (ms === null) throw invalid(ctx, zhName, field);
  // A date alone as the end of a span means the whole of that day.
  return endOfDay && DATE_ONLY.test(raw.trim()) ? addDays(ms, 1) - 1 : ms;
}

/**
 * The span a request asks for, at most `maxDays` long, starting within the kept history. The end
 * may lie ahead ("this month" ends on the month's last day); the answers stop at now.
 */
export function requireRange(ctx: ApiContext, startField: string, endField: string, maxDays: number): Range {
  const fromMs = timeField(ctx, startField, '开始时间', false);
  const toMs = timeField(ctx, endField, '结束时间', true);
  if (toMs < fromMs) {
    throw new ApiFailure(500, text(ctx.lang, '结束时间不能早于开始时间', 'The end time is before the start time'));
  }
  if (!isKeptTime(fromMs, ctx.now)) throw outsideHistory(ctx);
  // One second of slack: "00:00:00" to "23:59:59" of N days is N days.
  if (toMs - fromMs > maxDays * DAY_MS + 1000) {
    throw new ApiFailure(
      500,
      text(ctx.lang, `查询时间范围不能超过${maxDays}天`, `The time span may not exceed ${maxDays} days`),
    );
  }
  return { fromMs, toMs };
}

/** The local day a request names by a date (or a date-time inside it), within the kept history. */
export function requireDay(ctx: ApiContext, field: string): number {
  const day = startOfDay(timeField(ctx, field, '日期', false));
  if (!isKeptTime(day, ctx.now)) throw outsideHistory(ctx);
  return day;
}
