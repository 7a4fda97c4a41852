/**
 * The native result page of the historical track: which result it shows, its title, its tab
 * titles with their counts (the stretches between stops are counted in `stretches`), its back
 * rule, and the trip tab's timeline (with driving segments cut from the track when the answer
 * carries none).
 */
import { HISTORICAL_ROUTE_NAME } from '../features/catalogue';
import { isRecord, memberOf } from '../guards';
import {
  asArray,
  asRecord,
  durationBetween,
  extractTrackPoints,
  isZeroDuration,
  normalizeTrackPoint,
  pickList,
  pickText,
  type NormalizedTrackPoint,
} from '../records';
import {
  buildDrivingSegment,
  buildParkingSegment,
  buildTimeline,
  computeTrackStats,
  type DrivingSegment,
  type TimelineSegment,
} from '../segments';
import { titleWithPlate } from '../title-with-plate';
import { countDrivingGaps, cutStretches, drivingGapSteps, GAP_STEP_POINTS, sortedBy, stopSpans, trackTimeMs } from './stretches';

export const ROUTE_RESULT_PATH = '/pagesFeatures/historical-route/routeFn';
export const ROUTE_QUERY_PATH = '/pagesFeatures/historical-route/index';
export const ROUTE_RESULT_TITLE = HISTORICAL_ROUTE_NAME;

export const ROUTE_RESULT_EMPTY = Object.freeze({
  text: '暂无历史轨迹数据',
  description: '缺少查询结果，请返回条件页重新查询。',
  back: '返回查询',
});

export const TRIP_TAB_EMPTY_TEXT = '暂无行程数据';

// ---- Choosing the result ------------------------------------------------------------------

