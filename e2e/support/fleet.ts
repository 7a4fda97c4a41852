import { testNow } from './now';
import { api as post, demoToken } from './api';

export { demoToken };

/**
 * The platform's clock: 10:00 on the run's day (the simulated fleet drives by day), running on in
 * real time; `shift` moves it, so a test can look ahead at the fleet.
 */
export function daytimeClock() {
  const start = new Date(testNow());
  start.setHours(10, 0, 0, 0);
  let offset = start.getTime() - Date.now();
  return { now: () => Date.now() + offset, shift: (ms: number) => (offset += ms) };
}

/**
 * The platform's clock at `hour` on the latest Tuesday to Thursday before the run's day, running on
 * in real time: a working day well under way, whatever day and hour the tests run (the fleet raises
 * few alarms at night and at weekends).
 */
export function workdayClock(hour = 16) {
  const start = new Date(testNow());
  start.setHours(hour, 0, 0, 0);
  do start.setDate(start.getDate() - 1);
  while (start.getDay() < 2 || start.getDay() > 4);
  const offset = start.getTime() - Date.now();
  return { now: () => Date.now() + offset };
}

export const positionOf = async (base: string, carId: number, token: string) =>
  ((await post(base, '/system/vehicle/position/getVehPosition', { carId }, token)).data ?? {}) as Record<string, unknown>;

const driving = (record: Record<string, unknown>) => (Number(record.state) === 7 || Number(record.state) === 8) && Number(record.speed) > 10;

/** A vehicle of the demo account that drives now and still does a minute later, with its position record now. */
export async function drivingVehicle(base: string, clock: ReturnType<typeof daytimeClock>): Promise<Record<string, unknown> & { carId: number }> {
  const token = await demoToken(base);
  for (let carId = 10001; carId <= 10120; carId++) {
    const now = await positionOf(base, carId, token);
    if (!driving(now)) continue;
    let keepsDriving = true;
    for (const ahead of [30_000, 60_000]) {
      clock.shift(ahead);
      keepsDriving &&= driving(await positionOf(base, carId, token));
      clock.shift(-ahead);
    }
    if (keepsDriving) return { ...now, carId };
  }
  throw new Error('no vehicle of the demo fleet drives through the next minute');
}

const teamPositions = async (base: string, teamId: number, token: string) =>
  (((await post(base, '/system/vehicle/position/getTeamPositions', { teamId }, token)).data ?? []) as Array<Record<string, unknown>>).map(
    (v) => `${String(v.carId)}:${String(v.lng)},${String(v.lat)}`,
  );

/**
 * Moves the platform's clock on, a minute at a time, to where at least `atLeast` vehicles of the
 * fleet move in every 10 s of the next 90 s: how many drive at a given hour changes from day to
 * day, and a journey that waits for the map to move a vehicle must not depend on one.
 */
export async function fleetOnTheMove(base: string, clock: ReturnType<typeof daytimeClock>, teamId: number, atLeast = 2): Promise<void> {
  const token = await demoToken(base);
  for (let minute = 0; minute < 240; minute++) {
    const seen: string[][] = [];
    for (let s = 0; s <= 90; s += 10) {
      clock.shift(s === 0 ? 0 : 10_000);
      seen.push(await teamPositions(base, teamId, token));
    }
    clock.shift(-90_000);
    const moving = seen.slice(1).map((now, i) => now.filter((p) => !seen[i]!.includes(p)).length);
    if (moving.every((n) => n >= atLeast)) return;
    clock.shift(60_000);
  }
  throw new Error(`no four hours from now in which ${atLeast} vehicles of fleet ${teamId} keep moving`);
}
