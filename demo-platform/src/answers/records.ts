// Records of the position, track, trip and over-speed answers, some in the older forms the lenient
// readers accept. Built from the world alone, so the worker threads write them as the API does.
import { round1 } from '../readers.js';
import {
  trackPoints,
  formatDurationZh,
  type DrivingTrip,
  type ParkingStop,
  type SpeedingRun,
  type TrackPoint,
  type World,
} from '../simulation/index.js';

const TRIP_POINTS_MAX = 500;

/** Where a vehicle is and how it moves, in the three map frames, as every position answer sends it. */
export function motionFields(p: Pick<TrackPoint, 'lng' | 'lat' | 'blng' | 'blat' | 'glng' | 'glat' | 'speed' | 'drct' | 'drctCn'>): Record<string, unknown> {
  return {
    lng: p.lng,
    lat: p.lat,
    blng: p.blng,
    blat: p.blat,
    glng: p.glng,
    glat: p.glat,
    speed: round1(p.speed),
    drct: p.drct,
    drctCn: p.drctCn,
  };
}

/** A track point as the track and trip answers send it. */
export function wirePoint(p: TrackPoint): Record<string, unknown> {
  return {
    time: p.time,
    carPlate: p.carPlate,
    ...motionFields(p),
    addr: p.addr,
    accTime: p.accTime,
    sgn: p.sgn,
    satl: p.satl,
    state: p.state,
    stateCn: p.stateCn,
    mile: p.mile,
    iconLink: null,
  };
}

/** At most `max` points, evenly spread, first and last kept. */
export function thin<T>(points: T[], max: number): T[] {
  if (points.length <= max) return points;
  const out: T[] = [];
  const step = (points.length - 1) / (max - 1);
  for (let i = 0; i < max; i += 1) out.push(points[Math.round(i * step)]!);
  return out;
}

export function parkingRecord(s: ParkingStop, number: number): Record<string, unknown> {
  return {
    number,
    startTime: s.startTime,
    endTime: s.endTime,
    longStr: s.longStr,
    add: s.addr,
    lng: s.position.lng,
    lat: s.position.lat,
    blng: s.position.blng,
    blat: s.position.blat,
    glng: s.position.glng,
    glat: s.position.glat,
  };
}

export function sum(list: number[]): number {
  return list.reduce((a, b) => a + b, 0);
}

/** An over-speed run; every other record comes in the older form with other names for the same values. */
export function speedingRecord(r: SpeedingRun, i: number, points: TrackPoint[]): Record<string, unknown> {
  const a = points[r.startIndex]!;
  const b = points[r.endIndex]!;
  const longStr = formatDurationZh(b.timeMs - a.timeMs);
  return i % 2 === 0
    ? {
        number: i + 1,
        startTime: a.time,
        endTime: b.time,
        longStr,
        maxSpeed: round1(r.maxSpeed),
        mile: round1(r.mileKm),
        startAddr: a.addr,
        endAddr: b.addr,
        lng: a.lng,
        lat: a.lat,
      }
    : {
        number: i + 1,
        startTime: a.time,
        solveTime: b.time,
        duration: longStr,
        speed: `${round1(r.maxSpeed)}km/h`,
        mileage: round1(r.mileKm),
        addr: a.addr,
        lng: a.lng,
        lat: a.lat,
      };
}

/** A trip record; every other one uses the older field names that the lenient readers accept. */
export function tripRecord(world: World, now: number, d: DrivingTrip, index: number, carId: number, plate: string): Record<string, unknown> {
  const points = thin(trackPoints(world, carId, d.startMs, d.endMs, now), TRIP_POINTS_MAX).map(wirePoint);
  if (index % 2 === 0) {
    return {
      id: d.id,
      number: index + 1,
      carNumber: plate,
      startTime: d.startTime,
      endTime: d.endTime,
      goTimeStr: d.longStr,
      mileage: round1(d.mileKm),
      avgSpeed: round1(d.avgSpeed),
      maxSpeed: round1(d.maxSpeed),
      startAddr: d.startAddr,
      endAddr: d.endAddr,
      gpsCount: d.pointCount,
      gpsList: points,
    };
  }
  return {
    number: index + 1,
    carPlate: plate,
    stime: d.startTime,
    etime: d.endTime,
    moveLong: d.longStr,
    xcMile: String(round1(d.mileKm)),
    avgSpeed: `${round1(d.avgSpeed)}km/h`,
    zgSpeed: round1(d.maxSpeed),
    saddr: d.startAddr,
    eaddr: d.endAddr,
    pointCount: d.pointCount,
    trackList: points,
  };
}

/** A stop record; every other one carries no duration (kind 2: worked out from its times). */
export function stopRecord(s: ParkingStop, index: number): Record<string, unknown> {
  if (index % 2 === 0) {
    return {
      id: s.id,
      number: index + 1,
      type: 1,
      startTime: s.startTime,
      endTime: s.endTime,
      longStr: s.longStr,
      endAddress: s.addr,
      lng: s.position.lng,
      lat: s.position.lat,
      glng: s.position.glng,
      glat: s.position.glat,
    };
  }
  return {
    number: index + 1,
    type: 2,
    beginTime: s.startTime,
    stopTime: s.endTime,
    parkingAddr: s.addr,
    glng: s.position.glng,
    glat: s.position.glat,
    blng: s.position.blng,
    blat: s.position.blat,
  };
}
