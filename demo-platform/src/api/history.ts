import { ApiFailure, invalid, requireVehicle, text, type ApiContext, type Operation } from './envelope.js';
import { requireDay, requireRange } from './ranges.js';
import { round1 } from './numbers.js';
import {
  addDays,
  alarmsOf,
  dailyMileage,
  formatDate,
  formatDurationZh,
  speedingRuns,
  trackPoints,
  tripSegments,
  type DrivingTrip,
  type ParkingStop,
  type TrackPoint,
} from '../simulation/index.js';

const TRACK_MAX_DAYS = 8;
const MILEAGE_MAX_DAYS = 32;
const TRIP_POINTS_MAX = 500;

/** A track point as the track and trip answers send it. */
export function wirePoint(p: TrackPoint): Record<string, unknown> {
  return {
    time: p.time,
    carPlate: p.carPlate,
    lng: p.lng,
    lat: p.lat,
    blng: p.blng,
    blat: p.blat,
    glng: p.glng,
    glat: p.glat,
    speed: round1(p.speed),
    drct: p.drct,
    drctCn: p.drctCn,
    addr: p.addr,
    accTime: p.accTime,
    sgn: p.sgn,
    satl: p.satl,
    state: p.state,
    stateCn: p.stateCn,
    mile: p.mile,
    iconLink: null,
  };
}

/** At most `max` points, evenly spread, first and last kept. */
function thin<T>(points: T[], max: number): T[] {
  if (points.length <= max) return points;
  const out: T[] = [];
  const step = (points.length - 1) / (max - 1);
  for (let i = 0; i < max; i += 1) out.push(points[Math.round(i * step)]!);
  return out;
}

function threshold(ctx: ApiContext, field: string, zhName: string): number {
  const raw = ctx.body[field];
  if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) return 0;
  const n = typeof raw === 'number' ? raw : Number(String(raw).trim());
  if (!Number.isFinite(n) || n < 0) throw invalid(ctx, zhName, field);
  return n;
}

function flag(value: unknown, fallback: boolean): boolean {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'string') return !['false', '0'].includes(value.trim().toLowerCase());
  return Boolean(value);
}

/** A fix from fewer satellites than this is flagged invalid. */
const MIN_VALID_SATELLITES = 8;
/** At this network signal level or below the terminal buffers its reports and sends them later. */
const BUFFERED_SIGNAL = 1;

/**
 * The position filters of the track query: standing points after the first of each stop, fixes
 * from too few satellites, and points the terminal buffered on a weak network and sent later.
 */
export function filterPoints(points: TrackPoint[], opts: { stop: boolean; invalid: boolean; report: boolean }): TrackPoint[] {
  const out: TrackPoint[] = [];
  let standing = false;
  for (const p of points) {
    if (opts.invalid && Number(p.satl) < MIN_VALID_SATELLITES) continue;
    if (opts.report && Number(p.sgn) <= BUFFERED_SIGNAL) continue;
    const still = p.speed === 0;
    if (opts.stop && still && standing) continue;
    standing = still;
    out.push(p);
  }
  return out;
}

function parkingRecord(s: ParkingStop, number: number): Record<string, unknown> {
  return {
    number,
    startTime: s.startTime,
    endTime: s.endTime,
    longStr: s.longStr,
    add: s.addr,
    lng: s.position.lng,
    lat: s.position.lat,
    blng: s.position.blng,
    blat: s.position.blat,
    glng: s.position.glng,
    glat: s.position.glat,
  };
}

function sum(list: number[]): number {
  return list.reduce((a, b) => a + b, 0);
}

