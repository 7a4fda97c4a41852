// Driving one leg along its route in one-second steps: speed limits, traffic, lights and turns,
// with a report every few seconds.
import { bearingDeg, distanceM } from './geo.js';
import type { City } from './city.js';
import { pathNodes } from './graph.js';
import type { Rng } from './random.js';
import type { Leg, Traits } from './plan.js';

export interface Route {
  lng: Float64Array;
  lat: Float64Array;
  /** Distance from the start at each point, metres. */
  cum: Float64Array;
  /** Per segment (point k to k+1). */
  segRoad: Int32Array;
  segLimit: Uint8Array;
  segHeading: Int16Array;
  lengthM: number;
}

const DRIVEWAY_LIMIT = 20;

export function routeOf(city: City, leg: Leg): Route {
  const g = city.graph;
  const n = g.nodes.length;
  const nodes = pathNodes(g, leg.from.nodeId, leg.to.nodeId);
  const pts = [leg.from.position, ...nodes.map((id) => g.nodes[id]), leg.to.position];
  const m = pts.length;
  const route: Route = {
    lng: new Float64Array(m),
    lat: new Float64Array(m),
    cum: new Float64Array(m),
    segRoad: new Int32Array(m - 1),
    segLimit: new Uint8Array(m - 1),
    segHeading: new Int16Array(m - 1),
    lengthM: 0,
  };
  // Driveways take the name of the road they join.
  const firstEdge = nodes.length > 1 ? g.edges[g.edgeAt[nodes[0] * n + nodes[1]]] : undefined;
  const lastEdge =
    nodes.length > 1 ? g.edges[g.edgeAt[nodes[nodes.length - 2] * n + nodes[nodes.length - 1]]] : firstEdge;
  for (let k = 0; k < m; k++) {
    route.lng[k] = pts[k].lng;
    route.lat[k] = pts[k].lat;
    if (k > 0) route.cum[k] = route.cum[k - 1] + distanceM(pts[k - 1], pts[k]);
  }
  for (let k = 0; k < m - 1; k++) {
    route.segHeading[k] = bearingDeg(pts[k], pts[k + 1]);
    if (k === 0 || k === m - 2) {
      const edge = k === 0 ? firstEdge : lastEdge;
      route.segRoad[k] = edge?.roadId ?? -1;
      route.segLimit[k] = DRIVEWAY_LIMIT;
    } else {
      const e = g.edges[g.edgeAt[nodes[k - 1] * n + nodes[k]]];
      route.segRoad[k] = e.roadId;
      route.segLimit[k] = e.limit;
    }
  }
  route.lengthM = route.cum[m - 1];
  return route;
}