function hasEntries(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** A stored result is worth showing when any of its parts holds something. */
export function resultHasData(result: unknown): result is Record<string, unknown> {
  if (!isRecord(result)) return false;
  const summary = result.baseRespVo;
  return (
    hasEntries(result.historyList) ||
    (isRecord(summary) && Object.keys(summary).length > 0) ||
    hasEntries(result.alarmList) ||
    hasEntries(result.stopRespVos) ||
    hasEntries(result.speedRespVos)
  );
}

/** The page body is the empty state when there is neither a track nor a summary. */
export function resultIsBlank(result: unknown): boolean {
  const summary = memberOf(result, 'baseRespVo');
  return !hasEntries(memberOf(result, 'historyList')) && !(isRecord(summary) && Object.keys(summary).length > 0);
}

// ---- Title and back -----------------------------------------------------------------------

/** The plate comes from the track first, then the selected vehicle, the query draft, the summary. */
export function routeResultTitle(result: unknown, selectedCar: unknown, draft: unknown): string {
  const firstPoint = asArray(memberOf(result, 'historyList'))[0];
  return titleWithPlate(ROUTE_RESULT_TITLE, firstPoint, selectedCar, draft, memberOf(result, 'baseRespVo'));
}

export type BackStep = { kind: 'back' } | { kind: 'redirect'; url: string };

/** Opened by its address (nothing below it), the page has nowhere to go back to but the query form. */
export function routeResultBackStep(stackDepth: number): BackStep {
  return stackDepth > 1 ? { kind: 'back' } : { kind: 'redirect', url: ROUTE_QUERY_PATH };
}

// ---- Tabs ---------------------------------------------------------------------------------

export type RouteTabKey = 'track' | 'overall' | 'alarm' | 'trip' | 'driving' | 'parking' | 'overspeed';

export interface RouteTab {
  key: RouteTabKey;
  label: string;
  /** null: the tab shows no count. */
  count: number | null;
  title: string;
  /** The pane holds a map and fills the page; the others scroll. */
  fullHeight: boolean;
}

export const ROUTE_TAB_KEYS: readonly RouteTabKey[] = Object.freeze(['track', 'overall', 'alarm', 'trip', 'driving', 'parking', 'overspeed']);

/** The tabs in order with how their panes lie, which no result changes. */
export const ROUTE_TAB_LAYOUT: readonly Pick<RouteTab, 'key' | 'fullHeight'>[] = Object.freeze(
  ROUTE_TAB_KEYS.map((key) => Object.freeze({ key, fullHeight: key === 'track' || key === 'parking' })),
);

/** The result's parking records: `stopRespVos` when it has entries, else `stopData`. */
export function parkingRecords(result: unknown): unknown[] {
  const primary = asArray(memberOf(result, 'stopRespVos'));
  return primary.length > 0 ? primary : asArray(memberOf(result, 'stopData'));
}

/**
 * A count field as a number when it converts to a finite one (so null and "" give 0); absent,
 * non-numeric or a list or record: the fallback.
 */
function countField(value: unknown, fallback: number): number {
  if (value === undefined || typeof value === 'object' && value !== null) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function firstListLength(result: unknown, keys: readonly string[]): number {
  return pickList(result, keys).length;
}

/** `gaps` stands in for `countDrivingGaps` over the result's track and parking records. */
function tripCountWith(result: unknown, gaps: () => number): number {
  const trips = firstListLength(result, ['tripRespVos', 'tripList', 'drivingRespVos', 'moveRespVos']);
  return (trips > 0 ? trips : gaps()) + parkingRecords(result).length;
}

function drivingCountWith(result: unknown, gaps: () => number): number {
  const listed = firstListLength(result, ['drivingRespVos', 'moveRespVos', 'driveRespVos']);
  return listed > 0 ? listed : gaps();
}

const gapsOf = (result: unknown) => (): number => countDrivingGaps(memberOf(result, 'historyList'), parkingRecords(result));

export function tripCount(result: unknown): number {
  return tripCountWith(result, gapsOf(result));
}

export function drivingCount(result: unknown): number {
  return drivingCountWith(result, gapsOf(result));
}

function tabTitle(label: string, count: number | null): string {
  return count === null ? label : `${label}(${count})`;
}

/** Whether the trip or driving count falls back on `countDrivingGaps` (the result lists no segments). */
export function tabsCountGaps(result: unknown): boolean {
  let needed = false;
  const asked = (): number => {
    needed = true;
    return 0;
  };
  tripCountWith(result, asked);
  drivingCountWith(result, asked);
  return needed;
}

/** `drivingGapSteps` over the result's track and parking records. */
export function resultGapSteps(result: unknown, perStep = GAP_STEP_POINTS): Generator<void, number, void> {
  return drivingGapSteps(memberOf(result, 'historyList'), parkingRecords(result), perStep);
}

/**
 * The seven tabs in order, each with its title. `gaps` is `countDrivingGaps` over the result when
 * the caller has it (counted here when left out); null while it is being counted: the counts
 * that need it are left off their titles until then.
 */
export function routeTabs(result: unknown, gaps?: number | null): RouteTab[] {
  const rec = asRecord(result);
  // Both counts may fall back on the stretches of the track: counted once, when needed.
  let counted: number | undefined = gaps ?? undefined;
  const count = (): number => (counted ??= gapsOf(rec)());
  const pending = gaps === null;
  const withGaps = (of: (result: unknown, gaps: () => number) => number): number | null => {
    let needed = false;
    const value = of(rec, () => {
      needed = true;
      return pending ? 0 : count();
    });
    return pending && needed ? null : value;
  };
  const counts: Record<RouteTabKey, number | null> = {
    track: null,
    overall: null,
    alarm: countField(rec.alarmCount, asArray(rec.alarmList).length),
    trip: withGaps(tripCountWith),
    driving: withGaps(drivingCountWith),
    parking: countField(rec.stopNum, parkingRecords(rec).length),
    overspeed: countField(rec.speedNum, asArray(rec.speedRespVos).length),
  };
  const labels: Record<RouteTabKey, string> = {
    track: '轨迹',
    overall: '整体',
    alarm: '报警',
    trip: '行程',
    driving: '行驶',
    parking: '停车',
    overspeed: '超速',
  };
  return ROUTE_TAB_LAYOUT.map(({ key, fullHeight }) => ({
    key,
    label: labels[key],
    count: counts[key],
    title: tabTitle(labels[key], counts[key]),
    fullHeight,
  }));
}

// ---- The trip tab ------------------------------------------------------------------------

const TRIP_RECORD_KEYS = ['drivingRespVos', 'moveRespVos', 'tripRespVos', 'tripList', 'goRespVos'] as const;
const PLATE_KEYS = ['carPlate', 'carNumber', 'carNo', 'plateNo', 'plateNumber'] as const;

/** The plate the trip maps fall back on: the first track point's, else the summary's. */
export function tripTabPlate(result: unknown): string {
  const firstPoint = asArray(memberOf(result, 'historyList'))[0];
  return pickText(firstPoint, PLATE_KEYS) || pickText(memberOf(result, 'baseRespVo'), PLATE_KEYS);
}

export interface DerivedDrivingRecord {
  id: string;
  type: 'driving';
  startTime: string;
  endTime: string;
  startTimeAddress: string;
  endTimeAddress: string;
  gpsList: NormalizedTrackPoint[];
}

function derivedRecord(points: NormalizedTrackPoint[], accepted: number, startIndex: number): DerivedDrivingRecord {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return {
    id: `derived-driving-${accepted}-${first.time || String(startIndex)}`,
    type: 'driving',
    startTime: first.time || '--',
    endTime: last.time || '--',
    startTimeAddress: first.addr || '--',
    endTimeAddress: last.addr || '--',
    gpsList: points,
  };
}

/** A stretch is a trip when it can be drawn, lasts, and the vehicle moved in it. */
function isDrivenStretch(record: DerivedDrivingRecord): boolean {
  const drawn = extractTrackPoints(record);
  if (drawn.length < 2) return false;
  const duration = durationBetween(record.startTime, record.endTime);
  if (duration === '' || isZeroDuration(duration)) return false;
  return drawn.some((point) => point.speed > 0) || computeTrackStats(drawn, 'tripTab').mileage > 0;
}

/** Driving stretches cut from the track at the stops, for an answer that carries no trips. */
export function deriveDrivingRecords(historyList: unknown, stops: unknown): DerivedDrivingRecord[] {
  const raw = asArray(historyList);
  if (raw.length < 2) return [];
  const timed = raw.map((entry) => normalizeTrackPoint(entry)).filter((point) => point.time !== '');
  const points = sortedBy(timed, (point) => trackTimeMs(point.time));
  if (points.length === 0) return [];
  const spans = stopSpans(asArray(stops), ['startTime'], ['endTime']);
  if (spans.length === 0) return [derivedRecord(points, 0, 0)];
  const times = points.map((point) => trackTimeMs(point.time));
  const records: DerivedDrivingRecord[] = [];
  for (const [from, to] of cutStretches(times, spans)) {
    const candidate = derivedRecord(points.slice(from, to + 1), records.length, from);
    if (isDrivenStretch(candidate)) records.push(candidate);
  }
  return records;
}

/** The trip tab's timeline: the answer's trips, else the derived ones, with its stops. */
export function tripTimeline(result: unknown): TimelineSegment[] {
  const stops = pickList(result, ['stopRespVos', 'stopData']);
  const trips = pickList(result, TRIP_RECORD_KEYS);
  const drivingSource: unknown[] = trips.length > 0 ? trips : deriveDrivingRecords(memberOf(result, 'historyList'), stops);
  const driving: DrivingSegment[] = drivingSource.map((record, index) => buildDrivingSegment(record, index, 'tripTab'));
  const parking = stops.map((record, index) => buildParkingSegment(record, index, 'tripTab'));
  return buildTimeline(driving, parking);
}
