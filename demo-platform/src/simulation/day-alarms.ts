// The alarms a built day raises (over-speed, fatigue, zones, faults, active safety) and the
// vehicle state of each report that follows from them.
import { coordsOf } from './geo.js';
import { ALARM, alarmName } from './alarm-types.js';
import { hasActiveSafety } from './fleet.js';
import { hashInts, streamOf } from './random.js';
import { timeSpan } from './time.js';
import { traits, type SimContext } from './context.js';
import { addressAt, momentAt } from './moment.js';
import type { DayTrack } from './day-track.js';
import type { AlarmRecord, Place, Vehicle, VehicleState } from './types.js';

const MIN = 60_000;
export const FATIGUE_AFTER_MS = 4 * 3_600_000;
const FATIGUE_REST_MS = 20 * MIN;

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

export function dayAlarms(ctx: SimContext, v: Vehicle, track: DayTrack): AlarmRecord[] {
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
      ...timeSpan(startMs, endMs),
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

export function markStates(track: DayTrack): void {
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
