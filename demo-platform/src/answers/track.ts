// The track answer's data, a pure function of the world: built on the main thread for a short
// span and in the worker threads for the rest, the same either way.
import { round1 } from '../readers.js';
import { parkingRecord, speedingRecord, sum, wirePoint } from './records.js';
import {
  alarmsOf,
  formatDurationZh,
  speedingRuns,
  trackPoints,
  tripSegments,
  type DrivingTrip,
  type ParkingStop,
  type TrackPoint,
  type World,
} from '../simulation/index.js';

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

export interface HistoryOptions {
  speedMax: number;
  stopMax: number;
  stop: boolean;
  invalid: boolean;
  report: boolean;
}

/** The track answer's data; a pure function of the world, so it can run in a worker thread. */
export function historyData(
  world: World,
  carId: number,
  fromMs: number,
  toMs: number,
  now: number,
  options: HistoryOptions,
  alarmName: (typeId: number) => string,
): Record<string, unknown> {
  const { speedMax, stopMax } = options;
  const all = trackPoints(world, carId, fromMs, toMs, now);
  const points = filterPoints(all, options);
  const segments = tripSegments(world, carId, fromMs, toMs, now);
  const driving = segments.filter((s): s is DrivingTrip => s.type === 'driving');
  const stops = segments
    .filter((s): s is ParkingStop => s.type === 'parking')
    .filter((s) => s.durationMs >= stopMax * 60_000);
  const alarms = alarmsOf(world, carId, fromMs, toMs, now);
  const runs = speedingRuns(points, speedMax);

  const speeds = points.map((p) => round1(p.speed));
  const moving = speeds.filter((s) => s > 0);
  const first = points[0];
  const last = points[points.length - 1];
  const driveMs = sum(driving.map((d) => d.durationMs));
  const mile = all.length > 1 ? round1(all[all.length - 1]!.mile - all[0]!.mile) : 0;

  const speedRespVos = runs.map((r, i) => speedingRecord(r, i, points));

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
      alarmType: alarmName(a.alarmType),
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
}

/**
 * Whether the track answer over the span stays the same for any later now: the span is past and no
 * alarm in it was still running at `now` (a running one is cut off at now in the answer).
 */
export function historySettled(world: World, carId: number, fromMs: number, toMs: number, now: number): boolean {
  return toMs <= now && alarmsOf(world, carId, fromMs, toMs).every((a) => a.endMs <= now);
}
