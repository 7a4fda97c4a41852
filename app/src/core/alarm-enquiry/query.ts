/**
 * The alarm enquiry form: its presets, thresholds, the summary of the chosen types, the count
 * request and the two forms of the draft it keeps.
 */
import type { CarId, HistoryAlarmCountBody } from '../api/contract';
import { isRecord, textOf } from '../guards';
import { quickRangeOptions, restoreTimeRange, todaySoFar, type TimeRange, type TimeRangePreset } from '../time-range';

export { thresholdOnBlur, thresholdOnFocus } from '../historical-route';
export { failureText } from '../vehicle-selection/outcomes';

/** Where the form, the chosen types and the answers are kept between pages and launches. */
export const ENQUIRY_DRAFT_KEY = 'alarmEnquiriesQuery';
export const ENQUIRY_TYPES_KEY = 'alarmEnquiriesTypes';
export const ENQUIRY_SUMMARY_KEY = 'alarmEnquiriesSummary';
export const ENQUIRY_CURRENT_TYPE_KEY = 'alarmEnquiriesCurrentType';
/** The request behind the kept answer; the form's draft changes while types are picked. */
export const ENQUIRY_LAST_QUERY_KEY = 'alarmEnquiriesLastQuery';
/** When the summary was received, and whether it is a last known answer standing in for a fresh one. */
export const ENQUIRY_SUMMARY_SOURCE_KEY = 'alarmEnquiriesSummaryFrom';

export const ENQUIRY_QUERY_PATH = '/pagesFeatures/alarm-enquiries/index';
export const ENQUIRY_TYPE_PICKER_PATH = '/pagesFeatures/alarm-enquiries/alarmType';
export const ENQUIRY_STATISTICS_PATH = '/pagesFeatures/alarm-enquiries/alarmParticulars';
export const ENQUIRY_ALERTS_PATH = '/pagesFeatures/alarm-enquiries/alerts';

export const enquiryPresets: readonly TimeRangePreset[] = Object.freeze(quickRangeOptions('datetime'));

export interface Thresholds {
  /** km/h, as typed. */
  speed: string;
  /** Minutes, as typed. */
  min: string;
}

export interface EnquiryForm {
  quickRangeKey: string;
  range: TimeRange;
  thresholds: Thresholds;
}

/** The chosen types as the picker leaves them. */
export interface TypeSelection {
  selectedIds: Array<string | number>;
  selectedNames: string[];
  totalCount: number;
}

function thresholdText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '0';
}

/** The form on a first visit: today so far, no preset, both thresholds "0". */
export function initialEnquiryForm(now: Date): EnquiryForm {
  return { quickRangeKey: '', range: todaySoFar(now), thresholds: { speed: '0', min: '0' } };
}

/** The form refilled from its draft: a saved preset is worked out for now, thresholds as saved. */
export function restoreEnquiryForm(draft: unknown, now: Date): EnquiryForm {
  if (!isRecord(draft)) return initialEnquiryForm(now);
  const restored = restoreTimeRange(draft, { now, quickOptions: enquiryPresets, mode: 'datetime', fallbackRange: todaySoFar(now) });
  return {
    quickRangeKey: restored.quickRangeKey,
    range: restored.range,
    thresholds: { speed: thresholdText(draft.speed), min: thresholdText(draft.min) },
  };
}

function countOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The stored selection read leniently; anything unreadable is "no types chosen". */
export function readTypeSelection(value: unknown): TypeSelection {
  if (!isRecord(value)) return { selectedIds: [], selectedNames: [], totalCount: 0 };
  const ids = Array.isArray(value.selectedIds)
    ? value.selectedIds.filter((id): id is string | number => (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))
    : [];
  const names = Array.isArray(value.selectedNames) ? value.selectedNames.map((name) => textOf(name)) : [];
  return { selectedIds: ids, selectedNames: names, totalCount: countOf(value.totalCount) };
}

/** What the "报警类型" row shows for the stored selection. */
export function typeSummaryText(value: unknown): string {
  const { selectedIds, selectedNames, totalCount } = readTypeSelection(value);
  if (selectedIds.length === 0) return '全部类型';
  if (selectedNames.length === 1 && selectedNames[0] !== '') return selectedNames[0];
  return `已选择 ${selectedIds.length} / ${totalCount || selectedIds.length} 项`;
}

export interface EnquiryVehicle {
  carId?: CarId;
  carNumber?: string;
}

/** The count request; no chosen types means all types. */
export function buildCountBody(car: EnquiryVehicle, range: TimeRange, thresholds: Thresholds, selection: unknown): HistoryAlarmCountBody {
  return {
    alarmType: [...readTypeSelection(selection).selectedIds],
    carId: car.carId ?? '',
    carPlate: textOf(car.carNumber),
    startTimeStr: range.start,
    endTimeStr: range.end,
    speed: thresholds.speed,
    min: thresholds.min,
  };
}

/** Kept when the type picker opens: enough to refill the range and thresholds. */
export interface PickerDraft extends Thresholds {
  start: string;
  end: string;
  quickRangeKey: string;
}

export function buildPickerDraft(quickRangeKey: string, range: TimeRange, thresholds: Thresholds): PickerDraft {
  return { speed: thresholds.speed, min: thresholds.min, start: range.start, end: range.end, quickRangeKey };
}

/** Kept on submit: the request itself, which the detail list sends again, plus the range and preset. */
export interface SubmitDraft extends HistoryAlarmCountBody {
  start: string;
  end: string;
  quickRangeKey: string;
}

export function buildSubmitDraft(body: HistoryAlarmCountBody, quickRangeKey: string, range: TimeRange): SubmitDraft {
  return { ...body, start: range.start, end: range.end, quickRangeKey };
}
