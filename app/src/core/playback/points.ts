/** The points a track is replayed over, the summary figures and the distances along the track. */
import { asArray, asRecord, greatCircleKm, LAT_KEYS, LNG_KEYS, parseLooseNumber, plainText, positiveOr, roundToText } from '../records';

export interface PlaybackPoint {
  readonly lng: number;
  readonly lat: number;
  readonly time: string;
  /** km/h */
  readonly speed: number;
  /** Degrees, as sent. */
  readonly direction: number;
  readonly directionName: string;
  readonly address: string;
  /** km */
  readonly mile: number;
  readonly tripMile: number;
}

const TIME_KEYS = ['time', 'gpsTime', 'gps_time', 'positionTime', 'position_time', 'createTime', 'create_time'];
const SPEED_KEYS = ['speed', 'velocity', 'spd'];
const DIRECTION_KEYS = ['drct', 'direction', 'rotate', 'bearing', 'course'];
const DIRECTION_NAME_KEYS = ['drctCn', 'drct_cn', 'directionChinese', 'directionName', 'direction_name'];
const ADDRESS_KEYS = ['addr', 'address', 'location', 'position', 'add'];
const TRIP_MILE_KEYS = ['xcMile', 'xc_mile', 'tripMile', 'trip_mile', 'goMile', 'go_mile'];
const MILE_KEYS = ['mile'];

export const UNKNOWN_DIRECTION = '未知';

const own = Object.prototype.hasOwnProperty;

function holds(rec: Record<string, unknown>, value: unknown, key: string): boolean {
  return value !== undefined && value !== null && value !== '' && own.call(rec, key);
}

/**
 * The value under the first key that holds one (as `pickField` reads it), `first` being what the
 * first key holds. A track has tens of thousands of points, read as the tab opens: the caller
 * reads the first key by name (the usual case, and a fast read), the others are tried in turn.
 */
function firstValue(rec: Record<string, unknown>, first: unknown, keys: readonly string[]): unknown {
  if (holds(rec, first, keys[0]!)) return first;
  for (let k = 1; k < keys.length; k++) {
    const value = rec[keys[k]!];
    if (holds(rec, value, keys[k]!)) return value;
  }
  return undefined;
}

function numberIn(value: unknown): number | null {
  return typeof value === 'number' ? (Number.isFinite(value) ? value : null) : parseLooseNumber(value);
}

/** As `pickText`: the first key whose value reads as text; lists and records are passed over. */
function textIn(rec: Record<string, unknown>, first: unknown, keys: readonly string[], fallback: string): string {
  if (typeof first === 'string' && first !== '' && own.call(rec, keys[0]!)) return first;
  for (let k = 0; k < keys.length; k++) {
    const value = k === 0 ? first : rec[keys[k]!];
    if (holds(rec, value, keys[k]!)) {
      const text = plainText(value);
      if (text !== '') return text;
    }
  }
  return fallback;
}

/** One point, or null when either coordinate is not a finite number (0 is a coordinate here). */
export function toPlaybackPoint(raw: unknown): PlaybackPoint | null {
  const rec = asRecord(raw);
  const lng = numberIn(firstValue(rec, rec.lng, LNG_KEYS));
  const lat = numberIn(firstValue(rec, rec.lat, LAT_KEYS));
  if (lng === null || lat === null) return null;
  return {
    lng,
    lat,
    time: textIn(rec, rec.time, TIME_KEYS, ''),
    speed: numberIn(firstValue(rec, rec.speed, SPEED_KEYS)) ?? 0,
    direction: numberIn(firstValue(rec, rec.drct, DIRECTION_KEYS)) ?? 0,
    directionName: textIn(rec, rec.drctCn, DIRECTION_NAME_KEYS, UNKNOWN_DIRECTION),
    address: textIn(rec, rec.addr, ADDRESS_KEYS, ''),
    mile: numberIn(firstValue(rec, rec.mile, MILE_KEYS)) ?? 0,
    tripMile: numberIn(firstValue(rec, rec.xcMile, TRIP_MILE_KEYS)) ?? 0,
  };
}

/** The points of `historyList` that have a position, in list order, as one frozen list. */
export function buildPlaybackPoints(historyList: unknown): readonly PlaybackPoint[] {
  const out: PlaybackPoint[] = [];
  for (const raw of asArray(historyList)) {
    const point = toPlaybackPoint(raw);
    if (point) out.push(point);
  }
  return Object.freeze(out);
}

