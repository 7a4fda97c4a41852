// One vehicle's day, built once and cached: every report (positions, speeds, ignition, odometer),
// the driving legs with their routes, the alarms and the driving and parking segments.
import { addressOf, type City } from './city.js';
import { bearingDeg, coordsOf } from './geo.js';
import { drive, pointAt, routeOf, type Route } from './drive.js';
import { ALARM, alarmName } from './alarm-types.js';
import { hasActiveSafety } from './fleet.js';
import { ODOMETER_ANCHOR, planDay, traitsOf, type DayPlan, type Leg, type Traits } from './plan.js';
import { hashInts, streamOf } from './random.js';
import { addDays, daysBetween, formatDateTime, formatDurationZh } from './time.js';
import type { AlarmRecord, Coords, DrivingTrip, ParkingStop, Place, TripSegment, Vehicle, VehicleState } from './types.js';

const MIN = 60_000;
const HEARTBEAT_MS = 300_000;
export const FATIGUE_AFTER_MS = 4 * 3_600_000;
const FATIGUE_REST_MS = 20 * MIN;

export interface DrivenLeg {
  leg: Leg;
  route: Route;
  departMs: number;
  arriveMs: number;
  startOdoKm: number;
  firstSample: number;
  lastSample: number;
}

export interface DayTrack {
  plan: DayPlan;
  n: number;
  t: Float64Array;
  lng: Float64Array;
  lat: Float64Array;
  /** Odometer, km, unrounded. */
  odo: Float64Array;
  /** km/h, one decimal. */
  speed: Float64Array;
  drct: Int16Array;
  road: Int32Array;
  limit: Uint8Array;
  acc: Uint8Array;
  /** Time of the last ignition change; NaN before the day's first change (see `accChangeOf`). */
  accChange: Float64Array;
  /** Leg index while driving, -1 while standing. */
  leg: Int16Array;
  /** Distance along the leg's route (m). */
  s: Float64Array;
  /** Place while standing, -1 while driving. */
  place: Int16Array;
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

export interface SimContext {
  seed: number;
  city: City;
  placeById: Map<number, Place>;
  traits: Map<number, Traits>;
  days: Map<string, DayTrack>;
  /** Odometer at the start of day i after the anchor (index i), per vehicle; negative days in `before`. */
  odoAfter: Map<number, number[]>;
  odoBefore: Map<number, number[]>;
  addrCache: Map<string, string>;
}

const DAY_CACHE_LIMIT = 1600;

export function newContext(seed: number, city: City): SimContext {
  return {
    seed,
    city,
    placeById: new Map(city.network.places.map((p) => [p.id, p])),
    traits: new Map(),
    days: new Map(),
    odoAfter: new Map(),
    odoBefore: new Map(),
    addrCache: new Map(),
  };
}

export function traits(ctx: SimContext, v: Vehicle): Traits {
  let t = ctx.traits.get(v.carId);
  if (!t) {
    t = traitsOf(ctx.seed, v, ctx.city.network.places);
    ctx.traits.set(v.carId, t);
  }
  return t;
}

export function plan(ctx: SimContext, v: Vehicle, dayStart: number): DayPlan {
  return planDay(ctx.seed, ctx.city, v, traits(ctx, v), ctx.placeById.get(v.homePlaceId) as Place, dayStart);
}

/** Odometer (km) at local midnight of `dayStart`: the planned distances summed from the anchor day. */
export function odometerAtDayStart(ctx: SimContext, v: Vehicle, dayStart: number): number {
  const base = traits(ctx, v).odoBaseKm;
  const idx = daysBetween(ODOMETER_ANCHOR, dayStart);
  const anchor = ODOMETER_ANCHOR;
  if (idx >= 0) {
    let sums = ctx.odoAfter.get(v.carId);
    if (!sums) ctx.odoAfter.set(v.carId, (sums = [base]));
    while (sums.length <= idx) {
      const d = sums.length - 1;
      sums.push(sums[d] + plan(ctx, v, addDays(anchor, d)).lengthM / 1000);
    }
    return sums[idx];
  }
  let sums = ctx.odoBefore.get(v.carId);
  if (!sums) ctx.odoBefore.set(v.carId, (sums = [base]));
  // sums[j] is the odometer at the start of day -j.
  while (sums.length <= -idx) {
    const j = sums.length;
    sums.push(sums[j - 1] - plan(ctx, v, addDays(anchor, -j)).lengthM / 1000);
  }
  return sums[-idx];
}

function driveLeg(ctx: SimContext, v: Vehicle, p: DayPlan, leg: Leg): { route: Route; result: ReturnType<typeof drive> } {
  const route = routeOf(ctx.city, leg);
  return { route, result: drive(route, traits(ctx, v), streamOf(ctx.seed, v.carId, p.dayKey, 100 + leg.index)) };
}

/**
 * When the ignition last changed before the day's first change: the last change of the latest
 * earlier day that had one. Looked up lazily, so building a day never needs the day before.
 */
function initialAccChange(ctx: SimContext, v: Vehicle, track: DayTrack): number {
  if (!Number.isNaN(track.initialAccChangeMs)) return track.initialAccChangeMs;
  let found = addDays(track.plan.dayStart, -40);
  for (let back = 1; back <= 40; back++) {
    const prev = dayTrack(ctx, v, addDays(track.plan.dayStart, -back));
    const last = prev.n ? prev.accChange[prev.n - 1] : NaN;
    if (!Number.isNaN(last)) {
      found = last;
      break;
    }
  }
  track.initialAccChangeMs = found;
  return found;
}

export function accChangeOf(ctx: SimContext, v: Vehicle, track: DayTrack, i: number): number {
  const t = i >= 0 && i < track.n ? track.accChange[i] : NaN;
  return Number.isNaN(t) ? initialAccChange(ctx, v, track) : t;
}

export function roadAddress(ctx: SimContext, roadId: number, lng: number, lat: number): string {
  const road = ctx.city.roadsById.get(roadId);
  const name = road?.name ?? '';
  const key = `${roadId}|${lng < 113.955 ? 0 : 1}|${lat < 22.592 ? 0 : 1}`;
  let text = ctx.addrCache.get(key);
  if (!text) {
    text = addressOf(lng, lat, name);
    ctx.addrCache.set(key, text);
  }
  return text;
}

class Samples {
  t: number[] = [];
  lng: number[] = [];
  lat: number[] = [];
  odo: number[] = [];
  speed: number[] = [];
  drct: number[] = [];
  road: number[] = [];
  limit: number[] = [];
  acc: number[] = [];
  accChange: number[] = [];
  leg: number[] = [];
  s: number[] = [];
  place: number[] = [];
}

export function dayTrack(ctx: SimContext, v: Vehicle, dayStart: number): DayTrack {
  const key = `${v.carId}:${dayStart}`;
  const hit = ctx.days.get(key);
  if (hit) {
    ctx.days.delete(key);
    ctx.days.set(key, hit);
    return hit;
  }
  const track = buildDay(ctx, v, dayStart);
  ctx.days.set(key, track);
  if (ctx.days.size > DAY_CACHE_LIMIT) ctx.days.delete(ctx.days.keys().next().value as string);
  return track;
}

function buildDay(ctx: SimContext, v: Vehicle, dayStart: number): DayTrack {
  const p = plan(ctx, v, dayStart);
  const tr = traits(ctx, v);
  const home = ctx.placeById.get(v.homePlaceId) as Place;
  const odoStartKm = odometerAtDayStart(ctx, v, dayStart);
  const S = new Samples();
  const intervalMs = tr.intervalS * 1000;

  let place = home;
  let acc = 0;
  let accChange = NaN;
  let odo = odoStartKm;
  // Every day ends at home, so the night starts facing the way the vehicle pulled in.
  let heading = bearingDeg(ctx.city.graph.nodes[home.nodeId], home.position);

  const push = (t: number, lng: number, lat: number, speed: number, road: number, limit: number, leg: number, s: number, placeId: number): void => {
    S.t.push(t);
    S.lng.push(lng);
    S.lat.push(lat);
    S.odo.push(odo);
    S.speed.push(Math.round(speed * 10) / 10);
    S.drct.push(heading);
    S.road.push(road);
    S.limit.push(limit);
    S.acc.push(acc);
    S.accChange.push(accChange);
    S.leg.push(leg);
    S.s.push(s);
    S.place.push(placeId);
  };
  const standing = (t: number): void => push(t, place.position.lng, place.position.lat, 0, -1, 0, -1, 0, place.id);
  // Ignition off: heartbeats on a fixed five-minute grid.
  const heartbeats = (from: number, to: number, inclusive: boolean): void => {
    const phase = dayStart + tr.heartbeatPhaseS * 1000;
    let g = phase + Math.ceil((from - phase) / HEARTBEAT_MS) * HEARTBEAT_MS;
    if (!inclusive && g === from) g += HEARTBEAT_MS;
    for (; g < to; g += HEARTBEAT_MS) standing(g);
  };
  // Ignition on while standing: the driving interval.
  const idling = (from: number, to: number): void => {
    for (let g = from + intervalMs; g < to; g += intervalMs) standing(g);
  };

  const legs: DrivenLeg[] = [];
  let cursor = dayStart;
  let cursorInclusive = true;
  let prevArrive = -Infinity;
  if (p.reporting !== 'off') {
    for (let k = 0; k < p.legs.length; k++) {
      const leg = p.legs[k];
      const { route, result } = driveLeg(ctx, v, p, leg);
      const departMs = Math.max(leg.departMs, prevArrive + MIN);
      if (acc === 0) {
        const accOn = departMs - leg.idleBeforeS * 1000;
        heartbeats(cursor, accOn, cursorInclusive);
        acc = 1;
        accChange = accOn;
        standing(accOn);
        idling(accOn, departMs);
      } else {
        idling(cursor, departMs);
      }
      const first = S.t.length;
      const startOdoKm = odo;
      for (let i = 0; i < result.t.length; i++) {
        const s = result.s[i];
        const at = pointAt(route, s);
        heading = route.segHeading[at.seg];
        odo = startOdoKm + s / 1000;
        push(departMs + result.t[i] * 1000, at.lng, at.lat, result.v[i] * 3.6, route.segRoad[at.seg], route.segLimit[at.seg], k, s, -1);
      }
      const arriveMs = departMs + result.durationS * 1000;
      legs.push({ leg, route, departMs, arriveMs, startOdoKm, firstSample: first, lastSample: S.t.length - 1 });
      place = leg.to;
      prevArrive = arriveMs;
      const next = p.legs[k + 1];
      const nextAccOn = next ? Math.max(next.departMs, arriveMs + MIN) - next.idleBeforeS * 1000 : Infinity;
      const accOff = arriveMs + leg.idleAfterS * 1000;
      if (accOff + MIN < nextAccOn) {
        idling(arriveMs, accOff);
        acc = 0;
        accChange = accOff;
        standing(accOff);
        cursor = accOff;
        cursorInclusive = false;
      } else {
        cursor = arriveMs;
      }
    }
  }

  let reportEndMs = p.dayEnd;
  if (p.reporting === 'off') reportEndMs = dayStart;
  else {
    heartbeats(cursor, p.dayEnd, cursorInclusive);
    if (p.reporting === 'dropout') {
      const quietFrom = legs.length ? accChange : dayStart + 18 * 3_600_000;
      reportEndMs = Math.min(p.dayEnd - 1000, Math.floor((quietFrom + p.dropoutAfterMs) / 1000) * 1000);
      let keep = S.t.length;
      while (keep > 0 && S.t[keep - 1] > reportEndMs) keep--;
      for (const arr of Object.values(S) as number[][]) arr.length = keep;
      if (S.t[keep - 1] !== reportEndMs) standing(reportEndMs);
    }
  }

  const n = S.t.length;
  const track: DayTrack = {
    plan: p,
    n,
    t: Float64Array.from(S.t),
    lng: Float64Array.from(S.lng),
    lat: Float64Array.from(S.lat),
    odo: Float64Array.from(S.odo),
    speed: Float64Array.from(S.speed),
    drct: Int16Array.from(S.drct),
    road: Int32Array.from(S.road),
    limit: Uint8Array.from(S.limit),
    acc: Uint8Array.from(S.acc),
    accChange: Float64Array.from(S.accChange),
    leg: Int16Array.from(S.leg),
    s: Float64Array.from(S.s),
    place: Int16Array.from(S.place),
    state: new Uint8Array(n),
    sgn: new Uint8Array(n),
    satl: new Uint8Array(n),
    legs,
    odoStartKm,
    reportEndMs,
    initialAccChangeMs: NaN,
    homeId: home.id,
    alarms: [],
    segments: [],
  };
  track.alarms = dayAlarms(ctx, v, track);
  markStates(track);
  track.segments = daySegments(ctx, v, track);
  return track;
}

/** Index of the last report at or before t, -1 when none. */
export function sampleIndexAt(track: DayTrack, t: number): number {
  let lo = 0;
  let hi = track.n - 1;
  if (hi < 0 || track.t[0] > t) return -1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (track.t[mid] <= t) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface Moment {
  lng: number;
  lat: number;
  speed: number;
  drct: number;
  odo: number;
  road: number;
  limit: number;
  acc: number;
  leg: number;
  place: number;
  /** The report this moment follows (-1 before the first); its ignition change is `accChangeOf(index)`. */
  index: number;
}

/** The vehicle at any moment of the day: between two reports of a leg it moves along the route. */
export function momentAt(ctx: SimContext, track: DayTrack, t: number): Moment {
  const i = sampleIndexAt(track, t);
  if (i < 0) {
    const home = ctx.placeById.get(track.homeId) as Place;
    return {
      lng: home.position.lng,
      lat: home.position.lat,
      speed: 0,
      drct: 0,
      odo: track.odoStartKm,
      road: -1,
      limit: 0,
      acc: 0,
      leg: -1,
      place: home.id,
      index: -1,
    };
  }
  const base: Moment = {
    lng: track.lng[i],
    lat: track.lat[i],
    speed: track.speed[i],
    drct: track.drct[i],
    odo: track.odo[i],
    road: track.road[i],
    limit: track.limit[i],
    acc: track.acc[i],
    leg: track.leg[i],
    place: track.place[i],
    index: i,
  };
  const k = track.leg[i];
  if (k < 0 || i + 1 >= track.n || track.leg[i + 1] !== k || track.t[i] === t) return base;
  const f = (t - track.t[i]) / (track.t[i + 1] - track.t[i]);
  const dl = track.legs[k];
  const s = track.s[i] + (track.s[i + 1] - track.s[i]) * f;
  const at = pointAt(dl.route, s);
  base.lng = at.lng;
  base.lat = at.lat;
  base.speed = Math.round((track.speed[i] + (track.speed[i + 1] - track.speed[i]) * f) * 10) / 10;
  base.drct = dl.route.segHeading[at.seg];
  base.odo = dl.startOdoKm + s / 1000;
  base.road = dl.route.segRoad[at.seg];
  base.limit = dl.route.segLimit[at.seg];
  return base;
}

export function addressAt(ctx: SimContext, m: { road: number; place: number; lng: number; lat: number }): string {
  if (m.place >= 0) return (ctx.placeById.get(m.place) as Place).addr;
  return roadAddress(ctx, m.road, m.lng, m.lat);
}

const inside = (b: { west: number; south: number; east: number; north: number }, lng: number, lat: number): boolean =>
  lng >= b.west && lng <= b.east && lat >= b.south && lat <= b.north;

/** The tech-park core (geofence 3). */
const RESTRICTED_ZONE = 3;

const FAULTS = [
  ALARM.gnssModuleFault,
  ALARM.gnssAntennaOpen,
  ALARM.gnssAntennaShort,
  ALARM.lowVoltage,
  ALARM.powerCut,
  ALARM.displayFault,
  ALARM.ttsFault,
  ALARM.cameraFault,
  ALARM.storageFault,
  ALARM.icCardFault,
];
const ACTIVE_SAFETY = [ALARM.forwardCollision, ALARM.laneDeparture, ALARM.tailgating, ALARM.distraction, ALARM.phoneCall, ALARM.smoking];

function dayAlarms(ctx: SimContext, v: Vehicle, track: DayTrack): AlarmRecord[] {
  const { plan: p } = track;
  const out: AlarmRecord[] = [];
  if (track.n === 0) return [];
  const rng = streamOf(ctx.seed, v.carId, p.dayKey, 3);
  const firstT = track.t[0];
  const lastT = track.t[track.n - 1];
  const channelText = (c: number): string => v.channels[c - 1]?.channelName ?? `CH${c}`;

  interface Extra {
    maxSpeed?: number;
    speedLimit?: number;
    mileKm?: number;
    detail?: string;
  }
  const add = (type: number, startMs: number, endMs: number, extra: Extra = {}): void => {
    const m = momentAt(ctx, track, startMs);
    const t = alarmName(type);
    const c = coordsOf(m.lng, m.lat);
    out.push({
      id: '',
      ...c,
      carId: v.carId,
      carPlate: v.carNumber,
      alarmType: type,
      alarmName: t.name,
      alarmNameEn: t.nameEn,
      startMs,
      endMs,
      startTime: formatDateTime(startMs),
      endTime: formatDateTime(endMs),
      durationMs: endMs - startMs,
      longStr: formatDurationZh(endMs - startMs),
      speed: m.speed,
      maxSpeed: extra.maxSpeed ?? m.speed,
      speedLimit: extra.speedLimit ?? 0,
      mileKm: extra.mileKm ?? 0,
      addr: addressAt(ctx, m),
      detail: extra.detail ?? '',
    });
  };

  // Over-speed: two or more consecutive reports of one leg above the road's limit.
  for (let i = 0; i < track.n; i++) {
    if (track.leg[i] < 0 || track.limit[i] === 0 || track.speed[i] <= track.limit[i]) continue;
    let j = i;
    let max = track.speed[i];
    while (j + 1 < track.n && track.leg[j + 1] === track.leg[i] && track.limit[j + 1] > 0 && track.speed[j + 1] > track.limit[j + 1]) {
      j++;
      max = Math.max(max, track.speed[j]);
    }
    if (j > i) {
      add(ALARM.overspeed, track.t[i], track.t[j], {
        maxSpeed: max,
        speedLimit: track.limit[i],
        mileKm: Math.round((track.odo[j] - track.odo[i]) * 1000) / 1000,
        detail: `限速${track.limit[i]}km/h`,
      });
    }
    i = j;
  }

  // Fatigue: four hours of driving without a twenty-minute rest.
  let driven = 0;
  let chainAlarmAt = -1;
  for (let k = 0; k < track.legs.length; k++) {
    const dl = track.legs[k];
    if (k > 0 && dl.departMs - track.legs[k - 1].arriveMs >= FATIGUE_REST_MS) {
      driven = 0;
      chainAlarmAt = -1;
    }
    const legMs = dl.arriveMs - dl.departMs;
    if (chainAlarmAt < 0 && driven + legMs >= FATIGUE_AFTER_MS) {
      chainAlarmAt = dl.departMs + (FATIGUE_AFTER_MS - driven);
      let end = k;
      while (end + 1 < track.legs.length && track.legs[end + 1].departMs - track.legs[end].arriveMs < FATIGUE_REST_MS) end++;
      add(ALARM.fatigue, chainAlarmAt, track.legs[end].arriveMs, { detail: '连续驾驶超过4小时' });
    }
    driven += legMs;
  }

  // Zones: trucks are watched at the port and bonded zones they are not based in, cold-chain
  // trucks also in the restricted tech-park core; an alarm is a report on the other side of a
  // zone's edge than the one before it.
  const home = ctx.placeById.get(v.homePlaceId) as Place;
  for (const fence of ctx.city.network.geofences) {
    const watched = fence.id === RESTRICTED_ZONE ? v.use === 'coldchain' : v.use === 'coldchain' || v.use === 'delivery';
    if (!watched || inside(fence.bounds, home.position.lng, home.position.lat)) continue;
    for (let i = 1; i < track.n; i++) {
      if (track.leg[i] < 0 || track.leg[i - 1] !== track.leg[i]) continue;
      const was = inside(fence.bounds, track.lng[i - 1], track.lat[i - 1]);
      const is = inside(fence.bounds, track.lng[i], track.lat[i]);
      if (was !== is) add(is ? ALARM.geofenceIn : ALARM.geofenceOut, track.t[i], track.t[i], { detail: fence.name });
    }
  }

  const during = (startMs: number, lengthMs: number): [number, number] => [startMs, Math.min(startMs + lengthMs, lastT)];
  const randomMoment = (): number => Math.floor(rng.range(firstT, lastT) / 1000) * 1000;

  if (track.legs.length && rng.chance(0.004)) {
    const dl = rng.pick(track.legs);
    const at = Math.floor(rng.range(dl.departMs, dl.arriveMs) / 1000) * 1000;
    add(ALARM.sos, ...during(at, rng.int(60, 240) * 1000), { detail: '驾驶员按下紧急按钮' });
  }

  const tr = traits(ctx, v);
  if (v.profile === 'faulty') {
    const start = p.dayStart + Math.floor(rng.range(6, 11) * 3600) * 1000;
    const detail = tr.faultType === ALARM.cameraFault || tr.faultType === ALARM.videoLoss ? channelText(tr.faultChannel) : '';
    if (start < lastT) add(tr.faultType, start, lastT, { detail });
  }
  if (rng.chance(0.03) && lastT - firstT > 10 * MIN) {
    const type = rng.pick(FAULTS);
    add(type, ...during(randomMoment(), rng.int(5, 180) * MIN), { detail: type === ALARM.cameraFault ? channelText(rng.int(1, v.channels.length)) : '' });
  }
  if (rng.chance(0.03) && lastT - firstT > 10 * MIN) {
    add(ALARM.videoLoss, ...during(randomMoment(), rng.int(1, 30) * MIN), { detail: channelText(rng.int(1, v.channels.length)) });
  }
  if (hasActiveSafety(v)) {
    for (const dl of track.legs) {
      if (!rng.chance(0.15)) continue;
      const fast: number[] = [];
      for (let i = dl.firstSample; i <= dl.lastSample; i++) if (track.speed[i] > 30) fast.push(i);
      const type = rng.pick(ACTIVE_SAFETY);
      if (!fast.length) continue;
      const at = track.t[rng.pick(fast)];
      add(type, at, at + rng.int(2, 8) * 1000, { detail: channelText(2) });
    }
  }

  out.sort((a, b) => a.startMs - b.startMs || a.alarmType - b.alarmType);
  out.forEach((a, k) => (a.id = `${v.carId}-${p.dayKey}-${k + 1}`));
  return out;
}

function markStates(track: DayTrack): void {
  const lasting = track.alarms.filter((a) => a.endMs > a.startMs);
  const gnssDown = lasting.filter((a) => a.alarmType === ALARM.gnssAntennaOpen || a.alarmType === ALARM.gnssModuleFault);
  const activeAt = (list: AlarmRecord[], t: number): boolean => {
    for (const a of list) if (a.startMs <= t && t <= a.endMs) return true;
    return false;
  };
  for (let i = 0; i < track.n; i++) {
    const t = track.t[i];
    const alarmed = lasting.length > 0 && activeAt(lasting, t);
    const driving = track.leg[i] >= 0;
    let state: VehicleState;
    if (driving) state = alarmed ? 8 : 7;
    else if (alarmed) state = 5;
    else state = track.acc[i] ? 4 : 3;
    track.state[i] = state;
    const h = hashInts(track.plan.carId, t / 1000);
    track.sgn[i] = h % 10 === 0 ? 1 + ((h >>> 4) % 2) : 3 + ((h >>> 4) % 3);
    track.satl[i] = gnssDown.length && activeAt(gnssDown, t) ? 0 : 7 + ((h >>> 8) % 14);
  }
}

function coordsAt(ctx: SimContext, track: DayTrack, t: number): { coords: Coords; addr: string; odo: number } {
  const m = momentAt(ctx, track, t);
  return { coords: coordsOf(m.lng, m.lat), addr: addressAt(ctx, m), odo: m.odo };
}

const round1 = (n: number): number => Math.round(n * 10) / 10;

/** A driving leg, or the part of it inside [from, to]. */
export function drivingTrip(ctx: SimContext, track: DayTrack, k: number, from = -Infinity, to = Infinity): DrivingTrip | null {
  const dl = track.legs[k];
  const startMs = Math.max(from, dl.departMs);
  const endMs = Math.min(to, dl.arriveMs);
  if (endMs < startMs) return null;
  const a = coordsAt(ctx, track, startMs);
  const b = coordsAt(ctx, track, endMs);
  let max = 0;
  let sum = 0;
  let moving = 0;
  let count = 0;
  for (let i = dl.firstSample; i <= dl.lastSample; i++) {
    if (track.t[i] < startMs || track.t[i] > endMs) continue;
    count++;
    max = Math.max(max, track.speed[i]);
    if (track.speed[i] > 0) {
      sum += track.speed[i];
      moving++;
    }
  }
  const startMile = round1(a.odo);
  const endMile = round1(b.odo);
  return {
    type: 'driving',
    id: `${track.plan.carId}-${track.plan.dayKey}-d${k + 1}`,
    startMs,
    endMs,
    startTime: formatDateTime(startMs),
    endTime: formatDateTime(endMs),
    durationMs: endMs - startMs,
    longStr: formatDurationZh(endMs - startMs),
    start: a.coords,
    end: b.coords,
    startAddr: a.addr,
    endAddr: b.addr,
    mileKm: round1(endMile - startMile),
    startMile,
    endMile,
    maxSpeed: max,
    avgSpeed: moving ? round1(sum / moving) : 0,
    pointCount: count,
  };
}

export function parkingStop(id: string, place: Place, startMs: number, endMs: number): ParkingStop {
  return {
    type: 'parking',
    id,
    startMs,
    endMs,
    startTime: formatDateTime(startMs),
    endTime: formatDateTime(endMs),
    durationMs: endMs - startMs,
    longStr: formatDurationZh(endMs - startMs),
    position: coordsOf(place.position.lng, place.position.lat),
    addr: place.addr,
    placeId: place.id,
  };
}

function daySegments(ctx: SimContext, v: Vehicle, track: DayTrack): TripSegment[] {
  const p = track.plan;
  if (p.reporting === 'off') return [];
  const out: TripSegment[] = [];
  let place = ctx.placeById.get(v.homePlaceId) as Place;
  let since = p.dayStart;
  const end = p.reporting === 'dropout' ? track.reportEndMs : p.dayEnd;
  const stopId = (): string => `${p.carId}-${p.dayKey}-p${out.filter((s) => s.type === 'parking').length + 1}`;
  track.legs.forEach((dl, k) => {
    if (dl.departMs > since) out.push(parkingStop(stopId(), place, since, dl.departMs));
    out.push(drivingTrip(ctx, track, k) as DrivingTrip);
    place = dl.leg.to;
    since = dl.arriveMs;
  });
  if (end > since) out.push(parkingStop(stopId(), place, since, end));
  return out;
}
