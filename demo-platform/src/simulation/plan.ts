// A vehicle's day as a timetable: which legs it drives and when each leaves. Plans only draw from
// the (seed, vehicle, day) stream and read route lengths, so they are cheap enough to be summed over
// many days for the odometer.
import { distanceM } from './geo.js';
import type { City } from './city.js';
import { streamOf, type Rng } from './random.js';
import { addDays, dayKeyOf, daysBetween } from './time.js';
import { ALARM } from './alarm-types.js';
import type { Place, Vehicle } from './types.js';

/** Day 0 of the odometer: odometers are sums of planned distances from this local date. */
export const ODOMETER_ANCHOR = new Date(2026, 10, 1).getTime();

const HOUR = 3_600_000;
const MIN = 60_000;
/** Planned leg times are the free-flow time stretched by this; the simulated drive stays below it. */
export const ESTIMATE_STRETCH = 1.45;
const LATEST_ACTIVITY_MS = 21.5 * HOUR;

export interface Traits {
  pool: Place[];
  circuit: Place[];
  /** Share of the limit the driver aims at. */
  driverFactor: number;
  speeder: boolean;
  /** m/s² */
  accel: number;
  /** Report interval while the ignition is on. */
  intervalS: number;
  /** Offset of the ignition-off heartbeat grid. */
  heartbeatPhaseS: number;
  odoBaseKm: number;
  offlineCycleDays: number;
  offlinePhase: number;
  faultType: number;
  faultChannel: number;
}

export interface Leg {
  index: number;
  from: Place;
  to: Place;
  lengthM: number;
  departMs: number;
  /** Ignition on this long before leaving (when it was off). */
  idleBeforeS: number;
  /** Ignition stays on this long after arriving. */
  idleAfterS: number;
}

export type Reporting = 'on' | 'off' | 'dropout';

export interface DayPlan {
  carId: number;
  dayStart: number;
  dayEnd: number;
  dayKey: number;
  dayIndex: number;
  reporting: Reporting;
  legs: Leg[];
  lengthM: number;
  /** On a dropout day: how long after the day's last ignition-off (or, without legs, after midnight) the terminal goes silent. */
  dropoutAfterMs: number;
}

export function traitsOf(seed: number, v: Vehicle, places: Place[]): Traits {
  const rng = streamOf(seed, v.carId, 0x7a17);
  const others = places.filter((p) => p.id !== v.homePlaceId);
  const shuffled = [...others];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = rng.int(0, i);
    [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
  }
  const speeder = rng.chance(v.use === 'taxi' || v.use === 'delivery' ? 0.35 : 0.15);
  const faults = [ALARM.cameraFault, ALARM.gnssAntennaOpen, ALARM.storageFault, ALARM.lowVoltage, ALARM.videoLoss];
  return {
    pool: shuffled.slice(0, v.use === 'taxi' ? 14 : 7),
    circuit: shuffled.slice(0, rng.int(3, 4)),
    driverFactor: rng.range(0.8, 0.96),
    speeder,
    accel: rng.range(1.1, 1.9),
    intervalS: rng.pick([10, 10, 15, 15, 20, 30]),
    heartbeatPhaseS: rng.int(0, 299),
    odoBaseKm: rng.range(8_000, 160_000),
    offlineCycleDays: rng.int(9, 15),
    offlinePhase: rng.int(0, 14),
    faultType: rng.pick(faults),
    faultChannel: rng.int(1, v.channels.length),
  };
}

function reportingOf(seed: number, v: Vehicle, t: Traits, dayIndex: number): { reporting: Reporting; dropoutAfterMs: number } {
  if (v.profile !== 'offline') return { reporting: 'on', dropoutAfterMs: 0 };
  const k = dayIndex + t.offlinePhase;
  const cycle = Math.floor(k / t.offlineCycleDays);
  const pos = k - cycle * t.offlineCycleDays;
  const rng = streamOf(seed, v.carId, cycle, 0x0ff1);
  const onlineDays = rng.int(1, 2);
  const dropoutAfterMs = rng.range(5 * MIN, 70 * MIN);
  if (pos < onlineDays - 1) return { reporting: 'on', dropoutAfterMs: 0 };
  if (pos === onlineDays - 1) return { reporting: 'dropout', dropoutAfterMs };
  return { reporting: 'off', dropoutAfterMs: 0 };
}

interface UseShape {
  active: (rng: Rng, weekend: boolean) => boolean;
  firstDepartH: [number, number];
  maxLegs: number;
  /** Minutes standing after a leg; `rush` days keep going with short stops. */
  dwellMin: (rng: Rng, rush: boolean) => number;
  rushChance: number;
  rushLegs: number;
}

