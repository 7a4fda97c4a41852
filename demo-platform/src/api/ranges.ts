import { ApiFailure, missing, invalid, text, type ApiContext } from './envelope.js';
import { addDays, parseDateTime, startOfDay } from '../simulation/index.js';

const DAY_MS = 24 * 3600_000;
const DATE_ONLY = /^\d{4}[-/]\d{1,2}[-/]\d{1,2}$/;

export interface Range {
  fromMs: number;
  toMs: number;
}

/** A time text of a request: "YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD HH:mm", "YYYY-MM-DD" or twelve digits YYMMDDhhmmss. */
export function readTime(value: string): number | null {
  const t = value.trim();
  const compact = /^(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(t);
  if (compact) {
    const [, yy, mo, dd, hh, mi, ss] = compact.map(Number) as number[];
    const ms = new Date(2000 + yy!, mo! - 1, dd!, hh!, mi!, ss!).getTime();
    return Number.isFinite(ms) ? ms : null;
  }
  return parseDateTime(t);
}

function timeField(ctx: ApiContext, field: string, zhName: string, endOfDay: boolean): number {
  const raw = ctx.body[field];
  if (typeof raw !== 'string' || raw.trim() === '') throw missing(ctx, zhName, field);
  const ms = readTime(raw);
  if (ms === null) throw invalid(ctx, zhName, field);
  // A date alone as the end of a span means the whole of that day.
  return endOfDay && DATE_ONLY.test(raw.trim()) ? addDays(ms, 1) - 1 : ms;
}

/** The span a request asks for, at most `maxDays` long. */
export function requireRange(ctx: ApiContext, startField: string, endField: string, maxDays: number): Range {
  const fromMs = timeField(ctx, startField, '开始时间', false);
  const toMs = timeField(ctx, endField, '结束时间', true);
  if (toMs < fromMs) {
    throw new ApiFailure(500, text(ctx.lang, '结束时间不能早于开始时间', 'The end time is before the start time'));
  }
  // One second of slack: "00:00:00" to "23:59:59" of N days is N days.
  if (toMs - fromMs > maxDays * DAY_MS + 1000) {
    throw new ApiFailure(
      500,
      text(ctx.lang, `查询时间范围不能超过${maxDays}天`, `The time span may not exceed ${maxDays} days`),
    );
  }
  return { fromMs, toMs };
}

/** The local day a request names by a date (or a date-time inside it). */
export function requireDay(ctx: ApiContext, field: string): number {
  return startOfDay(timeField(ctx, field, '日期', false));
}
