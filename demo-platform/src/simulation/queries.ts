// Answers over spans of time, assembled from the cached days.
import { accChangeOf, dayTrack } from './day.js';
import type { DayTrack } from './day-track.js';
import type { SimContext } from './context.js';
import { addressAt, momentAt, sampleIndexAt } from './moment.js';
import { drivingTrip, parkingStop } from './day-segments.js';
import { compassZh, coordsOf } from './geo.js';
import { addDays, formatDateTime, formatDurationZh, startOfDay } from './time.js';
import { contextOf, requireVehicle } from './world.js';
import type { AlarmRecord, ParkingStop, Place, PositionRecord, TrackPoint, TripSegment, Vehicle, VehicleState, World } from './types.js';

/** A vehicle whose last report is older than this counts as offline. */
export const OFFLINE_AFTER_MS = 10 * 60 * 1000;

/** State codes: 7 and 8 are the moving states (see `VehicleState`). */
export const VEHICLE_STATE_NAMES: Record<VehicleState, string> = {
  1: '离线',
  3: '停车',
  4: '怠速',
  5: '停车报警',
  7: '行驶',
  8: '行驶报警',
};

/** Days longer than this are refused: a query over them would hold the server for seconds. */
const MAX_SPAN_DAYS = 62;

const round1 = (n: number): number => Math.round(n * 10) / 10;
/** The day's kilometres as the difference of the printed odometers, so both step together. */
const dayKm = (odo: number, track: DayTrack): number => round1(round1(odo) - round1(track.odoStartKm));

function* daysOf(fromMs: number, toMs: number): Generator<number> {
  if (!(toMs >= fromMs)) return;
  let day = startOfDay(fromMs);
  for (let k = 0; day <= toMs && k <= MAX_SPAN_DAYS; k++, day = addDays(day, 1)) yield day;
}

const endOf = (toMs: number, nowMs: number | undefined): number => (nowMs === undefined ? toMs : Math.min(toMs, nowMs));

// Records are built field by field: spreading into a literal this wide is about a hundred times
// slower in V8, and these are made tens of thousands at a time.
function pointOf(ctx: SimContext, v: Vehicle, track: DayTrack, i: number): TrackPoint {
  const state = track.state[i] as VehicleState;
  const lng = track.lng[i];
  const lat = track.lat[i];
  const c = coordsOf(lng, lat);
  return {
    lng: c.lng,
    lat: c.lat,
    blng: c.blng,
    blat: c.blat,
    glng: c.glng,
    glat: c.glat,
    time: formatDateTime(track.t[i]),
    timeMs: track.t[i],
    carId: v.carId,
    carPlate: v.carNumber,
    speed: track.speed[i],
    drct: track.drct[i],
    drctCn: compassZh(track.drct[i]),
    addr: addressAt(ctx, { road: track.road[i], place: track.place[i], lng, lat }),
    acc: track.acc[i] ? 1 : 0,
    accTime: formatDateTime(accChangeOf(ctx, v, track, i)),
    sgn: String(track.sgn[i]),
    satl: String(track.satl[i]),
    state,
    stateCn: VEHICLE_STATE_NAMES[state],
    stateStr: VEHICLE_STATE_NAMES[state],
    mile: round1(track.odo[i]),
    preMile: dayKm(track.odo[i], track),
    speedLimit: track.limit[i],
    iconLink: null,
  };
}

/** Track points with `fromMs <= timeMs <= toMs` (and `<= nowMs`), in time order. */
export function trackPoints(world: World, carId: number, fromMs: number, toMs: number, nowMs?: number): TrackPoint[] {
  const v = requireVehicle(world, carId);
  const ctx = contextOf(world);
  const end = endOf(toMs, nowMs);
  const out: TrackPoint[] = [];
  for (const day of daysOf(fromMs, end)) {
    const track = dayTrack(ctx, v, day);
    let i = sampleIndexAt(track, fromMs);
    if (i < 0 || track.t[i] < fromMs) i++;
    for (; i < track.n && track.t[i] <= end; i++) out.push(pointOf(ctx, v, track, i));
  }
  return out;
}

function lastingAt(track: DayTrack, t: number): AlarmRecord[] {
  return track.alarms.filter((a) => a.endMs > a.startMs && a.startMs <= t && t <= a.endMs);
}

