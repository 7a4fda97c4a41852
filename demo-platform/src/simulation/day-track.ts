// A built day's shape: its reports as typed columns, its driven legs and records, and what it takes
// in memory. Apart from the day's builder, so what reads a day does not import what builds one.
import type { Route } from './drive.js';
import type { DayPlan, Leg } from './plan.js';
import type { AlarmRecord, TripSegment } from './types.js';

export interface DrivenLeg {
  leg: Leg;
  route: Route;
  departMs: number;
  arriveMs: number;
  startOdoKm: number;
  firstSample: number;
  lastSample: number;
}

/** One typed array per report field, in the order the reports come. */
export const COLUMNS = {
  t: Float64Array,
  lng: Float64Array,
  lat: Float64Array,
  /** Odometer, km, unrounded. */
  odo: Float64Array,
  /** km/h, one decimal. */
  speed: Float64Array,
  drct: Int16Array,
  road: Int32Array,
  limit: Uint8Array,
  acc: Uint8Array,
  /** Time of the last ignition change; NaN before the day's first change (see `accChangeOf`). */
  accChange: Float64Array,
  /** Leg index while driving, -1 while standing. */
  leg: Int16Array,
  /** Distance along the leg's route (m). */
  s: Float64Array,
  /** Place while standing, -1 while driving. */
  place: Int16Array,
} as const;

export type Column = keyof typeof COLUMNS;
export const COLUMN_NAMES = Object.keys(COLUMNS) as Column[];
export type Columns = { [K in Column]: InstanceType<(typeof COLUMNS)[K]> };

export interface DayTrack extends Columns {
  plan: DayPlan;
  n: number;
  state: Uint8Array;
  sgn: Uint8Array;
  satl: Uint8Array;
  legs: DrivenLeg[];
  odoStartKm: number;
  /** Last moment the terminal reports this day (exclusive end of the day when it reports all day). */
  reportEndMs: number;
  /** Resolved on first use from the days before (NaN until then). */
  initialAccChangeMs: number;
  homeId: number;
  alarms: AlarmRecord[];
  segments: TripSegment[];
}

const RECORD_BYTES = 600;

/** What a built day takes, roughly: its columns, its routes and its records. */
export function dayBytes(track: DayTrack): number {
  let bytes = 2048 + (track.alarms.length + track.segments.length + track.plan.legs.length) * RECORD_BYTES;
  for (const k of COLUMN_NAMES) bytes += track[k].byteLength;
  bytes += track.state.byteLength * 3;
  for (const dl of track.legs) {
    const r = dl.route;
    bytes += r.lng.byteLength + r.lat.byteLength + r.cum.byteLength + r.segRoad.byteLength + r.segLimit.byteLength + r.segHeading.byteLength;
  }
  return bytes;
}
