/*
 * Checks that the views of a simulated vehicle's movement agree with one another: the track of
 * reports, the trip segments cut from it, the alarms and the live position. One world built from a
 * fixed seed is shared by the tests, and a fixed moment takes the place of the clock, so the days
 * asked for do not depend on when the tests run. Most tests pick a vehicle, find a past day on
 * which it drove, and recompute from the raw track points what the other functions answer. The
 * last group feeds hand-made points to the run detection alone.
 */
import { describe, expect, it } from 'vitest';
import {
  ALARM,
  activeAlarms,
  addDays,
  alarmsOf,
  createWorld,
  dailyMileage,
  FATIGUE_AFTER_MS,
  livePosition,
  OFFLINE_AFTER_MS,
  speedingRuns,
  startOfDay,
  trackPoints,
  tripSegments,
  vehicleByPlate,
  type AlarmRecord,
  type DrivingTrip,
  type LngLat,
  type TrackPoint,
  type Vehicle,
  type VehicleUse,
} from './index.js';

const world = createWorld(20261223);
/**
 * Months count from 0, so 11 is December; the time is local, like the simulation's day boundaries.
 */
const NOW = new Date(2026, 11, 23, 15, 30, 0).getTime();
const TODAY = startOfDay(NOW);
/**
 * The last millisecond of the day, because the queries treat their end as part of the range.
 */
const dayEnd = (day: number): number => addDays(day, 1) - 1;

/** Metres from p to the nearest polyline of the roads with this name. */
function metresFromRoad(p: LngLat, roadName: string): number {
  // Degrees become metres on a locally flat plane. A degree of longitude shrinks with the cosine
  // of the latitude, a degree of latitude is taken as constant.
  const kx = 111_320 * Math.cos((p.lat * Math.PI) / 180);
  const ky = 110_540;
  let best = Infinity;
  for (const road of world.network.roads.filter((r) => r.name === roadName)) {
    for (let k = 1; k < road.points.length; k++) {
      const [a, b] = [road.points[k - 1], road.points[k]];
      const ax = (a.lng - p.lng) * kx;
      const ay = (a.lat - p.lat) * ky;
      const bx = (b.lng - p.lng) * kx;
      const by = (b.lat - p.lat) * ky;
      const len2 = (bx - ax) ** 2 + (by - ay) ** 2;
      // With p as the origin, f is how far along the segment its nearest point lies, clamped so
      // that it stays between the two ends. From a = (-3, 4) to b = (3, 4), len2 is 36 and f is 18
      // / 36 = 0.5, which gives the point (0, 4) and a distance of 4. A segment of zero length
      // takes f = 0 and measures to a.
      const f = len2 ? Math.max(0, Math.min(1, -(ax * (bx - ax) + ay * (by - ay)) / len2)) : 0;
      best = Math.min(best, Math.hypot(ax + f * (bx - ax), ay + f * (by - ay)));
    }
  }
  // Stays Infinity when no road has the name, so an upper limit on the distance fails instead of
  // passing unnoticed.
  return best;
}