/** The report at or before t, looking back over earlier days when the terminal was silent. */
function lastReport(ctx: SimContext, v: Vehicle, t: number): { track: DayTrack; index: number } | null {
  let day = startOfDay(t);
  for (let back = 0; back <= 40; back++, day = addDays(day, -1)) {
    const track = dayTrack(ctx, v, day);
    const index = sampleIndexAt(track, t);
    if (index >= 0) return { track, index };
  }
  return null;
}

/**
 * Where the vehicle is at `nowMs`: while driving it moves along its road between reports (the fix
 * time is `nowMs`); standing, it is its last report; a vehicle silent for longer than
 * `OFFLINE_AFTER_MS` is state 1 at its last report.
 */
export function livePosition(world: World, carId: number, nowMs: number): Readonly<PositionRecord> {
  const v = requireVehicle(world, carId);
  const ctx = contextOf(world);
  const second = Math.floor(nowMs / 1000);
  // Polling asks for the same vehicles many times a second; the answer only changes by the second.
  const kept = ctx.live.get(v.carId);
  if (kept?.second === second) return kept.record;
  const record = positionAt(ctx, v, second * 1000);
  ctx.live.set(v.carId, { second, record });
  return record;
}

function positionAt(ctx: SimContext, v: Vehicle, now: number): PositionRecord {
  const found = lastReport(ctx, v, now);
  let track: DayTrack;
  let at: number;
  if (!found) {
    // Never reported within the look-back: show it parked at home as of the start of that span.
    track = dayTrack(ctx, v, startOfDay(now));
    at = now;
  } else {
    track = found.track;
    const reportMs = track.t[found.index];
    // While driving, the position follows the road between reports.
    at = track.leg[found.index] >= 0 && now <= track.reportEndMs ? now : reportMs;
  }
  const m = momentAt(ctx, track, at);
  const offline = !found || now - at > OFFLINE_AFTER_MS;
  let state: VehicleState;
  if (offline) state = 1;
  else if (m.leg >= 0) state = lastingAt(track, at).length ? 8 : 7;
  else if (lastingAt(track, at).length) state = 5;
  else state = m.acc ? 4 : 3;
  const i = Math.max(0, m.index);
  const c = coordsOf(m.lng, m.lat);
  return {
    ...c,
    carId: v.carId,
    carPlate: v.carNumber,
    carNumber: v.carNumber,
    state,
    stateCn: VEHICLE_STATE_NAMES[state],
    stateStr: VEHICLE_STATE_NAMES[state],
    time: formatDateTime(at),
    timeMs: at,
    addr: addressAt(ctx, m),
    speed: offline ? 0 : m.speed,
    drct: m.drct,
    drctCn: compassZh(m.drct),
    acc: offline ? 0 : m.acc ? 1 : 0,
    accTime: formatDurationZh(at - accChangeOf(ctx, v, track, m.index)),
    // Today's kilometres: nothing yet when the last report is from an earlier day.
    preMile: track.plan.dayStart === startOfDay(now) ? dayKm(m.odo, track) : 0,
    mile: round1(m.odo),
    teamId: v.teamId,
    teamName: v.teamName,
    drvName: v.drvName,
    drvPhone: v.drvPhone,
    plateColor: v.plateColor.name,
    plateColorId: v.plateColor.id,
    expTime: v.expTime,
    tmnNo: v.tmnNo,
    tmnType: v.tmnType,
    simCard: v.simCard,
    satl: track.n ? String(track.satl[i]) : '0',
    sgn: offline ? '0' : track.n ? String(track.sgn[i]) : '0',
    offline,
  };
}

/**
 * Driving and parking segments overlapping the span, clipped to it, in time order; a stop over
 * midnight is one segment. Days when the terminal was off have no segments.
 */