/** The great-circle distance between two points in km, on the coordinates already read. */
export function distanceKm(a: PlaybackPoint, b: PlaybackPoint): number {
  return greatCircleKm(a.lng, a.lat, b.lng, b.lat);
}

/** D[j]: km along the track from P[0] to P[j]. Computed once per point list. */
export function cumulativeDistances(points: readonly PlaybackPoint[]): Float64Array {
  const d = new Float64Array(points.length);
  for (let j = 1; j < points.length; j++) d[j] = d[j - 1]! + distanceKm(points[j - 1]!, points[j]!);
  return d;
}

function trackLengthKm(points: readonly PlaybackPoint[]): number {
  let km = 0;
  for (let j = 1; j < points.length; j++) km += distanceKm(points[j - 1]!, points[j]!);
  return km;
}

export interface PlaybackSummary {
  duration: string;
  mileage: unknown;
  avgSpeed: unknown;
  maxSpeed: unknown;
  startTime: string;
  startAddress: string;
  endTime: string;
  endAddress: string;
  pointCount: unknown;
}

function textOr(value: unknown, fallback: unknown): string {
  const text = plainText(value);
  return text !== '' ? text : plainText(fallback);
}

/** The summary figures as the result states them; "first" and "last" are raw `historyList` entries. */
export function buildSummary(result: unknown): PlaybackSummary {
  const rec = asRecord(result);
  const base = asRecord(rec.baseRespVo);
  const list = asArray(rec.historyList);
  const first = asRecord(list[0]);
  const last = asRecord(list[list.length - 1]);
  return {
    duration: plainText(base.moveLong),
    mileage: base.mile,
    avgSpeed: base.avgSpeed,
    maxSpeed: base.maxSpeed,
    startTime: textOr(base.startTime, first.time),
    startAddress: textOr(base.startTimeAddress, first.addr),
    endTime: textOr(base.endTime, last.time),
    endAddress: textOr(base.endTimeAddress, last.addr),
    pointCount: base.gpsSize ?? list.length,
  };
}

export interface ComputedFigures {
  maxSpeed: number;
  avgSpeed: number;
  mileage: number;
}

export function computeFigures(points: readonly PlaybackPoint[]): ComputedFigures {
  const n = points.length;
  if (n === 0) return { maxSpeed: 0, avgSpeed: 0, mileage: 0 };
  let max = points[0]!.speed;
  let all = 0;
  let moving = 0;
  let movingCount = 0;
  for (const p of points) {
    if (p.speed > max) max = p.speed;
    all += p.speed;
    if (p.speed > 0) {
      moving += p.speed;
      movingCount++;
    }
  }
  const a = points[0]!;
  const b = points[n - 1]!;
  let mileage: number;
  if (b.tripMile > 0) mileage = a.tripMile > 0 && b.tripMile > a.tripMile ? b.tripMile - a.tripMile : b.tripMile;
  else if (b.mile > a.mile) mileage = b.mile - a.mile;
  // Points without counters: the distance over them, the same the travelled figure runs along.
  else mileage = trackLengthKm(points);
  return { maxSpeed: max, avgSpeed: movingCount > 0 ? moving / movingCount : all / n, mileage };
}

export interface ShownFigures {
  duration: string;
  avgSpeed: string;
  maxSpeed: string;
  mileage: string;
  /** The mileage as a number, for the travelled distance. */
  mileageKm: number;
  pointCount: string;
  startTime: string;
  startAddress: string;
  endTime: string;
  endAddress: string;
}

const NONE = '--';

/** The top panel's texts: the stated figure when it is above 0, else the one from the points. */
export function shownFigures(summary: PlaybackSummary, points: readonly PlaybackPoint[]): ShownFigures {
  const computed = computeFigures(points);
  const first = points[0];
  const last = points[points.length - 1];
  const mileageKm = positiveOr(summary.mileage, computed.mileage);
  return {
    duration: summary.duration || NONE,
    avgSpeed: `${roundToText(positiveOr(summary.avgSpeed, computed.avgSpeed))} km/h`,
    maxSpeed: `${roundToText(positiveOr(summary.maxSpeed, computed.maxSpeed))} km/h`,
    mileage: `${roundToText(mileageKm)} km`,
    mileageKm,
    pointCount: String(positiveOr(summary.pointCount, points.length)),
    startTime: summary.startTime || first?.time || NONE,
    startAddress: summary.startAddress || first?.address || NONE,
    endTime: summary.endTime || last?.time || NONE,
    endAddress: summary.endAddress || last?.address || NONE,
  };
}
