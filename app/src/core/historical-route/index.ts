/**
 * The historical track query form: its presets, filters and thresholds, the request it sends,
 * the draft it keeps, and the record of the answer that the result pages read.
 */
import type { CarId, HistoricalRouteBody } from '../api/contract';
import { failureText } from '../api/errors';
import { isRecord, textOf } from '../guards';
import { mapPages, STORAGE_KEYS } from '../map-bridge';
import {
  formatDateTimeSeconds,
  resolveQuickRange,
  restoreTimeRange,
  type TimeRange,
  type TimeRangePreset,
} from '../time-range';

export type { HistoricalRouteBody };

/** Where the form and its answer are kept. */
export const HISTORICAL_ROUTE_DRAFT_KEY = 'historicalRouteQuery';
export const HISTORICAL_ROUTE_RESULT_KEY = 'historicalRouteResult';
/** Both the embedded-map payload key and the storage key. */
export const HISTORICAL_ROUTE_PAYLOAD_KEY = STORAGE_KEYS.historicalRoute;

export const HISTORICAL_ROUTE_ENTRANCE_PATH = mapPages.historicalRoute.appPath;

export const DEFAULT_QUICK_KEY = 'last_1_hour';

/** This form's own quick grid, in display order. */
export const historicalRoutePresets: readonly TimeRangePreset[] = Object.freeze([
  { key: 'last_1_hour', label: '1小时' },
  { key: 'last_3_hours', label: '3小时' },
  { key: 'today', label: '今天' },
  { key: 'yesterday', label: '昨天' },
  { key: 'last_3_days', label: '近3天' },
  { key: 'last_7_days', label: '近7天' },
  { key: 'this_week', label: '本周' },
  { key: 'last_week', label: '上周' },
]);

const HOUR_MS = 3_600_000;

/** The form's resolver: the hour presets run up to this very second; the rest are the shared ones. */
export function resolveHistoricalRange(key: string, now: Date): TimeRange {
  const hours = key === 'last_1_hour' ? 1 : key === 'last_3_hours' ? 3 : 0;
  if (hours > 0) {
    return { start: formatDateTimeSeconds(now.getTime() - hours * HOUR_MS), end: formatDateTimeSeconds(now) };
  }
  return resolveQuickRange(key, now, 'datetime');
}

export interface HistoricalRouteFilters {
  stop: boolean;
  invalid: boolean;
  report: boolean;
  /** km/h, as typed. */
  speedMax: string;
  /** Minutes, as typed. */
  stopMax: string;
}

export function defaultFilters(): HistoricalRouteFilters {
  return { stop: true, invalid: true, report: false, speedMax: '0', stopMax: '0' };
}

/** A threshold showing "0" starts empty when focused, so typing replaces it. */
export function thresholdOnFocus(value: string): string {
  return value.trim() === '0' ? '' : value;
}

/** A threshold left empty goes back to "0". */
export function thresholdOnBlur(value: string): string {
  return value.trim() === '' ? '0' : value;
}

export interface HistoricalRouteVehicle {
  carId?: CarId;
  carNumber?: string;
}

export function buildHistoricalRouteBody(
  car: HistoricalRouteVehicle,
  range: TimeRange,
  filters: HistoricalRouteFilters,
): HistoricalRouteBody {
  return {
    carId: car.carId ?? '',
    carNumber: textOf(car.carNumber),
    startTimeStr: range.start,
    endTimeStr: range.end,
    invalid: filters.invalid,
    report: filters.report,
    stop: filters.stop,
    stopMax: filters.stopMax,
    speedMax: filters.speedMax,
  };
}

export interface HistoricalRouteDraft extends HistoricalRouteBody {
  quickRangeKey: string;
  start: string;
  end: string;
}

export function buildHistoricalRouteDraft(body: HistoricalRouteBody, quickRangeKey: string, range: TimeRange): HistoricalRouteDraft {
  return { ...body, quickRangeKey, start: range.start, end: range.end };
}

export interface HistoricalRouteForm {
  quickRangeKey: string;
  range: TimeRange;
  filters: HistoricalRouteFilters;
}

/** The form on a first visit. */
export function initialHistoricalRouteForm(now: Date): HistoricalRouteForm {
  return { quickRangeKey: DEFAULT_QUICK_KEY, range: resolveHistoricalRange(DEFAULT_QUICK_KEY, now), filters: defaultFilters() };
}

/** Absent or null counts as missing, so a saved false stays false. */
function flag(draft: Record<string, unknown>, key: string, missing: boolean): boolean {
  const value = draft[key];
  return value === undefined || value === null ? missing : Boolean(value);
}

