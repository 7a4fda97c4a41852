// The historical track as this page reads it: usable points in flat arrays, the line cut by speed
// band, the driving and parking segments, the segment payloads the app's maps take, and the
// playback step. No DOM here.

export type Rec = Record<string, unknown>;

export function isRec(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(/km\/h$|km$/i, ''));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstText(record: Rec, keys: readonly string[]): string {
  for (const key of keys) {
    const t = text(record[key]);
    if (t !== '') return t;
  }
  return '';
}

const COORD_PAIRS = [
  ['lng', 'lat'],
  ['longitude', 'latitude'],
  ['blng', 'blat'],
  ['glng', 'glat'],
] as const;

/** The first coordinate pair that is a real place (finite, not 0, on the globe), or null. */
export function coordOf(record: Rec): { lng: number; lat: number } | null {
  for (const [lngKey, latKey] of COORD_PAIRS) {
    const lng = num(record[lngKey]);
    const lat = num(record[latKey]);
    if (lng === null || lat === null || lng === 0 || lat === 0 || Math.abs(lng) > 180 || Math.abs(lat) > 90) continue;
    return { lng, lat };
  }
  return null;
}

/** Usable points of the track in flat arrays; `index` points back into the result's list. */
export interface Track {
  lat: Float64Array;
  lng: Float64Array;
  speed: Float32Array;
  index: Uint32Array;
  length: number;
}

export function readTrack(list: unknown): Track {
  const source = Array.isArray(list) ? list : [];
  const lat = new Float64Array(source.length);
  const lng = new Float64Array(source.length);
  const speed = new Float32Array(source.length);
  const index = new Uint32Array(source.length);
  let n = 0;
  for (let i = 0; i < source.length; i++) {
    const p: unknown = source[i];
    if (!isRec(p)) continue;
    const c = coordOf(p);
    if (!c) continue;
    lat[n] = c.lat;
    lng[n] = c.lng;
    speed[n] = Math.max(0, num(p.speed) ?? 0);
    index[n] = i;
    n++;
  }
  return { lat: lat.subarray(0, n), lng: lng.subarray(0, n), speed: speed.subarray(0, n), index: index.subarray(0, n), length: n };
}

export type SpeedBand = 'slow' | 'medium' | 'fast';

export interface BandInfo {
  band: SpeedBand;
  /** Lower bound in km/h, inclusive. */
  from: number;
  colour: string;
  label: string;
}

/** The same colours as the driving-track page: slow traffic red, free driving green. */
export const SPEED_BANDS: readonly BandInfo[] = [
  { band: 'slow', from: 0, colour: '#e5484d', label: '<30' },
  { band: 'medium', from: 30, colour: '#f5a623', label: '30-60' },
  { band: 'fast', from: 60, colour: '#19a15f', label: '≥60' },
];

export function bandOf(speed: number): SpeedBand {
  let found: SpeedBand = 'slow';
  for (const b of SPEED_BANDS) if (speed >= b.from) found = b.band;
  return found;
}

export type LatLng = [number, number];

/**
 * The line as one list of runs per band, so the whole track is three polylines however long it
 * is. A run starts at the last point of the run before it, so the line has no gaps. A band is
 * taken from the speed at the end of each step.
 */
export function bandRuns(track: Track): Record<SpeedBand, LatLng[][]> {
  const runs: Record<SpeedBand, LatLng[][]> = { slow: [], medium: [], fast: [] };
  if (track.length === 0) return runs;
  if (track.length === 1) {
    runs[bandOf(track.speed[0]!)].push([[track.lat[0]!, track.lng[0]!]]);
    return runs;
  }
  let band = bandOf(track.speed[1]!);
  let run: LatLng[] = [[track.lat[0]!, track.lng[0]!]];
  for (let i = 1; i < track.length; i++) {
    const b = bandOf(track.speed[i]!);
    const here: LatLng = [track.lat[i]!, track.lng[i]!];
    if (b !== band) {
      runs[band].push(run);
      run = [run[run.length - 1]!];
      band = b;
    }
    run.push(here);
  }
  runs[band].push(run);
  return runs;
}

/** "YYYY-MM-DD HH:mm:ss" (or with "/" or "T") in local time, or null. */
export function parseTime(value: unknown): number | null {
  const t = text(value);
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(t);
  if (!m) return null;
  const ms = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** A duration in the platform's Chinese units, zero parts left out: "1时45分50秒", "4分", "0分". */
export function durationZh(ms: number): string {
  let s = Math.max(0, Math.floor(ms / 1000));
  const d = Math.floor(s / 86400);
  s -= d * 86400;
  const h = Math.floor(s / 3600);
  s -= h * 3600;
  const m = Math.floor(s / 60);
  s -= m * 60;
  const parts = [d ? `${d}天` : '', h ? `${h}时` : '', m ? `${m}分` : '', s ? `${s}秒` : ''].join('');
  return parts === '' ? '0分' : parts;
}

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const dLat = (lat2 - lat1) * r;
  const dLng = (lng2 - lng1) * r;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(a)));
}

