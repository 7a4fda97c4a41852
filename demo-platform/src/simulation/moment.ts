// Where a vehicle is at any moment of a built day, between its reports too.
import { pointAt } from './drive.js';
import { roadAddress, type SimContext } from './context.js';
import type { DayTrack } from './day-track.js';
import type { Place } from './types.js';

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
