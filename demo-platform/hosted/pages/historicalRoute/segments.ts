// The driving and parking segments of a historical track, and the payloads the app's segment
// maps take for them. No DOM here; the walk over the whole track is sliced work.
import { atOnce, type Sliced } from '../../slices.js';
import { coordOf, firstText, num, POINTS_PER_PAUSE, records, recordsSliced, text, type Rec } from './track.js';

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

function* drivingFromPoints(points: Rec[], number: number, id: string): Sliced<DrivingSegment> {
  let km = 0;
  let max = 0;
  let movingSum = 0;
  let moving = 0;
  let prev: { lng: number; lat: number } | null = null;
  for (let i = 0; i < points.length; i++) {
    if (i % POINTS_PER_PAUSE === POINTS_PER_PAUSE - 1) yield;
    const p = points[i]!;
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
function* drivingSegments(result: Rec, stops: ParkingSegment[]): Sliced<DrivingSegment[]> {
  const points = yield* recordsSliced(result.historyList);
  const times: Array<number | null> = [];
  for (let i = 0; i < points.length; i++) {
    times.push(parseTime(points[i]!.time));
    if (i % POINTS_PER_PAUSE === POINTS_PER_PAUSE - 1) yield;
  }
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
      if (i % (POINTS_PER_PAUSE * 8) === POINTS_PER_PAUSE * 8 - 1) yield;
    }
    if (inSpan.length < 2 || !inSpan.some((p) => (num(p.speed) ?? 0) > 0)) continue;
    out.push(yield* drivingFromPoints(inSpan, out.length + 1, id || `driving-${out.length}`));
  }
  return out;
}

export interface Segments {
  driving: DrivingSegment[];
  parking: ParkingSegment[];
}

export function* buildSegmentsSliced(result: Rec): Sliced<Segments> {
  const parking = stopRecords(result).map(parkingSegment);
  return { driving: yield* drivingSegments(result, parking), parking };
}

export function buildSegments(result: Rec): Segments {
  return atOnce(buildSegmentsSliced(result));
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

