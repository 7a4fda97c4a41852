// What the simulation keeps between calls: the city, each vehicle's traits, the cached days and
// the odometer sums that let any day start from the right reading.
import { addressOf, type City } from './city.js';
import { ODOMETER_ANCHOR, planDay, traitsOf, type DayPlan, type Traits } from './plan.js';
import { addDays, daysBetween } from './time.js';
import type { DayTrack } from './day-track.js';
import type { Place, PositionRecord, Vehicle } from './types.js';

export interface SimContext {
  seed: number;
  city: City;
  placeById: Map<number, Place>;
  traits: Map<number, Traits>;
  /** Built days, least recently used first, and what they take (estimated bytes) against the bound. */
  days: Map<string, DayTrack>;
  dayBytes: number;
  dayCacheBytes: number;
  /** Odometer at the start of day i after the anchor (index i), per vehicle; negative days in `before`. */
  odoAfter: Map<number, number[]>;
  odoBefore: Map<number, number[]>;
  addrCache: Map<string, string>;
  /** Each vehicle's position of the latest second asked (positions are worked out to the second). */
  live: Map<number, { second: number; record: Readonly<PositionRecord> }>;
}

/** Memory finished days may take unless the platform sets another bound. */
export const DEFAULT_DAY_CACHE_BYTES = 256 * 1024 * 1024;

export function newContext(seed: number, city: City): SimContext {
  return {
    seed,
    city,
    placeById: new Map(city.network.places.map((p) => [p.id, p])),
    traits: new Map(),
    days: new Map(),
    dayBytes: 0,
    dayCacheBytes: DEFAULT_DAY_CACHE_BYTES,
    odoAfter: new Map(),
    odoBefore: new Map(),
    addrCache: new Map(),
    live: new Map(),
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
