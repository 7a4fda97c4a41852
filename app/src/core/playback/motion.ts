/** Where the car is between two points, how fast the playback moves and how far it has come. */
import { asArray, asRecord, LAT_KEYS, LNG_KEYS, parseLooseNumber, pickField, readableAddress, roundToText } from '../records';
import { parkingMarkerIcon, type ParkingMarker } from '../historical-route/markers';

export type { ParkingMarker };
import { worldX, worldY } from '../mercator';
import { distanceKm, UNKNOWN_DIRECTION, type PlaybackPoint } from './points';

export type SpeedFactor = 1 | 2 | 3 | 4 | 8 | 16;
/** As the speed menu lists them. */
export const SPEED_FACTORS: readonly SpeedFactor[] = [16, 8, 4, 3, 2, 1];

export function normalizeAngle(degrees: number): number {
  const d = degrees % 360;
  return d < 0 ? d + 360 : d;
}

/** From heading a towards b by t, through the shorter arc (350° to 10° passes 0°). */
export function blendAngle(a: number, b: number, t: number): number {
  const from = normalizeAngle(a);
  const to = normalizeAngle(b);
  return normalizeAngle(from + (((to - from + 540) % 360) - 180) * t);
}

export interface CarPosition {
  lng: number;
  lat: number;
  time: string;
  speed: number;
  /** [0, 360): chooses the car picture. */
  heading: number;
  directionName: string;
  address: string;
}

/** The car between P[i] and P[i+1] at fraction f; null without points. */
export function interpolatePosition(points: readonly PlaybackPoint[], i: number, f: number): CarPosition | null {
  const n = points.length;
  if (n === 0) return null;
  const ui = i >= 0 && i < n ? i : 0;
  const u = points[ui]!;
  const v = points[Math.min(ui + 1, n - 1)]!;
  if (u === v) {
    return { lng: u.lng, lat: u.lat, time: u.time, speed: u.speed, heading: normalizeAngle(u.direction), directionName: u.directionName, address: u.address };
  }
  const t = Math.min(1, Math.max(0, Number.isFinite(f) ? f : 0));
  const near = t < 0.5 ? u : v;
  return {
    lng: u.lng + (v.lng - u.lng) * t,
    lat: u.lat + (v.lat - u.lat) * t,
    time: near.time,
    address: near.address,
    speed: Math.round(u.speed + (v.speed - u.speed) * t),
    heading: blendAngle(u.direction, v.direction, t),
    directionName: v.directionName || UNKNOWN_DIRECTION,
  };
}

// The 36 headings the position page already ships.
export const CAR_PICTURE_DIR = '/static/images/tripStatistics/car-angles-normal/';

/** The picture for a heading: nearest 10°, 356° wears 000. */
export function carPicture(heading: number): string {
  const step = ((Math.round(normalizeAngle(heading) / 10) % 36) + 36) % 36;
  return `${CAR_PICTURE_DIR}car-${String(step * 10).padStart(3, '0')}.png`;
}

/** The car picture's centre sits this many world pixels south of the position. */
export const CAR_OFFSET_PX = 15.234375;

/** The car marker's latitude: `CAR_OFFSET_PX` south of `lat` in the Web Mercator world at scale z. */
export function carMarkerLatitude(lat: number, scale: number): number {
  const world = 256 * 2 ** scale;
  const y = worldY(lat) * 2 ** scale + CAR_OFFSET_PX;
  return (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / world))) * 180) / Math.PI;
}

/**
 * The screen pixel the car marker lands on, as world pixels at scale z rounded the way the map
 * rounds a marker's place: two positions with the same pixel look the same on screen.
 */
export function carPixel(lng: number, lat: number, scale: number): { x: number; y: number } {
  const zoom = 2 ** scale;
  return { x: Math.round(worldX(lng) * zoom), y: Math.round(worldY(lat) * zoom + CAR_OFFSET_PX) };
}

/** Where a tick last put the car: its pixel (as `carPixel`), picture and scale. */
export interface CarOnScreen {
  x: number;
  y: number;
  picture: string;
  scale: number;
}

/**
 * On a tick that has a chore as well, the car may stand this many pixels (each way) short of its
 * place: from 8x on it moves about a pixel a tick, so such a tick mostly skips its marker write,
 * the dearest part of it, and the next one catches up.
 */
export const CAR_LAG_BUSY_PX = 1;

/** Whether the car's marker must move from `was` to `now`, allowing `slackPx` of lag; a new picture or scale always moves it. */
export function carMoveDue(was: CarOnScreen | null, now: CarOnScreen, slackPx = 0): boolean {
  if (!was || was.picture !== now.picture || was.scale !== now.scale) return true;
  return Math.abs(now.x - was.x) > slackPx || Math.abs(now.y - was.y) > slackPx;
}

/**
 * Time per point is 1000/k ms; a tick is a quarter of it, held to 60..100 ms. From 8x on the tick
 * stays at 60 ms and passes one or more points at once, so a faster playback costs no more ticks.
 */
export function tickMs(k: SpeedFactor): number {
  return Math.min(100, Math.max(60, Math.round(1000 / k / 4)));
}

