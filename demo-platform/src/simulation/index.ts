// The demo platform's simulated city and fleet: a road network, a fleet tree, and vehicles that
// drive their daily schedules. Pure functions of the seed and the asked span.
//
// Ranges: the query functions take an optional `nowMs`; nothing after it is returned (the schedule
// itself knows the future). Pass the request's current time for anything that includes today.
import type {
  AlarmRecord,
  AlarmType,
  AlarmTypeGroup,
  LngLat,
  PositionRecord,
  Team,
  TrackPoint,
  TripSegment,
  Vehicle,
  VehicleState,
  World,
} from './types.js';

export type * from './types.js';

const notYet = (): never => {
  throw new Error('not yet');
};

/** Builds (once per seed, then cached) the city, the fleet tree and the vehicles. */
export function createWorld(_seed: number): World {
  return notYet();
}

/** A vehicle by its car id (number or numeric text). */
export function vehicleById(_world: World, _carId: number | string): Vehicle | undefined {
  return notYet();
}

/** A vehicle by plate; the "·" and letter case do not matter. */
export function vehicleByPlate(_world: World, _plate: string): Vehicle | undefined {
  return notYet();
}

/** The teams directly below a team; 0 gives the top-level companies. */
export function subTeams(_world: World, _teamId: number): Team[] {
  return notYet();
}

/** The vehicles placed directly in a team. */
export function teamVehicles(_world: World, _teamId: number): Vehicle[] {
  return notYet();
}

/** Every vehicle in a team and the teams below it (0: the whole fleet). */
export function vehiclesUnder(_world: World, _teamId: number): Vehicle[] {
  return notYet();
}

/** Track points with `fromMs <= timeMs <= toMs` (and `<= nowMs`), in time order. */
export function trackPoints(_world: World, _carId: number, _fromMs: number, _toMs: number, _nowMs?: number): TrackPoint[] {
  return notYet();
}

/** Where the vehicle is at `nowMs` (between reports it is interpolated along its road); offline vehicles give their last report. */
export function livePosition(_world: World, _carId: number, _nowMs: number): PositionRecord {
  return notYet();
}

/** Driving and parking segments overlapping the span, clipped to it, in time order. */
export function tripSegments(_world: World, _carId: number, _fromMs: number, _toMs: number, _nowMs?: number): TripSegment[] {
  return notYet();
}

/** Alarm types in groups (ids are stable). */
export function alarmTypes(): AlarmTypeGroup[] {
  return notYet();
}

export function alarmTypeById(_id: number | string): AlarmType | undefined {
  return notYet();
}

/**
 * Alarms that start within the span, in time order. With `nowMs`, an alarm still running then ends at
 * `nowMs` for the record (its `endTime` is the current time).
 */
export function alarmsOf(_world: World, _carId: number, _fromMs: number, _toMs: number, _nowMs?: number): AlarmRecord[] {
  return notYet();
}

/** Alarms running at `nowMs`. */
export function activeAlarms(_world: World, _carId: number, _nowMs: number): AlarmRecord[] {
  return notYet();
}

/** Kilometres (one decimal) driven on the local day that starts at `dayStartMs` (up to `nowMs`). */
export function dailyMileage(_world: World, _carId: number, _dayStartMs: number, _nowMs?: number): number {
  return notYet();
}

/** Over-speed stretches of a track: consecutive points above the road limit, or above `thresholdKmh` when it is > 0. */
export interface SpeedingRun {
  startIndex: number;
  endIndex: number;
  maxSpeed: number;
  mileKm: number;
}
export function speedingRuns(_points: TrackPoint[], _thresholdKmh = 0): SpeedingRun[] {
  return notYet();
}

/** "1天2时3分4秒" with zero parts left out; "0秒" for nothing. */
export function formatDurationZh(_ms: number): string {
  return notYet();
}

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatDateTime(_ms: number): string {
  return notYet();
}

/** "YYYY-MM-DD" in local time. */
export function formatDate(_ms: number): string {
  return notYet();
}

/** Reads "YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD" (dashes or slashes) as local time; null when it does not read. */
export function parseDateTime(_text: string): number | null {
  return notYet();
}

/** Local midnight of the day holding `ms`. */
export function startOfDay(_ms: number): number {
  return notYet();
}

/** Local midnight `days` days after the day holding `ms`. */
export function addDays(_ms: number, _days: number): number {
  return notYet();
}

/** 正北, 东北, 正东, 东南, 正南, 西南, 正西, 西北 for a heading in degrees. */
export function compassZh(_degrees: number): string {
  return notYet();
}

/** The map frame (`glng`/`glat`) of a WGS84 point; draw map tiles in this frame so markers sit on the roads. */
export function toMapFrame(_p: LngLat): LngLat {
  return notYet();
}

/** The second frame (`blng`/`blat`) of a WGS84 point. */
export function toBdFrame(_p: LngLat): LngLat {
  return notYet();
}

export const VEHICLE_STATE_NAMES: Record<VehicleState, string> = {
  1: '离线',
  3: '停车',
  4: '怠速',
  5: '停车报警',
  7: '行驶',
  8: '行驶报警',
};

/** A vehicle whose last report is older than this counts as offline. */
export const OFFLINE_AFTER_MS = 10 * 60 * 1000;