const round1 = (n: number): string => String(Math.round(n * 10) / 10);

export interface DrivingSegment {
  kind: 'driving';
  id: string;
  number: number;
  startTime: string;
  endTime: string;
  duration: string;
  mileageKm: number;
  maxSpeed: number;
  avgSpeed: number | null;
  startAddress: string;
  endAddress: string;
  /** The segment's points, as the result holds them. */
  points: Rec[];
}

export interface ParkingSegment {
  kind: 'parking';
  id: string;
  number: number;
  startTime: string;
  endTime: string;
  duration: string;
  address: string;
  lng: number;
  lat: number;
  record: Rec;
}

export type Segment = DrivingSegment | ParkingSegment;

const TRIP_LISTS = ['tripRespVos', 'tripList', 'drivingRespVos', 'moveRespVos', 'driveRespVos', 'goRespVos'] as const;
const STOP_ADDRESS = ['endAddress', 'endAddr', 'endTimeAddress', 'stopAddr', 'addr', 'address', 'add', 'parkingAddr', 'startAddr'] as const;
const STOP_DURATION = ['longStr', 'stopTimeStr', 'duration', 'timeStr', 'stopLong', 'parkTime'] as const;

function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRec) : [];
}

/** The parking records: `stopRespVos`, or `stopData` when that is empty. */
export function stopRecords(result: Rec): Rec[] {
  const stops = records(result.stopRespVos);
  return stops.length > 0 ? stops : records(result.stopData);
}

function parkingSegment(record: Rec, i: number): ParkingSegment {
  const startTime = firstText(record, ['startTime', 'startTimeStr', 'beginTime', 'stime']) || '--';
  const endTime = firstText(record, ['endTime', 'endTimeStr', 'stopTime', 'etime']) || startTime;
  const c = coordOf(record);
  return {
    kind: 'parking',
    id: `parking-${text(record.id) || text(record.number) || i}`,
    number: i + 1,
    startTime,
    endTime,
    duration: firstText(record, STOP_DURATION) || '0分',
    address: firstText(record, STOP_ADDRESS) || '--',
    lng: c?.lng ?? 0,
    lat: c?.lat ?? 0,
    record,
  };
}

function drivingFromPoints(points: Rec[], number: number, id: string): DrivingSegment {
  let km = 0;
  let max = 0;
  let movingSum = 0;
  let moving = 0;
  let prev: { lng: number; lat: number } | null = null;
  for (const p of points) {
    const s = Math.max(0, num(p.speed) ?? 0);
    max = Math.max(max, s);
    if (s > 0) {
      movingSum += s;
      moving++;
    }
    const c = coordOf(p);
    if (c && prev) km += haversineKm(prev.lat, prev.lng, c.lat, c.lng);
    if (c) prev = c;
  }
  const first = points[0] ?? {};
  const last = points[points.length - 1] ?? {};
  // The odometer on the points, where it counts up, is the platform's own distance.
  const m0 = num(first.mile);
  const m1 = num(last.mile);
  if (m0 !== null && m1 !== null && m1 > m0) km = m1 - m0;
  const startTime = text(first.time) || '--';
  const endTime = text(last.time) || '--';
  const a = parseTime(startTime);
  const b = parseTime(endTime);
  return {
    kind: 'driving',
    id,
    number,
    startTime,
    endTime,
    duration: a !== null && b !== null && b >= a ? durationZh(b - a) : '0分',
    mileageKm: km,
    maxSpeed: max,
    avgSpeed: moving > 0 ? movingSum / moving : null,
    startAddress: text(first.addr) || '--',
    endAddress: text(last.addr) || '--',
    points,
  };
}

/**
 * Driving segments are the stretches of the track between parking records that move at all. The
 * platform's track answer carries no trip list; when one is there its times cut the track instead.
 */
function drivingSegments(result: Rec, stops: ParkingSegment[]): DrivingSegment[] {
  const points = records(result.historyList);
  const times = points.map((p) => parseTime(p.time));
  const trips = TRIP_LISTS.map((k) => records(result[k])).find((l) => l.length > 0);
  const spans: Array<[number, number, string]> = [];
  if (trips) {
    trips.forEach((t, i) => {
      const a = parseTime(firstText(t, ['startTime', 'startTimeStr', 'start_time', 'beginTime', 'stime']));
      const b = parseTime(firstText(t, ['endTime', 'endTimeStr', 'end_time', 'stopTime', 'etime']));
      if (a !== null && b !== null) spans.push([a, b, `driving-${text(t.id) || text(t.number) || i}`]);
    });
  } else {
    const cuts = stops
      .map((s) => [parseTime(s.startTime), parseTime(s.endTime)] as const)
      .filter((c): c is readonly [number, number] => c[0] !== null && c[1] !== null)
      .sort((x, y) => x[0] - y[0]);
    let from = -Infinity;
    for (const [stopStart, stopEnd] of cuts) {
      spans.push([from, stopStart, '']);
      from = stopEnd;
    }
    spans.push([from, Infinity, '']);
  }
  const out: DrivingSegment[] = [];
  for (const [a, b, id] of spans) {
    const inSpan: Rec[] = [];
    for (let i = 0; i < points.length; i++) {
      const t = times[i];
      if (t !== null && t !== undefined && t >= a && t <= b) inSpan.push(points[i]!);
    }
    if (inSpan.length < 2 || !inSpan.some((p) => (num(p.speed) ?? 0) > 0)) continue;
    out.push(drivingFromPoints(inSpan, out.length + 1, id || `driving-${out.length}`));
  }
  return out;
}

