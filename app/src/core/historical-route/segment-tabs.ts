/**
 * The driving, parking and overspeed tabs of the track result: driving stretches cut from the
 * track around the stops, the parking places with their map, and the overspeed cards.
 */
import { isRecord, memberOf } from '../guards';
import {
  asArray,
  formatSecondsDuration,
  haversineKm,
  LAT_KEYS,
  LNG_KEYS,
  normalizeTrackPoint,
  parseLooseNumber,
  parseTimeMs,
  pickField,
  pickText,
  plainText,
  readableAddress,
  roundToText,
  type NormalizedTrackPoint,
} from '../records';
import { parkingMarkerIcon, type ParkingMarker } from './markers';
import { cutStretches, trackTimeMs, type StopSpan } from './stretches';

export const DRIVING_EMPTY_TEXT = '暂无行驶数据';
export const PARKING_EMPTY_TEXT = '暂无停车数据';
export const OVERSPEED_EMPTY_TEXT = '暂无超速数据';

export interface CardRow {
  label: string;
  value: string;
}

function parkingList(result: unknown): unknown[] {
  const primary = asArray(memberOf(result, 'stopRespVos'));
  return primary.length > 0 ? primary : asArray(memberOf(result, 'stopData'));
}

/** Stable sort by a numeric key. */
function sortedBy<T>(items: readonly T[], key: (item: T) => number): T[] {
  return items
    .map((item, order) => ({ item, order, k: key(item) }))
    .sort((a, b) => a.k - b.k || a.order - b.order)
    .map((entry) => entry.item);
}

// ---- Driving stretches -------------------------------------------------------------------

export { cutStretches, type StopSpan } from './stretches';

export interface DrivingStretch {
  /** From 1, among the listed stretches. */
  number: number;
  startTime: string;
  endTime: string;
  durationSeconds: number;
  durationText: string;
  /** Rounded to three decimals. */
  distanceKm: number;
  startAddress: string;
  endAddress: string;
  points: NormalizedTrackPoint[];
}

function stretchOf(points: NormalizedTrackPoint[], number: number): DrivingStretch {
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const startMs = parseTimeMs(first.time);
  const endMs = parseTimeMs(last.time);
  const durationSeconds = startMs !== 0 && endMs !== 0 && endMs > startMs ? Math.floor((endMs - startMs) / 1000) : 0;
  let km = 0;
  for (let i = 1; i < points.length; i += 1) km += haversineKm(points[i - 1], points[i]);
  return {
    number,
    startTime: first.time || '--',
    endTime: last.time || '--',
    durationSeconds,
    durationText: formatSecondsDuration(durationSeconds),
    distanceKm: Math.round(km * 1000) / 1000,
    startAddress: first.addr || '--',
    endAddress: last.addr || '--',
    points,
  };
}

/** A stretch worth listing: it lasts, and the vehicle moved in it. */
function isDriven(stretch: DrivingStretch): boolean {
  return (
    stretch.points.length >= 2 &&
    stretch.durationSeconds > 0 &&
    (stretch.points.some((point) => point.speed > 0) || stretch.distanceKm > 0)
  );
}

/** The points the driving tab works on: timed, placed, in time order. */
function drivingPoints(result: unknown): NormalizedTrackPoint[] {
  const points = asArray(memberOf(result, 'historyList'))
    .map((raw) => normalizeTrackPoint(raw, '--'))
    .filter((point) => point.time !== '' && point.lng !== 0 && point.lat !== 0);
  return sortedBy(points, (point) => trackTimeMs(point.time));
}

/** Only `startTime`/`endTime` are read here; a stop without both is no cut. */
function drivingStops(result: unknown): StopSpan[] {
  const spans = parkingList(result)
    .map((record) => ({ start: parseTimeMs(pickText(record, ['startTime'])), end: parseTimeMs(pickText(record, ['endTime'])) }))
    .filter((span) => span.start !== 0 && span.end !== 0);
  return sortedBy(spans, (span) => span.start);
}

/** The driving tab's stretches, derived from the track whatever segment lists the answer has. */
export function drivingStretches(result: unknown): DrivingStretch[] {
  const points = drivingPoints(result);
  const times = points.map((point) => trackTimeMs(point.time));
  const listed: DrivingStretch[] = [];
  for (const [from, to] of cutStretches(times, drivingStops(result))) {
    const stretch = stretchOf(points.slice(from, to + 1), listed.length + 1);
    if (isDriven(stretch)) listed.push(stretch);
  }
  return listed;
}

/** 0.12345 km → «123 米»: rounded to metres through the three-decimal km figure. */
export function drivingDistanceText(km: number): string {
  return `${roundToText((Math.round(km * 1000) / 1000) * 1000, 1)} 米`;
}

export function drivingCardRows(stretch: DrivingStretch): CardRow[] {
  return [
    { label: '开始时间', value: stretch.startTime },
    { label: '结束时间', value: stretch.endTime },
    { label: '行车时间', value: stretch.durationText || '--' },
    { label: '行车里程', value: drivingDistanceText(stretch.distanceKm) },
    { label: '开始位置', value: readableAddress(stretch.startAddress) || '--' },
    { label: '结束位置', value: readableAddress(stretch.endAddress) || '--' },
  ];
}

// ---- Parking places and their map --------------------------------------------------------

export interface ParkingPlace {
  lng: number;
  lat: number;
  startTime: string;
  endTime: string;
  duration: string;
  address: string;
}

function coordinate(record: unknown, keys: readonly string[]): number | null {
  const n = parseLooseNumber(pickField(record, keys));
  return n !== null && Number.isFinite(n) ? n : null;
}

