// One vehicle's day, built once and cached: every report (positions, speeds, ignition, odometer),
// the driving legs with their routes; its alarms and segments are worked out from them.
import { bearingDeg } from './geo.js';
import { drive, pointAt, routeOf, type Route } from './drive.js';
import { COLUMN_NAMES, COLUMNS, dayBytes, type Column, type Columns, type DayTrack, type DrivenLeg } from './day-track.js';
import { odometerAtDayStart, plan, traits, type SimContext } from './context.js';
import { dayAlarms, markStates } from './day-alarms.js';
import { daySegments } from './day-segments.js';
import type { DayPlan, Leg } from './plan.js';
import { streamOf } from './random.js';
import { addDays } from './time.js';
import type { Place, Vehicle } from './types.js';

const MIN = 60_000;
const HEARTBEAT_MS = 300_000;

/** Reports while the day is being built. */
type Samples = Record<Column, number[]>;

function newSamples(): Samples {
  return Object.fromEntries(COLUMN_NAMES.map((k) => [k, []])) as unknown as Samples;
}

function toColumns(samples: Samples): Columns {
  return Object.fromEntries(COLUMN_NAMES.map((k) => [k, COLUMNS[k].from(samples[k])])) as unknown as Columns;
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
  ctx.dayBytes += dayBytes(track);
  // Least recently used first; the day just built stays whatever its size (lru-cache would not
  // keep it, and a small bound would then build a day on every read).
  while (ctx.dayBytes > ctx.dayCacheBytes && ctx.days.size > 1) {
    const [oldest, old] = ctx.days.entries().next().value as [string, DayTrack];
    ctx.days.delete(oldest);
    ctx.dayBytes -= dayBytes(old);
  }
  return track;
}


/** The day when it is built and in the cache (nothing is built or moved). */
export function cachedDay(ctx: SimContext, carId: number, dayStart: number): DayTrack | undefined {
  return ctx.days.get(`${carId}:${dayStart}`);
}

function buildDay(ctx: SimContext, v: Vehicle, dayStart: number): DayTrack {
  const p = plan(ctx, v, dayStart);
  const tr = traits(ctx, v);
  const home = ctx.placeById.get(v.homePlaceId) as Place;
  const odoStartKm = odometerAtDayStart(ctx, v, dayStart);
  const S = newSamples();
  const intervalMs = tr.intervalS * 1000;

  let place = home;
  let acc = 0;
  let accChange = NaN;
  let odo = odoStartKm;
  // Every day ends at home, so the night starts facing the way the vehicle pulled in.
  let heading = bearingDeg(ctx.city.graph.nodes[home.nodeId], home.position);

  const push = (t: number, lng: number, lat: number, speed: number, road: number, limit: number, leg: number, s: number, place: number): void => {
    const report: Record<Column, number> = {
      t,
      lng,
      lat,
      odo,
      speed: Math.round(speed * 10) / 10,
      drct: heading,
      road,
      limit,
      acc,
      accChange,
      leg,
      s,
      place,
    };
    for (const k of COLUMN_NAMES) S[k].push(report[k]);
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
    ...toColumns(S),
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