export const getVehHistory: Operation = {
  path: '/system/vehicle/history/position/getVehHistory',
  auth: true,
  handle(ctx) {
    const v = requireVehicle(ctx);
    const { fromMs, toMs } = requireRange(ctx, 'startTimeStr', 'endTimeStr', TRACK_MAX_DAYS);
    const speedMax = threshold(ctx, 'speedMax', '速度阈值');
    const stopMax = threshold(ctx, 'stopMax', '停车阈值');
    const world = ctx.services.world;
    const all = trackPoints(world, v.id, fromMs, toMs, ctx.now);
    const points = filterPoints(all, {
      stop: flag(ctx.body.stop, true),
      invalid: flag(ctx.body.invalid, true),
      report: flag(ctx.body.report, false),
    });
    const segments = tripSegments(world, v.id, fromMs, toMs, ctx.now);
    const driving = segments.filter((s): s is DrivingTrip => s.type === 'driving');
    const stops = segments
      .filter((s): s is ParkingStop => s.type === 'parking')
      .filter((s) => s.durationMs >= stopMax * 60_000);
    const alarms = alarmsOf(world, v.id, fromMs, toMs, ctx.now);
    const runs = speedingRuns(points, speedMax);
    const catalog = ctx.services.catalog;

    const speeds = points.map((p) => round1(p.speed));
    const moving = speeds.filter((s) => s > 0);
    const first = points[0];
    const last = points[points.length - 1];
    const driveMs = sum(driving.map((d) => d.durationMs));
    const mile = all.length > 1 ? round1(all[all.length - 1]!.mile - all[0]!.mile) : 0;

    const speedRespVos = runs.map((r, i) => {
      const a = points[r.startIndex]!;
      const b = points[r.endIndex]!;
      const longStr = formatDurationZh(b.timeMs - a.timeMs);
      // Every other record comes in the older form with other names for the same values.
      return i % 2 === 0
        ? {
            number: i + 1,
            startTime: a.time,
            endTime: b.time,
            longStr,
            maxSpeed: round1(r.maxSpeed),
            mile: round1(r.mileKm),
            startAddr: a.addr,
            endAddr: b.addr,
            lng: a.lng,
            lat: a.lat,
          }
        : {
            number: i + 1,
            startTime: a.time,
            solveTime: b.time,
            duration: longStr,
            speed: `${round1(r.maxSpeed)}km/h`,
            mileage: round1(r.mileKm),
            addr: a.addr,
            lng: a.lng,
            lat: a.lat,
          };
    });

    return {
      historyList: points.map(wirePoint),
      baseRespVo: first
        ? {
            moveLong: formatDurationZh(driveMs),
            stopLong: formatDurationZh(sum(segments.filter((s) => s.type === 'parking').map((s) => s.durationMs))),
            mile,
            maxSpeed: speeds.reduce((a, b) => Math.max(a, b), 0),
            avgSpeed: moving.length ? round1(sum(moving) / moving.length) : 0,
            avgMove: driveMs > 0 ? round1(mile / (driveMs / 3600_000)) : 0,
            gpsSize: points.length,
            startTime: first.time,
            endTime: last!.time,
            startTimeAddress: first.addr,
            endTimeAddress: last!.addr,
          }
        : {},
      alarmList: alarms.map((a, i) => ({
        number: i + 1,
        alarmType: catalog.name(a.alarmType, ctx.lang),
        alarmTypeId: a.alarmType,
        startTime: a.startTime,
        solveTime: a.endTime,
        longStr: a.longStr,
        speed: round1(a.speed),
        addr: a.addr,
        lng: a.lng,
        lat: a.lat,
        glng: a.glng,
        glat: a.glat,
      })),
      alarmCount: alarms.length,
      stopRespVos: stops.map((s, i) => parkingRecord(s, i + 1)),
      stopNum: stops.length,
      speedRespVos,
      speedNum: speedRespVos.length,
      speedArr: speeds.map((s) => Math.round(s)),
    };
  },
};

/** A trip record; every other one uses the older field names that the lenient readers accept. */
function tripRecord(ctx: ApiContext, d: DrivingTrip, index: number, carId: number, plate: string): Record<string, unknown> {
  const points = thin(trackPoints(ctx.services.world, carId, d.startMs, d.endMs, ctx.now), TRIP_POINTS_MAX).map(wirePoint);
  if (index % 2 === 0) {
    return {
      id: d.id,
      number: index + 1,
      carNumber: plate,
      startTime: d.startTime,
      endTime: d.endTime,
      goTimeStr: d.longStr,
      mileage: round1(d.mileKm),
      avgSpeed: round1(d.avgSpeed),
      maxSpeed: round1(d.maxSpeed),
      startAddr: d.startAddr,
      endAddr: d.endAddr,
      gpsCount: d.pointCount,
      gpsList: points,
    };
  }
  return {
    number: index + 1,
    carPlate: plate,
    stime: d.startTime,
    etime: d.endTime,
    moveLong: d.longStr,
    xcMile: String(round1(d.mileKm)),
    avgSpeed: `${round1(d.avgSpeed)}km/h`,
    zgSpeed: round1(d.maxSpeed),
    saddr: d.startAddr,
    eaddr: d.endAddr,
    pointCount: d.pointCount,
    trackList: points,
  };
}