/** The parking records that can be placed on the map, in their order. */
export function parkingPlaces(result: unknown): ParkingPlace[] {
  const places: ParkingPlace[] = [];
  for (const record of parkingList(result)) {
    const lng = coordinate(record, LNG_KEYS);
    const lat = coordinate(record, LAT_KEYS);
    if (lng === null || lat === null) continue;
    places.push({
      lng,
      lat,
      startTime: pickText(record, ['startTime', 'startTimeStr', 'beginTime', 'stime'], '--'),
      endTime: pickText(record, ['endTime', 'endTimeStr', 'stopTime', 'etime'], '--'),
      duration: pickText(record, ['longStr', 'stopTimeStr', 'duration', 'timeStr', 'stopLong', 'parkTime'], '0分'),
      address: pickText(record, ['add', 'addr', 'address', 'location', 'position', 'parkingAddr'], '--'),
    });
  }
  return places;
}

export interface MapPoint {
  lng: number;
  lat: number;
}

/** The track points that have both coordinates. */
export function parkingTrack(result: unknown): MapPoint[] {
  const track: MapPoint[] = [];
  for (const raw of asArray(memberOf(result, 'historyList'))) {
    const lng = coordinate(raw, LNG_KEYS);
    const lat = coordinate(raw, LAT_KEYS);
    if (lng !== null && lat !== null) track.push({ lng, lat });
  }
  return track;
}

export const PARKING_MAP_ID = 'historicalParkingMap';
export const PARKING_MAP_SCALE = 15;
export const PARKING_MARKER_ID_BASE = 1000;
const DEFAULT_CENTER: MapPoint = Object.freeze({ lng: 116.397428, lat: 39.90923 });

export interface ParkingPolyline {
  points: MapPoint[];
  color: string;
  width: number;
  dottedLine: boolean;
}

export function parkingPolylines(track: MapPoint[]): ParkingPolyline[] {
  return track.length >= 2 ? [{ points: track, color: '#25C77A', width: 5, dottedLine: true }] : [];
}

export function parkingMarkers(places: readonly ParkingPlace[], selected: number): Required<ParkingMarker>[] {
  return places.map((place, t) => {
    const size = t === selected ? 50 : 40;
    return {
      id: PARKING_MARKER_ID_BASE + t,
      lng: place.lng,
      lat: place.lat,
      width: size,
      height: size,
      iconPath: parkingMarkerIcon(t + 1),
      anchor: { x: 0.5, y: 1 },
      zIndex: t === selected ? 20 : 10,
    };
  });
}

/** The selected place, else the start of the track, else a fixed city centre. */
export function parkingMapCenter(places: readonly ParkingPlace[], selected: number, track: readonly MapPoint[]): MapPoint {
  const place = places[selected];
  if (place) return { lng: place.lng, lat: place.lat };
  const first = track[0];
  return first ? { lng: first.lng, lat: first.lat } : { ...DEFAULT_CENTER };
}

/** The place a marker stands for, or null for an id that is not one of ours. */
export function placeIndexForMarker(markerId: unknown, count: number): number | null {
  const id = typeof markerId === 'number' ? markerId : typeof markerId === 'string' && markerId.trim() !== '' ? Number(markerId) : Number.NaN;
  const t = id - PARKING_MARKER_ID_BASE;
  return Number.isInteger(t) && t >= 0 && t < count ? t : null;
}

/** A selection kept within the places after their number changed. */
export function clampSelection(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(0, index), count - 1);
}

/** One step of the pager; nothing moves without places. */
export function stepSelection(index: number, count: number, step: -1 | 1): number {
  if (count <= 0) return index;
  return step < 0 ? Math.max(index - 1, 0) : Math.min(index + 1, count - 1);
}

export function parkingCardRows(place: ParkingPlace): CardRow[] {
  return [
    { label: '开始时间', value: place.startTime },
    { label: '结束时间', value: place.endTime },
    { label: '停车时长', value: place.duration },
    { label: '地理位置', value: readableAddress(place.address) || '--' },
  ];
}

// ---- Overspeed cards ---------------------------------------------------------------------

export interface OverspeedCard {
  number: string;
  rows: CardRow[];
}

/** The first value that is not absent or null (an empty text counts), then its unit added. */
function figureWithUnit(record: Record<string, unknown>, keys: readonly string[], unit: string): string {
  const key = keys.find((k) => record[k] !== undefined && record[k] !== null);
  const text = key === undefined ? '' : plainText(record[key]);
  if (text === '') return '--';
  return text.includes(unit) ? text : `${text}${unit}`;
}

export function overspeedCards(result: unknown): OverspeedCard[] {
  return asArray(memberOf(result, 'speedRespVos')).map((entry, index) => {
    const record = isRecord(entry) ? entry : {};
    return {
      number: pickText(record, ['number']) || String(index + 1),
      rows: [
        { label: '超速类型', value: '超速' },
        { label: '开始时间', value: pickText(record, ['startTime'], '--') },
        { label: '结束时间', value: pickText(record, ['endTime', 'solveTime', 'startTime'], '--') },
        { label: '持续时间', value: pickText(record, ['longStr', 'duration', 'continueTime'], '0秒') },
        { label: '最高速度', value: figureWithUnit(record, ['maxSpeed', 'speed', 'alarmSpeed'], 'km/h') },
        { label: '行驶里程', value: figureWithUnit(record, ['mile', 'mileage', 'distance'], 'km') },
        { label: '地理位置', value: readableAddress(pickText(record, ['startAddr', 'addr', 'address', 'location', 'add'], '--')) || '--' },
      ],
    };
  });
}