export interface Progress {
  i: number;
  f: number;
}

/** One tick forward; `finished` when the car has reached (or stands on) the last point. */
export function advance(progress: Progress, n: number, k: SpeedFactor): Progress & { finished: boolean } {
  let { i, f } = progress;
  if (i >= n - 1) return { i, f, finished: true };
  f += tickMs(k) / (1000 / k);
  while (f >= 1 && i < n - 1) {
    f -= 1;
    i += 1;
  }
  return { i, f, finished: i >= n - 1 };
}

export function sliderValue(i: number, f: number, n: number): number {
  if (n <= 1) return 0;
  return (Math.min(i + f, n - 1) / (n - 1)) * 100;
}

/** The time of the point under the slider's thumb, without its year ("12-31 08:35:43"); '' for none. */
export function timeAtSlider(points: readonly PlaybackPoint[], value: number): string {
  const point = points[seekIndex(value, points.length)];
  return point ? point.time.replace(/^\d{4}-/, '') : '';
}

/** The point a slider value lands on. */
export function seekIndex(value: number, n: number): number {
  if (n <= 1) return 0;
  const v = Math.min(100, Math.max(0, Number.isFinite(value) ? value : 0));
  return Math.min(n - 1, Math.floor((v / 100) * (n - 1)));
}

/** The point the map centres on while the car is at index i. */
export function centreIndex(i: number, n: number): number {
  return i < n - 1 ? i + 1 : Math.min(i, n - 1);
}

function fractionOver(first: number, last: number, at: (j: number) => number, i: number, t: number, n: number): number | null {
  if (!Number.isFinite(first) || !Number.isFinite(last) || !(last > first)) return null;
  const c = Math.min(n - 1, Math.max(0, i));
  const d = Math.min(c + 1, n - 1);
  const value = at(c) + (at(d) - at(c)) * t;
  return Math.min(1, Math.max(0, (value - first) / (last - first)));
}

/** How much of the track lies behind the car: by trip mile, else by mile, else by distance. */
export function travelledFraction(points: readonly PlaybackPoint[], distances: Float64Array, i: number, f: number): number {
  const n = points.length;
  if (n <= 1) return 0;
  const t = Math.min(1, Math.max(0, f));
  const byTrip = fractionOver(points[0]!.tripMile, points[n - 1]!.tripMile, (j) => points[j]!.tripMile, i, t, n);
  if (byTrip !== null) return byTrip;
  const byMile = fractionOver(points[0]!.mile, points[n - 1]!.mile, (j) => points[j]!.mile, i, t, n);
  if (byMile !== null) return byMile;
  const total = distances[n - 1] ?? 0;
  if (total <= 0) return 0;
  if (i >= n - 1) return 1;
  const c = Math.max(0, i);
  const step = distanceKm(points[c]!, points[c + 1]!);
  return Math.min(1, Math.max(0, ((distances[c] ?? 0) + step * t) / total));
}

export interface DetailTexts {
  time: string;
  speed: string;
  distance: string;
  address: string;
}

export const NO_TIME = '--:--:--';

// The detail rows are renewed a few times a second and the address changes only between points.
let lastAddress = { raw: '', shown: '--' };

function shownAddress(raw: string): string {
  if (raw !== lastAddress.raw) lastAddress = { raw, shown: readableAddress(raw) || '--' };
  return lastAddress.shown;
}

/** The replay's detail rows for the car at `car`, `km` along the track. */
export function detailTexts(car: CarPosition | null, km: number): DetailTexts {
  return {
    time: car?.time || NO_TIME,
    speed: `${car?.speed ?? 0} km/h ${car?.directionName || UNKNOWN_DIRECTION}`,
    distance: `${roundToText(km)} km`,
    address: shownAddress(car?.address ?? ''),
  };
}

/** The travelled line in full (for a seek or a reload; ticks extend it instead). */
export function travelledLine(points: readonly PlaybackPoint[], i: number, f: number, car: { lng: number; lat: number } | null): { lng: number; lat: number }[] {
  const n = points.length;
  if (n === 0 || (i === 0 && f === 0)) return [];
  if (i >= n - 1) return points.map(({ lng, lat }) => ({ lng, lat }));
  const out = points.slice(0, i + 1).map(({ lng, lat }) => ({ lng, lat }));
  if (f > 0 && car) out.push({ lng: car.lng, lat: car.lat });
  return out;
}

/** Numbered parking markers; a record without a position is skipped and keeps its number. */
export function parkingMarkers(result: unknown): ParkingMarker[] {
  const rec = asRecord(result);
  const primary = asArray(rec.stopRespVos);
  const list = primary.length > 0 ? primary : asArray(rec.stopData);
  const out: ParkingMarker[] = [];
  list.forEach((raw, m) => {
    const lng = parseLooseNumber(pickField(raw, LNG_KEYS));
    const lat = parseLooseNumber(pickField(raw, LAT_KEYS));
    if (lng === null || lat === null) return;
    out.push({ id: 1000 + m, lng, lat, width: 44, height: 44, iconPath: parkingMarkerIcon(m + 1), anchor: { x: 0.5, y: 1 } });
  });
  return out;
}