/** A stop record; every other one carries no duration (kind 2: worked out from its times). */
function stopRecord(s: ParkingStop, index: number): Record<string, unknown> {
  if (index % 2 === 0) {
    return {
      id: s.id,
      number: index + 1,
      type: 1,
      startTime: s.startTime,
      endTime: s.endTime,
      longStr: s.longStr,
      endAddress: s.addr,
      lng: s.position.lng,
      lat: s.position.lat,
      glng: s.position.glng,
      glat: s.position.glat,
    };
  }
  return {
    number: index + 1,
    type: 2,
    beginTime: s.startTime,
    stopTime: s.endTime,
    parkingAddr: s.addr,
    glng: s.position.glng,
    glat: s.position.glat,
    blng: s.position.blng,
    blat: s.position.blat,
  };
}

export const getVehTripDetail: Operation = {
  path: '/system/vehicle/history/position/getVehTripDetail',
  auth: true,
  handle(ctx) {
    const v = requireVehicle(ctx);
    const day = requireDay(ctx, 'startTimeStr');
    const segments = tripSegments(ctx.services.world, v.id, day, addDays(day, 1) - 1, ctx.now);
    const driving = segments.filter((s): s is DrivingTrip => s.type === 'driving');
    const stops = segments.filter((s): s is ParkingStop => s.type === 'parking');
    return {
      carId: v.id,
      carNumber: v.plate,
      day: formatDate(day),
      goTimeStr: formatDurationZh(sum(driving.map((d) => d.durationMs))),
      stopTimeStr: formatDurationZh(sum(stops.map((s) => s.durationMs))),
      allMile: round1(sum(driving.map((d) => d.mileKm))),
      goList: driving.map((d, i) => tripRecord(ctx, d, i, v.id, v.plate)),
      stopList: stops.map(stopRecord),
    };
  },
};

export const getVehMile: Operation = {
  path: '/system/vehicle/history/mile/getVehMile',
  auth: true,
  handle(ctx) {
    const v = requireVehicle(ctx, ['carPlate', 'carNumber']);
    const { fromMs, toMs } = requireRange(ctx, 'startTimeStr', 'endTimeStr', MILEAGE_MAX_DAYS);
    const world = ctx.services.world;
    const days: { day: number; mile: number }[] = [];
    // Days that have not begun yet are not listed.
    for (let day = requireDay(ctx, 'startTimeStr'); day <= toMs && day <= ctx.now; day = addDays(day, 1)) {
      days.push({ day, mile: round1(dailyMileage(world, v.id, day, ctx.now)) });
    }
    const driveMs = sum(
      tripSegments(world, v.id, fromMs, Math.min(toMs, ctx.now), ctx.now)
        .filter((s) => s.type === 'driving')
        .map((s) => s.durationMs),
    );
    if (days.length === 0 && fromMs > ctx.now) {
      throw new ApiFailure(500, text(ctx.lang, '开始日期不能晚于今天', 'The start date is after today'));
    }
    return {
      carId: v.id,
      carPlate: v.plate,
      mile: round1(sum(days.map((d) => d.mile))),
      longStr: formatDurationZh(driveMs),
      // Some day records carry the distance as a text, as the platform's exports do.
      mileList: days.map((d, i) => ({
        number: i + 1,
        time: formatDate(d.day),
        mile: i % 4 === 3 ? d.mile.toFixed(2) : d.mile,
      })),
    };
  },
};

export const historyOperations: Operation[] = [getVehTripDetail, getVehHistory, getVehMile];