const metres = (a: LngLat, b: LngLat): number =>
  Math.hypot((a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * 110_540);

/** The first past day (counting back from yesterday) on which the vehicle drove. */
function drivingDay(v: Vehicle): { day: number; trips: DrivingTrip[] } {
  // Today is left out because NOW falls in mid-afternoon and the callers need a complete day.
  for (let back = 1; back <= 14; back++) {
    const day = addDays(TODAY, -back);
    const trips = tripSegments(world, v.carId, day, dayEnd(day)).filter((s): s is DrivingTrip => s.type === 'driving');
    if (trips.length) return { day, trips };
  }
  throw new Error(`${v.carNumber} did not drive for two weeks`);
}

/**
 * The cast hides a missing vehicle, which would show up only when a test reads its carId.
 */
const firstOf = (use: VehicleUse): Vehicle => world.vehicles.find((v) => v.use === use && v.profile === 'regular') as Vehicle;

describe('live position', () => {
  const car = vehicleByPlate(world, '粤B12345') as Vehicle;

  it('moves along the road between two calls ten seconds apart', () => {
    const { day, trips } = drivingDay(car);
    const points = trackPoints(world, car.carId, trips[0].startMs, trips[0].endMs);
    // Two successive reports above 25 km/h make sure the car is under way across the whole gap.
    // Past the last point the comparison with undefined is false; no match gives -1, which the
    // next check rejects.
    const k = points.findIndex((p, i) => p.speed > 25 && points[i + 1]?.speed > 25);
    expect(k).toBeGreaterThan(0);
    const t = points[k].timeMs + 3000;
    const a = livePosition(world, car.carId, t);
    const b = livePosition(world, car.carId, t + 10_000);
    expect([a.state, b.state]).toEqual([expect.toBeOneOf([7, 8]), expect.toBeOneOf([7, 8])]);
    expect(a.timeMs).toBe(t);
    // 20 to 300 metres in ten seconds is 7.2 to 108 km/h in a straight line.
    expect(metres(a, b)).toBeGreaterThan(20);
    expect(metres(a, b)).toBeLessThan(300);
    // The fourth part of the address is the road name, so position and address text must point to
    // the same road.
    for (const p of [a, b]) expect(metresFromRoad(p, p.addr.split(';')[3])).toBeLessThan(1);
    // Between two reports it is on its way from one to the other.
    expect(metres(points[k], a)).toBeGreaterThan(5);
    expect(metres(a, points[k + 1])).toBeGreaterThan(5);
    expect(b.mile).toBeGreaterThanOrEqual(a.mile);
    // The day's first report supplies the odometer reading at midnight. Rounding to one decimal
    // removes the binary residue of the subtraction.
    expect(a.preMile).toBe(Math.round((a.mile - trackPoints(world, car.carId, day, day + 3_600_000)[0].mile) * 10) / 10);
  });

  it('stays at its parking place while parked', () => {
    const { day } = drivingDay(car);
    // More than 40 minutes, so that the moment 20 minutes in and the one ten seconds later both
    // lie well inside the stop.
    const stop = tripSegments(world, car.carId, day, dayEnd(day)).find((s) => s.type === 'parking' && s.durationMs > 40 * 60_000);
    // The second condition also narrows the union type, which gives access to position and addr
    // below.
    if (!stop || stop.type !== 'parking') throw new Error('no long stop');
    const t = stop.startMs + 20 * 60_000;
    const [a, b] = [livePosition(world, car.carId, t), livePosition(world, car.carId, t + 10_000)];
    expect([a.lng, a.lat]).toEqual([stop.position.lng, stop.position.lat]);
    expect([b.lng, b.lat, b.speed]).toEqual([a.lng, a.lat, 0]);
    expect(a.state).toBeOneOf([3, 4, 5]);
    expect(a.addr).toBe(stop.addr);
  });

  it('shows an offline vehicle at its last report, as offline', () => {
    const offline = world.vehicles.filter((v) => v.profile === 'offline');
    let checked = 0;
    for (const v of offline.slice(0, 10)) {
      // Looks from yesterday up to twenty days back for the latest day without a single report.
      const silentDay = [...Array(20).keys()].map((k) => addDays(TODAY, -1 - k)).find((d) => !trackPoints(world, v.carId, d, dayEnd(d)).length);
      if (silentDay === undefined) continue;
      const t = silentDay + 12 * 3_600_000;
      // The silent day has no reports, so the last one found is from an earlier day and at least
      // twelve hours old at t.
      const last = trackPoints(world, v.carId, addDays(silentDay, -20), t).at(-1) as TrackPoint;
      const p = livePosition(world, v.carId, t);
      expect(p).toMatchObject({ state: 1, stateCn: '离线', offline: true, time: last.time, lng: last.lng, lat: last.lat, mile: last.mile, preMile: 0 });
      expect(t - p.timeMs).toBeGreaterThan(OFFLINE_AFTER_MS);
      checked++;
    }
    // Vehicles without a silent day are skipped, so this count keeps the test from passing with
    // hardly anything checked.
    expect(checked).toBeGreaterThan(3);
  });
});

describe('trip segments', () => {
  it.each(['delivery', 'taxi', 'bus', 'service', 'coldchain'] as VehicleUse[])('tile a %s day and agree with its track', (use) => {
    const v = firstOf(use);
    const { day } = drivingDay(v);
    const segments = tripSegments(world, v.carId, day, dayEnd(day));
    const points = trackPoints(world, v.carId, day, dayEnd(day));
    expect(segments[0].startMs).toBe(day);
    expect(segments.at(-1)?.endMs).toBe(dayEnd(day));
    segments.forEach((s, k) => {
      if (k > 0) {
        // Neighbouring segments share their boundary instant and alternate in type, so there is no
        // gap, no overlap and no pair left unmerged.
        expect(s.startMs).toBe(segments[k - 1].endMs);
        expect(s.type).not.toBe(segments[k - 1].type);
      }
      // Both ends are included, so a report on a boundary counts for the trip and for the stop
      // beside it. Stops therefore look only at the points strictly between their ends.
      const inside = points.filter((p) => p.timeMs >= s.startMs && p.timeMs <= s.endMs);
      if (s.type === 'driving') {
        expect(inside[0].timeMs).toBe(s.startMs);
        expect(inside.at(-1)?.timeMs).toBe(s.endMs);
        expect(inside.every((p) => p.state === 7 || p.state === 8)).toBe(true);
        expect(s.mileKm).toBeCloseTo((inside.at(-1) as TrackPoint).mile - inside[0].mile, 5);
        expect(s.maxSpeed).toBe(Math.max(...inside.map((p) => p.speed)));
        expect([s.start.lng, s.end.lng]).toEqual([inside[0].lng, (inside.at(-1) as TrackPoint).lng]);
      } else {
        const standing = inside.filter((p) => p.timeMs > s.startMs && p.timeMs < s.endMs);
        expect(standing.every((p) => p.speed === 0 && p.lng === s.position.lng && p.lat === s.position.lat)).toBe(true);
      }
    });
    const driven = segments.reduce((sum, s) => sum + (s.type === 'driving' ? s.mileKm : 0), 0);
    // Figures with one decimal can each be off by 0.05 km, so the tolerance grows with the number
    // of segments: nine of them allow 0.459 km.
    expect(Math.abs(driven - dailyMileage(world, v.carId, day))).toBeLessThan(0.051 * segments.length);
    expect(dailyMileage(world, v.carId, day)).toBeGreaterThan(0);
  });

  it.each(['service', 'taxi'] as VehicleUse[])('join a %s stop over midnight into one, where position and odometer carry over', (use) => {
    const v = firstOf(use);
    const { day } = drivingDay(v);
    const midnight = addDays(day, 1);
    // From 22:00 to 04:00, so the range itself spans two simulated days and the stop has to be
    // joined across them.
    const night = tripSegments(world, v.carId, day + 22 * 3_600_000, midnight + 4 * 3_600_000);
    const overMidnight = night.filter((s) => s.startMs < midnight && s.endMs > midnight);
    expect(overMidnight).toHaveLength(1);
    expect(overMidnight[0].type).toBe('parking');
    const evening = trackPoints(world, v.carId, midnight - 3_600_000, midnight - 1).at(-1) as TrackPoint;
    const morning = trackPoints(world, v.carId, midnight, midnight + 3_600_000)[0];
    expect([morning.lng, morning.lat, morning.mile, morning.drct, morning.accTime]).toEqual([evening.lng, evening.lat, evening.mile, evening.drct, evening.accTime]);
    // The day's kilometres start again at midnight while the odometer runs on: the evening report
    // holds the full day's figure, the morning one 0.
    expect([evening.preMile, morning.preMile]).toEqual([dailyMileage(world, v.carId, day), 0]);
  });
});

describe('alarms', () => {
  // Every ninth vehicle keeps the scan short. It runs while the tests are being collected, before
  // the first of them starts.
  const scanned = world.vehicles.filter((v) => v.profile === 'regular' && v.use !== 'service').filter((_, k) => k % 9 === 0);
  const found = new Map<number, { v: Vehicle; alarm: AlarmRecord }[]>();
  for (const v of scanned) {
    for (const alarm of alarmsOf(world, v.carId, addDays(TODAY, -10), TODAY - 1)) {
      if (!found.has(alarm.alarmType)) found.set(alarm.alarmType, []);
      found.get(alarm.alarmType)?.push({ v, alarm });
    }
  }
  // Fails when no alarm of the type was found, since the loops over an empty list would otherwise
  // pass, and caps the work at 25 alarms.
  const some = (type: number) => {
    const list = found.get(type) ?? [];
    expect(list.length).toBeGreaterThan(0);
    return list.slice(0, 25);
  };

  it('raise over-speed where the track is over the road limit', () => {
    for (const { v, alarm } of some(ALARM.overspeed)) {
      const run = trackPoints(world, v.carId, alarm.startMs, alarm.endMs);
      expect(run.length).toBeGreaterThanOrEqual(2);
      expect(run.every((p) => p.speedLimit > 0 && p.speed > p.speedLimit)).toBe(true);
      expect([run[0].lng, run[0].lat, run[0].speed]).toEqual([alarm.lng, alarm.lat, alarm.speed]);
      expect(alarm.maxSpeed).toBe(Math.max(...run.map((p) => p.speed)));
      // Run over the alarm's own stretch, the detection must return one run covering it from the
      // first to the last point.
      expect(speedingRuns(run)).toEqual([{ startIndex: 0, endIndex: run.length - 1, maxSpeed: alarm.maxSpeed, mileKm: expect.any(Number) }]);
    }
  });

  it('raise fatigue after four hours of driving without a twenty-minute rest', () => {
    for (const { v, alarm } of some(ALARM.fatigue)) {
      const day = startOfDay(alarm.startMs);
      const trips = tripSegments(world, v.carId, day, dayEnd(day)).filter((s) => s.type === 'driving');
      let driven = 0;
      // Makes the gap before the first trip infinite, so counting starts at 0 there.
      let lastEnd = -Infinity;
      for (const trip of trips) {
        if (trip.startMs > alarm.startMs) break;
        // Only a rest of twenty minutes or more resets the count. Driving 06:00 to 08:00 and again
        // from 08:10 adds up to four hours at 10:10, as the ten-minute break does not count.
        if (trip.startMs - lastEnd >= 20 * 60_000) driven = 0;
        driven += Math.min(trip.endMs, alarm.startMs) - trip.startMs;
        lastEnd = trip.endMs;
      }
      expect(Math.abs(driven - FATIGUE_AFTER_MS)).toBeLessThan(1000);
    }
  });

  it('raise zone alarms where the track crosses a zone edge', () => {
    const fences = new Map(world.network.geofences.map((f) => [f.name, f.bounds]));
    for (const type of [ALARM.geofenceIn, ALARM.geofenceOut]) {
      for (const { v, alarm } of some(type)) {
        const b = fences.get(alarm.detail);
        if (!b) throw new Error(`unknown zone ${alarm.detail}`);
        const inZone = (p: TrackPoint) => p.lng >= b.west && p.lng <= b.east && p.lat >= b.south && p.lat <= b.north;
        const around = trackPoints(world, v.carId, alarm.startMs - 60_000, alarm.startMs);
        // The last two reports up to the alarm lie on either side of the zone's edge, the later
        // one exactly at the alarm's start.
        const [before, at] = around.slice(-2);
        expect(at.timeMs).toBe(alarm.startMs);
        expect([inZone(before), inZone(at)]).toEqual(type === ALARM.geofenceIn ? [false, true] : [true, false]);
      }
    }
  });

  it('mark the vehicle alarmed while an alarm lasts', () => {
    for (const { v, alarm } of some(ALARM.overspeed)) {
      expect(trackPoints(world, v.carId, alarm.startMs, alarm.endMs).every((p) => p.state === 8 && p.stateCn === '行驶报警')).toBe(true);
    }
  });
});

describe('the current moment', () => {
  it('is the end of every answer that is given it', () => {
    const faulty = world.vehicles.find((v) => v.profile === 'faulty' && activeAlarms(world, v.carId, NOW).length) as Vehicle;
    expect(faulty).toBeDefined();
    // The range runs on past NOW, so it is the extra argument that has to cut the answers off.
    const to = dayEnd(TODAY);
    const points = trackPoints(world, faulty.carId, TODAY, to, NOW);
    expect(points.at(-1)?.timeMs).toBeLessThanOrEqual(NOW);
    expect(NOW - (points.at(-1) as TrackPoint).timeMs).toBeLessThan(5 * 60_000);
    expect(tripSegments(world, faulty.carId, TODAY, to, NOW).at(-1)?.endMs).toBe(NOW);
    const alarms = alarmsOf(world, faulty.carId, TODAY, to, NOW);
    expect(alarms.every((a) => a.startMs <= NOW && a.endMs <= NOW)).toBe(true);
    const running = activeAlarms(world, faulty.carId, NOW)[0];
    // An alarm still running is reported as ending at NOW, with the same duration text from both
    // functions.
    expect(alarms.find((a) => a.id === running.id)).toMatchObject({ endMs: NOW, longStr: running.longStr });
    expect(livePosition(world, faulty.carId, NOW).state).toBeOneOf([5, 8]);
  });
});

describe('speedingRuns', () => {
  // Carries just the fields a run is worked out from; the cast covers the rest.
  const pts = (speeds: number[], limit: number): TrackPoint[] =>
    speeds.map((speed, k) => ({ speed, speedLimit: limit, mile: 100 + k * 0.25 }) as TrackPoint);

  it.each([
    { name: 'a single point over the limit is no run', speeds: [50, 70, 50], limit: 60, threshold: 0, runs: [] },
    { name: 'consecutive points over the road limit', speeds: [50, 61, 75, 40, 65, 66], limit: 60, threshold: 0, runs: [[1, 2, 75], [4, 5, 66]] },
    { name: 'a threshold replaces the road limit', speeds: [50, 61, 75, 40, 65, 66], limit: 60, threshold: 70, runs: [] },
    { name: 'standing points have no limit', speeds: [90, 95], limit: 0, threshold: 0, runs: [] },
    { name: 'a threshold also applies off the road', speeds: [90, 95], limit: 0, threshold: 80, runs: [[0, 1, 95]] },
  ])('$name', ({ speeds, limit, threshold, runs }) => {
    // Both indices are inclusive: speeds 61 and 75 at positions 1 and 2 give [1, 2, 75]. With a
    // threshold of 70 only the 75 is over, and one point makes no run.
    expect(speedingRuns(pts(speeds, limit), threshold).map((r) => [r.startIndex, r.endIndex, r.maxSpeed])).toEqual(runs);
  });
});