export function tripSegments(world: World, carId: number, fromMs: number, toMs: number, nowMs?: number): TripSegment[] {
  const v = requireVehicle(world, carId);
  const ctx = contextOf(world);
  const end = endOf(toMs, nowMs);
  const out: TripSegment[] = [];
  for (const day of daysOf(fromMs, end)) {
    const track = dayTrack(ctx, v, day);
    let legIndex = 0;
    for (const seg of track.segments) {
      if (seg.endMs < fromMs || seg.startMs > end) {
        if (seg.type === 'driving') legIndex++;
        continue;
      }
      let clipped: TripSegment;
      if (seg.type === 'driving') {
        clipped = seg.startMs >= fromMs && seg.endMs <= end ? seg : (drivingTrip(ctx, track, legIndex, fromMs, end) ?? seg);
        legIndex++;
      } else {
        const start = Math.max(seg.startMs, fromMs);
        const stop = Math.min(seg.endMs, end);
        clipped = start === seg.startMs && stop === seg.endMs ? seg : parkingStop(seg.id, placeOf(ctx, seg), start, stop);
      }
      const last = out[out.length - 1];
      // A stop that runs over midnight is one stop.
      if (last?.type === 'parking' && clipped.type === 'parking' && last.endMs >= clipped.startMs && last.placeId === clipped.placeId) {
        out[out.length - 1] = parkingStop(last.id, placeOf(ctx, last), last.startMs, clipped.endMs);
      } else out.push(clipped);
    }
  }
  return out;
}

function placeOf(ctx: SimContext, seg: ParkingStop): Place {
  return ctx.placeById.get(seg.placeId) as Place;
}

/**
 * Alarms that start within the span, in time order. With `nowMs`, an alarm still running then ends at
 * `nowMs` in the record.
 */
export function alarmsOf(world: World, carId: number, fromMs: number, toMs: number, nowMs?: number): AlarmRecord[] {
  const v = requireVehicle(world, carId);
  const ctx = contextOf(world);
  const end = endOf(toMs, nowMs);
  const out: AlarmRecord[] = [];
  for (const day of daysOf(fromMs, end)) {
    for (const a of dayTrack(ctx, v, day).alarms) {
      if (a.startMs < fromMs || a.startMs > end) continue;
      out.push(endedAt(a, nowMs !== undefined && a.endMs > nowMs ? nowMs : a.endMs));
    }
  }
  return out;
}

/** A copy of the alarm (callers may change it), ending at `endMs`. */
function endedAt(a: AlarmRecord, endMs: number): AlarmRecord {
  const copy = Object.assign({}, a);
  if (endMs !== a.endMs) {
    copy.endMs = endMs;
    copy.endTime = formatDateTime(endMs);
    copy.durationMs = endMs - a.startMs;
    copy.longStr = formatDurationZh(endMs - a.startMs);
  }
  return copy;
}

/** Lasting alarms running at `nowMs`, ending at `nowMs` in the record. */
export function activeAlarms(world: World, carId: number, nowMs: number): AlarmRecord[] {
  const v = requireVehicle(world, carId);
  const track = dayTrack(contextOf(world), v, startOfDay(nowMs));
  return lastingAt(track, nowMs).map((a) => endedAt(a, nowMs));
}

/** Kilometres (one decimal) driven on the local day holding `dayStartMs`, up to `nowMs`. */
export function dailyMileage(world: World, carId: number, dayStartMs: number, nowMs?: number): number {
  const v = requireVehicle(world, carId);
  const ctx = contextOf(world);
  const day = startOfDay(dayStartMs);
  const track = dayTrack(ctx, v, day);
  const until = Math.min(track.plan.dayEnd - 1, nowMs ?? Infinity);
  if (until < day) return 0;
  return dayKm(momentAt(ctx, track, until).odo, track);
}

export interface SpeedingRun {
  startIndex: number;
  endIndex: number;
  maxSpeed: number;
  mileKm: number;
}

/**
 * Over-speed stretches of a track: two or more consecutive points above their road's limit, or above
 * `thresholdKmh` when it is > 0.
 */
export function speedingRuns(points: TrackPoint[], thresholdKmh = 0): SpeedingRun[] {
  const limitOf = (p: TrackPoint): number => (thresholdKmh > 0 ? thresholdKmh : p.speedLimit > 0 ? p.speedLimit : Infinity);
  const runs: SpeedingRun[] = [];
  for (let i = 0; i < points.length; i++) {
    if (!(points[i].speed > limitOf(points[i]))) continue;
    let j = i;
    while (j + 1 < points.length && points[j + 1].speed > limitOf(points[j + 1])) j++;
    if (j > i) {
      let max = 0;
      for (let k = i; k <= j; k++) max = Math.max(max, points[k].speed);
      runs.push({ startIndex: i, endIndex: j, maxSpeed: max, mileKm: round1(points[j].mile - points[i].mile) });
    }
    i = j;
  }
  return runs;
}
