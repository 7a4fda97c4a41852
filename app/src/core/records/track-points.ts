/** Track points under their many key names, and the distance between two of them. */
import { asRecord, pickField, pickList, pickText } from './fields';
import { parseLooseNumber, toNumberOr } from './numbers';

export const LNG_KEYS = ['lng', 'longitude', 'blng', 'glng'] as const;
export const LAT_KEYS = ['lat', 'latitude', 'blat', 'glat'] as const;
const TIME_KEYS = ['time', 'gpsTime', 'gps_time', 'positionTime', 'position_time', 'createTime', 'create_time'] as const;
const SPEED_KEYS = ['speed', 'velocity', 'spd'] as const;
const DIRECTION_KEYS = ['drct', 'direction', 'rotate', 'bearing', 'course'] as const;
const DIRECTION_NAME_KEYS = ['drctCn', 'drct_cn', 'directionChinese', 'directionName', 'direction_name'] as const;
const ADDRESS_KEYS = ['addr', 'address', 'location', 'position', 'add'] as const;
const POINT_LIST_KEYS = [
  'gpsList',
  'gps_list',
  'historyList',
  'history_list',
  'list',
  'pointList',
  'point_list',
  'trackList',
  'track_list',
  'trackPoints',
  'points',
] as const;

/** A source point with its fixed fields set; every other field of the source stays. */
export type NormalizedTrackPoint = Record<string, unknown> & {
  lng: number;
  lat: number;
  time: string;
  speed: number;
  drct: number;
  drctCn: string;
  addr: string;
};

export function normalizeTrackPoint(raw: unknown, addressFallback = ''): NormalizedTrackPoint {
  const rec = asRecord(raw);
  return {
    ...rec,
    lng: toNumberOr(pickField(rec, LNG_KEYS), 0),
    lat: toNumberOr(pickField(rec, LAT_KEYS), 0),
    time: pickText(rec, TIME_KEYS),
    speed: toNumberOr(pickField(rec, SPEED_KEYS), 0),
    drct: toNumberOr(pickField(rec, DIRECTION_KEYS), 0),
    drctCn: pickText(rec, DIRECTION_NAME_KEYS, '未知'),
    addr: pickText(rec, ADDRESS_KEYS, addressFallback),
  };
}

/** A point can be drawn: both coordinates are finite and neither is 0 (0 is how "none" arrives). */
export function hasPosition(point: { lng: number; lat: number }): boolean {
  return Number.isFinite(point.lng) && Number.isFinite(point.lat) && point.lng !== 0 && point.lat !== 0;
}

/** The record's first non-empty point list, normalised, without points that cannot be drawn. */
export function extractTrackPoints(record: unknown): NormalizedTrackPoint[] {
  return pickList(record, POINT_LIST_KEYS)
    .map((raw) => normalizeTrackPoint(raw))
    .filter(hasPosition);
}

const EARTH_DIAMETER_KM = 12742;
const RADIANS = Math.PI / 180;

/** Great-circle distance in km; 0 when either point lacks a coordinate. */
export function haversineKm(a: unknown, b: unknown): number {
  const lng1 = parseLooseNumber(pickField(a, LNG_KEYS));
  const lat1 = parseLooseNumber(pickField(a, LAT_KEYS));
  const lng2 = parseLooseNumber(pickField(b, LNG_KEYS));
  const lat2 = parseLooseNumber(pickField(b, LAT_KEYS));
  if (lng1 === null || lat1 === null || lng2 === null || lat2 === null) return 0;
  return greatCircleKm(lng1, lat1, lng2, lat2);
}

/** Great-circle distance in km between two coordinate pairs already read. */
export function greatCircleKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const phi1 = lat1 * RADIANS;
  const phi2 = lat2 * RADIANS;
  const dPhi = (lat2 - lat1) * RADIANS;
  const dLambda = (lng2 - lng1) * RADIANS;
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair outside [0, 1] for antipodal points.
  const clamped = Math.min(1, Math.max(0, h));
  const km = EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(clamped), Math.sqrt(1 - clamped));
  return Number.isFinite(km) ? km : 0;
}
