// A built day's driving and parking segments.
import { coordsOf } from './geo.js';
import { timeSpan } from './time.js';
import type { SimContext } from './context.js';
import { addressAt, momentAt } from './moment.js';
import type { DayTrack } from './day-track.js';
import { round1 } from '../readers.js';
import type { Coords, DrivingTrip, ParkingStop, Place, TripSegment, Vehicle } from './types.js';

function coordsAt(ctx: SimContext, track: DayTrack, t: number): { coords: Coords; addr: string; odo: number } {
  const m = momentAt(ctx, track, t);
  return { coords: coordsOf(m.lng, m.lat), addr: addressAt(ctx, m), odo: m.odo };
}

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
    ...timeSpan(startMs, endMs),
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
    ...timeSpan(startMs, endMs),
    position: coordsOf(place.position.lng, place.position.lat),
    addr: place.addr,
    placeId: place.id,
  };
}

export function daySegments(ctx: SimContext, v: Vehicle, track: DayTrack): TripSegment[] {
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
