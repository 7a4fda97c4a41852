/** Shared by the contract tests: one platform on a fixed Wednesday, its login and a few chosen vehicles. */
import { afterAll, beforeAll, expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, call, login, removeDir, TestClock, type Built, type Envelope } from './harness.js';
import { livePosition, startOfDay, tripSegments, vehicleByPlate, type World } from '../src/simulation/index.js';

export const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
export const DATE = /^\d{4}-\d{2}-\d{2}$/;
/** Chinese unit durations with zero parts left out: "1时45分50秒", "4分", "30秒". */
export const DURATION = /^(?=\d)(\d+天)?(\d+时)?(\d+分)?(\d+秒)?$/;
export const DAY = 24 * 3600_000;

export type Rec = Record<string, unknown>;

export let s: Built;
export let base: FastifyInstance;
export let token: string;
export let world: World;
export let now: number;
/** A vehicle that drove yesterday. */
export let driver: number;
export let offline: number;
export let ownVehicle: number;

export function list(env: Envelope): Rec[] {
  expect(env.code, env.msg).toBe(0);
  expect(Array.isArray(env.data)).toBe(true);
  return env.data as Rec[];
}

export function record(env: Envelope): Rec {
  expect(env.code, env.msg).toBe(0);
  expect(env.data).toBeTypeOf('object');
  return env.data as Rec;
}

export const post = (path: string, body: unknown = {}, lang?: string) => call(base, path, body, { token, lang });
/** The origin the platform puts in addresses for in-process calls (no listening port; never their Host header). */
export const INJECT_ORIGIN = 'http://127.0.0.1';
/** A GET of an address the platform gave out, answered in process. */
export const get = (address: string) => {
  const url = new URL(address, INJECT_ORIGIN);
  return base.inject({ method: 'GET', url: url.pathname + url.search });
};

/** Builds the platform before the file's tests and closes it after them. */
export function useContractPlatform(): void {
  beforeAll(async () => {
    // 10:00 on a fixed Wednesday: which vehicles drove, raised alarms and recorded clips in the days
    // before changes from day to day, and at night and at weekends there are few.
    s = await build({}, new TestClock(new Date(2026, 4, 13, 10, 0, 0).getTime()));
    base = s.platform.app;
    world = s.platform.services.world;
    now = s.clock.ms;
    token = await login(base, 'demo');
    const today = startOfDay(now);
    driver = world.vehicles.find(
      (v) => v.profile === 'regular' && tripSegments(world, v.carId, today - DAY, today - 1, now).filter((t) => t.type === 'driving').length > 1,
    )!.carId;
    offline = world.vehicles.find((v) => livePosition(world, v.carId, now).offline)!.carId;
    ownVehicle = vehicleByPlate(world, '粤B12345')!.carId;
  });

  afterAll(async () => {
    await s.platform.close();
    removeDir(s.dataDir);
  });
}