function threshold(draft: Record<string, unknown>, key: string): string {
  const value = draft[key];
  if (value === undefined || value === null) return '0';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The form refilled from the saved draft: a saved preset is recomputed for now, a hand-picked
 * range comes back as picked. Without a draft, the first-visit form.
 */
export function restoreHistoricalRouteForm(draft: unknown, now: Date): HistoricalRouteForm {
  if (!isRecord(draft)) return initialHistoricalRouteForm(now);
  const restored = restoreTimeRange(draft, {
    now,
    quickOptions: historicalRoutePresets,
    resolveRange: (key) => resolveHistoricalRange(key, now),
    fallbackRange: resolveHistoricalRange(DEFAULT_QUICK_KEY, now),
  });
  return {
    quickRangeKey: restored.quickRangeKey,
    range: restored.range,
    filters: {
      stop: flag(draft, 'stop', true),
      invalid: flag(draft, 'invalid', true),
      report: flag(draft, 'report', false),
      speedMax: threshold(draft, 'speedMax'),
      stopMax: threshold(draft, 'stopMax'),
    },
  };
}

/** The result page's address; `navTs` makes every query a fresh opening. */
export function historicalRouteEntranceUrl(nowMs: number): string {
  return `${HISTORICAL_ROUTE_ENTRANCE_PATH}?payloadKey=${HISTORICAL_ROUTE_PAYLOAD_KEY}&navTs=${nowMs}`;
}

// ---- The answer ---------------------------------------------------------------------------

/** One position of the track. Readers take lng/lat first, then blng/blat, then glng/glat. */
export interface TrackPoint {
  time?: string;
  carPlate?: string;
  lng?: number | string;
  lat?: number | string;
  blng?: number | string;
  blat?: number | string;
  glng?: number | string;
  glat?: number | string;
  /** km/h */
  speed?: number | string;
  /** Degrees. */
  drct?: number | string;
  /** The heading as a compass word. */
  drctCn?: string;
  /** Parts separated by ";". */
  addr?: string;
  accTime?: string;
  /** Communication signal, a digit as text. */
  sgn?: string;
  /** Satellite signal, digits as text. */
  satl?: string;
  state?: number | string;
  stateCn?: string;
  iconLink?: string | null;
  [field: string]: unknown;
}

export interface HistoricalRouteSummary {
  moveLong?: string;
  stopLong?: string;
  mile?: number | string;
  maxSpeed?: number | string;
  avgSpeed?: number | string;
  avgMove?: number | string;
  gpsSize?: number | string;
  startTime?: string;
  endTime?: string;
  startTimeAddress?: string;
  endTimeAddress?: string;
  [field: string]: unknown;
}

export interface HistoricalRouteAlarm {
  number?: number;
  alarmType?: string;
  startTime?: string;
  solveTime?: string;
  longStr?: string;
  speed?: number | string;
  addr?: string;
  lng?: number | string;
  lat?: number | string;
  glng?: number | string;
  glat?: number | string;
  [field: string]: unknown;
}

export interface HistoricalRouteParking {
  number?: number;
  startTime?: string;
  endTime?: string;
  longStr?: string;
  add?: string;
  lng?: number | string;
  lat?: number | string;
  blng?: number | string;
  blat?: number | string;
  glng?: number | string;
  glat?: number | string;
  [field: string]: unknown;
}

/** The `data` of the history position answer, kept whole. */
export interface HistoricalRouteResult {
  historyList: TrackPoint[];
  baseRespVo?: HistoricalRouteSummary;
  alarmList?: HistoricalRouteAlarm[];
  alarmCount?: number;
  /** When empty, the same list may come as `stopData`. */
  stopRespVos?: HistoricalRouteParking[];
  stopData?: HistoricalRouteParking[];
  stopNum?: number;
  /** Read under the keys the overspeed tab lists. */
  speedRespVos?: Record<string, unknown>[];
  speedNum?: number;
  /** Whole km/h, one per track point. */
  speedArr?: number[];
  tripRespVos?: Record<string, unknown>[];
  tripList?: Record<string, unknown>[];
  drivingRespVos?: Record<string, unknown>[];
  moveRespVos?: Record<string, unknown>[];
  driveRespVos?: Record<string, unknown>[];
  goRespVos?: Record<string, unknown>[];
  [field: string]: unknown;
}

/** An answer worth showing: a record with at least one track point. */
export function isHistoricalRouteResult(data: unknown): data is HistoricalRouteResult {
  return isRecord(data) && Array.isArray(data.historyList) && data.historyList.length > 0;
}

/** What a failed query shows: the error's `msg`, else its `message`, else the page's own text. */
export function queryFailureText(err: unknown): string {
  return failureText(err, '获取历史轨迹失败');
}