/** Segment index holding distance s (binary search). */
export function segmentAt(route: Route, s: number): number {
  let lo = 0;
  let hi = route.cum.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (route.cum[mid] <= s) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function pointAt(route: Route, s: number): { lng: number; lat: number; seg: number } {
  const seg = segmentAt(route, s);
  const len = route.cum[seg + 1] - route.cum[seg];
  const f = len > 0 ? Math.min(1, Math.max(0, (s - route.cum[seg]) / len)) : 0;
  return {
    lng: route.lng[seg] + (route.lng[seg + 1] - route.lng[seg]) * f,
    lat: route.lat[seg] + (route.lat[seg + 1] - route.lat[seg]) * f,
    seg,
  };
}

export interface DriveResult {
  /** Seconds from departure to arrival. */
  durationS: number;
  /** Reports: seconds from departure, distance along the route (m), speed (m/s). */
  t: number[];
  s: number[];
  v: number[];
}

const LOOKAHEAD_M = 320;
const DECEL = 2.2;
const TURN_SPEED = 18 / 3.6;

/** Drives the route; `rng` must be the leg's own stream so any leg can be driven alone. */
export function drive(route: Route, traits: Traits, rng: Rng): DriveResult {
  const nPts = route.cum.length;
  const nSeg = nPts - 1;
  const target = new Float64Array(nSeg);
  for (let k = 0; k < nSeg; k++) {
    const limit = route.segLimit[k] / 3.6;
    if (limit <= DRIVEWAY_LIMIT / 3.6) target[k] = limit * 0.6;
    else if (traits.speeder && route.segLimit[k] >= 60 && rng.chance(0.07)) target[k] = limit * rng.range(1.12, 1.3);
    else if (rng.chance(0.15)) target[k] = limit * rng.range(0.35, 0.6);
    else target[k] = limit * traits.driverFactor * rng.range(0.88, 1.02);
  }
  // Speed the vehicle may carry through each point: lights stop it, sharp turns slow it.
  const through = new Float64Array(nPts);
  const lightS = new Float64Array(nPts);
  through[0] = 0;
  through[nPts - 1] = 0;
  for (let k = 1; k < nPts - 1; k++) {
    const turn = Math.abs((((route.segHeading[k] - route.segHeading[k - 1]) % 360) + 540) % 360 - 180);
    through[k] = Math.min(target[k - 1], target[k], turn > 50 ? TURN_SPEED : Infinity);
    const fast = route.segLimit[k - 1] >= 80 && route.segLimit[k] >= 80;
    if (k > 1 && k < nPts - 2 && !fast && rng.chance(0.3)) lightS[k] = rng.int(10, 60);
  }

  const result: DriveResult = { durationS: 0, t: [0], s: [0], v: [0] };
  const interval = traits.intervalS;
  let nextReport = interval;
  let t = 0;
  let s = 0;
  let v = 0;
  let seg = 0;
  const L = route.lengthM;
  // The next point where the vehicle must stand: a red light, else the destination.
  const findNextStop = (from: number): number => {
    let k = from;
    while (k < nPts - 1 && lightS[k] === 0) k++;
    return k;
  };
  let nextStop = findNextStop(1);
  const report = (): void => {
    while (t >= nextReport) {
      if (t === nextReport) {
        result.t.push(t);
        result.s.push(s);
        result.v.push(v);
      }
      nextReport += interval;
    }
  };
  // Traffic breathes: the aimed speed drifts a little every quarter minute.
  let drift = 1;
  // Hard cap: a leg never takes more than six hours.
  while (s < L && t < 6 * 3600) {
    if (t % 15 === 0) drift = rng.range(0.86, 1.04);
    while (seg < nSeg - 1 && s >= route.cum[seg + 1]) seg++;
    let allow = Infinity;
    for (let j = seg + 1; j < nPts && route.cum[j] - s < LOOKAHEAD_M; j++) {
      const vn = j === nextStop ? 0 : through[j];
      allow = Math.min(allow, Math.sqrt(vn * vn + 2 * DECEL * Math.max(0, route.cum[j] - s)));
    }
    const tgt = target[seg] * drift;
    let vNew = v < tgt ? Math.min(tgt, v + traits.accel) : Math.max(tgt, v - DECEL * 1.3);
    vNew = Math.min(vNew, allow);
    if (vNew < 0.8) vNew = 0.8;
    let sNew = s + (v + vNew) / 2;
    const stopAt = route.cum[nextStop];
    let stopped = false;
    if (sNew >= stopAt - 0.5) {
      sNew = stopAt;
      vNew = 0;
      stopped = true;
    }
    t += 1;
    s = sNew;
    v = vNew;
    report();
    if (stopped && nextStop < nPts - 1) {
      for (let w = 0; w < lightS[nextStop]; w++) {
        t += 1;
        report();
      }
      nextStop = findNextStop(nextStop + 1);
    }
  }
  s = L;
  v = 0;
  if (result.t[result.t.length - 1] !== t) {
    result.t.push(t);
    result.s.push(s);
    result.v.push(0);
  } else {
    result.s[result.s.length - 1] = s;
    result.v[result.v.length - 1] = 0;
  }
  result.durationS = t;
  return result;
}