const SHAPES: Record<Vehicle['use'], UseShape> = {
  delivery: {
    active: (rng, weekend) => rng.chance(weekend ? 0.6 : 0.93),
    firstDepartH: [6.5, 8.5],
    maxLegs: 10,
    dwellMin: (rng, rush) => (rush ? rng.range(2, 6) : rng.range(10, 40)),
    rushChance: 0.12,
    rushLegs: 24,
  },
  coldchain: {
    active: (rng) => rng.chance(0.85),
    firstDepartH: [4.5, 6.5],
    maxLegs: 6,
    dwellMin: (rng) => rng.range(20, 60),
    rushChance: 0,
    rushLegs: 6,
  },
  taxi: {
    active: (rng) => rng.chance(0.9),
    firstDepartH: [6, 9],
    maxLegs: 30,
    dwellMin: (rng, rush) => (rush ? rng.range(1, 5) : rng.chance(0.75) ? rng.range(2, 15) : rng.range(25, 70)),
    rushChance: 0.25,
    rushLegs: 40,
  },
  service: {
    active: (rng, weekend) => rng.chance(weekend ? 0.3 : 0.85),
    firstDepartH: [7.5, 9.5],
    maxLegs: 5,
    dwellMin: (rng) => rng.range(30, 240),
    rushChance: 0,
    rushLegs: 5,
  },
  bus: {
    active: (rng, weekend) => rng.chance(weekend ? 0.7 : 0.97),
    firstDepartH: [6, 6.7],
    maxLegs: 60,
    dwellMin: (rng) => rng.range(3, 6),
    rushChance: 0.3,
    rushLegs: 60,
  },
};

export interface LegEstimate {
  lengthM: number;
  /** Planned driving time (generous), seconds. */
  estS: number;
}

const driveways = new WeakMap<Place, number>();

/** From a place's parking spot to its road junction. */
function drivewayM(city: City, place: Place): number {
  let m = driveways.get(place);
  if (m === undefined) driveways.set(place, (m = distanceM(place.position, city.graph.nodes[place.nodeId])));
  return m;
}

export function legEstimate(city: City, from: Place, to: Place): LegEstimate {
  const g = city.graph;
  const n = g.nodes.length;
  const driveways = drivewayM(city, from) + drivewayM(city, to);
  const freeS = g.pathTimeS[from.nodeId * n + to.nodeId] + driveways / 4;
  return { lengthM: g.pathLengthM[from.nodeId * n + to.nodeId] + driveways, estS: freeS * ESTIMATE_STRETCH + 60 };
}

export function planDay(seed: number, city: City, v: Vehicle, t: Traits, home: Place, dayStart: number): DayPlan {
  const dayIndex = daysBetween(ODOMETER_ANCHOR, dayStart);
  const dayKey = dayKeyOf(dayStart);
  const { reporting, dropoutAfterMs } = reportingOf(seed, v, t, dayIndex);
  const plan: DayPlan = {
    carId: v.carId,
    dayStart,
    dayEnd: addDays(dayStart, 1),
    dayKey,
    dayIndex,
    reporting,
    legs: [],
    lengthM: 0,
    dropoutAfterMs,
  };
  if (reporting === 'off') return plan;

  const rng = streamOf(seed, v.carId, dayKey, 1);
  const shape = SHAPES[v.use];
  const weekday = new Date(dayStart).getDay();
  const weekend = weekday === 0 || weekday === 6;
  const active = v.profile === 'idle' ? rng.chance(0.15) : shape.active(rng, weekend);
  if (!active) return plan;

  const rush = v.profile !== 'idle' && rng.chance(shape.rushChance);
  const maxLegs = v.profile === 'idle' ? 2 : rush ? shape.rushLegs : shape.maxLegs;
  const latest = dayStart + LATEST_ACTIVITY_MS;
  // Buses run their circuit in shifts and rest at the terminal between them; on long days the
  // first shift runs on past the driving-time limit.
  let shiftEnd = dayStart + (rush ? rng.range(10, 13) : rng.range(9, 11)) * HOUR;
  // Taxis on a long day take no long break before the afternoon.
  const rushUntil = dayStart + 15 * HOUR;
  let circuitPos = 0;

  let clock = dayStart + rng.range(shape.firstDepartH[0], shape.firstDepartH[1]) * HOUR;
  clock = Math.floor(clock / 1000) * 1000;
  let cur = home;
  const add = (to: Place, est: LegEstimate, dwellMs: number): void => {
    plan.legs.push({
      index: plan.legs.length,
      from: cur,
      to,
      lengthM: est.lengthM,
      departMs: clock,
      idleBeforeS: rng.int(40, 240),
      idleAfterS: rng.int(20, 180),
    });
    plan.lengthM += est.lengthM;
    clock = Math.floor((clock + est.estS * 1000 + dwellMs) / 1000) * 1000;
    cur = to;
  };

  while (plan.legs.length < maxLegs) {
    let next: Place;
    let dwellMs = Math.max(1, shape.dwellMin(rng, rush && clock < rushUntil)) * MIN;
    if (v.use === 'bus') {
      const stops = [home, ...t.circuit];
      circuitPos = (circuitPos + 1) % stops.length;
      next = stops[circuitPos];
      if (next === home && clock > shiftEnd) {
        dwellMs = rng.range(45, 80) * MIN;
        shiftEnd = clock + dwellMs + rng.range(2.5, 4.5) * HOUR;
      }
    } else {
      do next = rng.pick(t.pool);
      while (next === cur);
    }
    const est = legEstimate(city, cur, next);
    const back = next === home ? 0 : legEstimate(city, next, home).estS * 1000;
    if (clock + est.estS * 1000 + dwellMs + back > latest) break;
    add(next, est, dwellMs);
  }
  if (cur !== home) add(home, legEstimate(city, cur, home), 0);
  return plan;
}