export interface Segments {
  driving: DrivingSegment[];
  parking: ParkingSegment[];
}

export function buildSegments(result: Rec): Segments {
  const parking = stopRecords(result).map(parkingSegment);
  return { driving: drivingSegments(result, parking), parking };
}

/** The driving-track map's payload for a segment, in the form the app's map pages take. */
export function drivingPayload(seg: DrivingSegment, plate: string): Rec {
  const display = {
    carNumber: plate,
    duration: seg.duration,
    mileage: `${round1(seg.mileageKm)}km`,
    avgSpeed: seg.avgSpeed === null ? '-' : `${round1(seg.avgSpeed)}km/h`,
    maxSpeed: `${round1(seg.maxSpeed)}km/h`,
    startTime: seg.startTime,
    startAddress: seg.startAddress,
    endTime: seg.endTime,
    endAddress: seg.endAddress,
    gpsCount: seg.points.length,
  };
  const raw = {
    number: seg.number,
    carNumber: plate,
    startTime: seg.startTime,
    endTime: seg.endTime,
    goTimeStr: seg.duration,
    mileage: Number(round1(seg.mileageKm)),
    avgSpeed: seg.avgSpeed === null ? null : Number(round1(seg.avgSpeed)),
    maxSpeed: Number(round1(seg.maxSpeed)),
    startAddr: seg.startAddress,
    endAddr: seg.endAddress,
    gpsCount: seg.points.length,
  };
  const gpsList = seg.points.map((p) => {
    const c = coordOf(p);
    return { ...p, lng: c?.lng ?? p.lng, lat: c?.lat ?? p.lat, time: text(p.time), speed: num(p.speed) ?? 0, drct: p.drct, drctCn: p.drctCn, addr: text(p.addr) };
  });
  return { type: 'driving', id: seg.id, display, gpsList, raw };
}

/** The parking map's payload for a parking segment. */
export function parkingPayload(seg: ParkingSegment, plate: string): Rec {
  return {
    type: 'parking',
    id: seg.id,
    display: { carNumber: plate, duration: seg.duration, startTime: seg.startTime, endTime: seg.endTime, address: seg.address },
    point: {
      lng: seg.lng,
      lat: seg.lat,
      time: seg.startTime,
      endTime: seg.endTime,
      duration: seg.duration,
      endAddress: seg.address,
      addr: seg.address,
      speed: num(seg.record.speed ?? seg.record.velocity) ?? 0,
    },
    raw: seg.record,
  };
}

/** The vehicle's plate: the first point's, else the summary's. */
export function plateOf(result: Rec): string {
  const first = records(result.historyList)[0];
  return (first && firstText(first, ['carPlate', 'carNumber', 'plateNo'])) || firstText(isRec(result.baseRespVo) ? result.baseRespVo : {}, ['carPlate', 'carNumber']);
}

export const PLAYBACK_TICK_MS = 100;
/** At 1x a whole track plays in about a minute, a short one a point per tick. */
const TICKS_AT_1X = 600;
export const PLAYBACK_SPEEDS = [1, 2, 3, 4] as const;

export function playbackStep(length: number, speed: number): number {
  return Math.max(1, Math.round(length / TICKS_AT_1X)) * speed;
}

export function nextSpeed(current: number): number {
  const i = PLAYBACK_SPEEDS.indexOf(current as (typeof PLAYBACK_SPEEDS)[number]);
  return PLAYBACK_SPEEDS[(i + 1) % PLAYBACK_SPEEDS.length]!;
}

/** What tells one result from another without walking all of it. */
export function resultKey(bridgeId: string, result: Rec): string {
  const points = Array.isArray(result.historyList) ? result.historyList : [];
  const first: unknown = points[0];
  const last: unknown = points[points.length - 1];
  const time = (p: unknown) => (isRec(p) ? text(p.time) : '');
  return [bridgeId, points.length, time(first), time(last), stopRecords(result).length, records(result.alarmList).length, JSON.stringify(result.baseRespVo ?? null), JSON.stringify(result.alarmFocus ?? null)].join('|');
}
