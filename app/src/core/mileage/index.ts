/**
 * The mileage query: the form's draft and its day range, the request it sends, and how the
 * answer reads on the result page (the total, the duration and one row per day).
 */
import type { MileageBody } from '../api/contract';
import { failureText } from '../api/errors';
import { isRecord, memberOf, textOf } from '../guards';
import { asArray, asRecord, plainText } from '../records';
import { quickRangeOptions, restoreTimeRange, todayDates, type RestoredTimeRange, type TimeRange } from '../time-range';
import { holdsFigure, numberText, sumDecimalTexts } from './decimal';

export { numberText, positionalText, sumDecimalTexts, holdsFigure } from './decimal';

export const MILEAGE_DRAFT_KEY = 'rangeQueriesQuery';
export const MILEAGE_RESULT_KEY = 'rangeQueriesResult';
export const MILEAGE_FORM_PATH = '/pagesFeatures/range-queries/index';
export const MILEAGE_RESULT_PATH = '/pagesFeatures/range-queries/details';

/** The form's grid: weeks and months first, whole days only. */
export const mileagePresets = Object.freeze(quickRangeOptions('date-monthly'));

export interface MileageDraft {
  start: string;
  end: string;
  /** '' after a hand-picked range. */
  quickRangeKey: string;
}

/** What the form shows: the saved preset worked out for `now`, a picked range as picked, else today. */
export function restoreMileageForm(draft: unknown, now: Date): RestoredTimeRange {
  if (!isRecord(draft)) return { quickRangeKey: '', range: todayDates(now) };
  return restoreTimeRange(draft, { now, quickOptions: mileagePresets, mode: 'date-monthly', fallbackRange: todayDates(now) });
}

export function buildMileageDraft(quickKey: string, range: TimeRange): MileageDraft {
  return { start: range.start, end: range.end, quickRangeKey: quickKey };
}

/** The day range the result page asks for: the saved draft's, or today without one. */
export function draftRange(draft: unknown, now: Date): TimeRange {
  const start = textOf(memberOf(draft, 'start'));
  const end = textOf(memberOf(draft, 'end'));
  return start !== '' && end !== '' ? { start, end } : todayDates(now);
}

function idOf(value: unknown): string | number {
  return typeof value === 'number' && Number.isFinite(value) ? value : textOf(value);
}

/** The request body, in the order the backend documents it. */
export function buildMileageBody(car: unknown, range: TimeRange): MileageBody {
  return {
    carId: idOf(memberOf(car, 'carId')),
    carPlate: textOf(memberOf(car, 'carNumber')),
    startTimeStr: range.start,
    endTimeStr: range.end,
  };
}

export interface MileageRow {
  number: string;
  time: string;
  mile: string;
}

export interface MileageView {
  /** The figure of the hero card, always something ("0" at least). */
  total: string;
  /** '' when the answer has none. */
  duration: string;
  rows: MileageRow[];
}

/**
 * A day's distance for the table: a text already in km is shown as written, a figure gets the
 * unit, and nothing (or a placeholder without a digit) shows "--".
 */
export function dayMileText(value: unknown): string {
  const text = plainText(value).trim();
  if (text === '') return '--';
  if (/km$/i.test(text)) return text;
  const figure = numberText(value);
  return holdsFigure(figure) ? `${figure} km` : '--';
}

/**
 * The total shown: the backend's own figure, unless it is a whole number that the days' exact
 * sum contradicts (a total rounded to whole km); without either, "0".
 */
export function totalMileText(total: unknown, dayMiles: readonly unknown[]): string {
  const written = numberText(total);
  const t = holdsFigure(written) ? written : '';
  const s = sumDecimalTexts(dayMiles);
  if (t !== '' && s !== '' && t !== s && !t.includes('.')) return s;
  return t || s || '0';
}

/** The reply's `data` as the result page shows it. */
export function readMileageResult(data: unknown): MileageView {
  const result = asRecord(data);
  const days = asArray(result.mileList);
  return {
    total: totalMileText(result.mile, days.map((day) => memberOf(day, 'mile'))),
    duration: textOf(result.longStr),
    rows: days.map((day) => {
      const record = asRecord(day);
      return {
        number: textOf(record.number) || '--',
        time: textOf(record.time) || '--',
        mile: dayMileText(record.mile),
      };
    }),
  };
}

/** A failed call's own text, else the page's. */
export function mileageFailureText(err: unknown): string {
  return failureText(err, '获取里程数据失败');
}
