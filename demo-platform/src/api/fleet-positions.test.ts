import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, login, removeDir, type Built } from '../../test/harness.js';
import { Scope } from '../fleet/directory.js';
import { FLEET_POSITIONS_MAX, fleetPositions } from './fleet-positions.js';

const PATH = '/system/vehicle/position/getTeamPositions';
/** Seeded fleets: 南山物流分公司 (11) holds 城配一队 (111, 520 vehicles), 城配二队 (112, 12) and 快递接驳队 (113, 18). */
const BIG = 111;
const SMALL = 112;
const BRANCH = 11;

let s: Built;
let demo: string;
let viewer: string;

beforeAll(async () => {
  s = await build();
  demo = await login(s.platform.app, 'demo');
  viewer = await login(s.platform.app, 'viewer');
});

afterAll(async () => {
  await s.platform.close();
  removeDir(s.dataDir);
});

const post = (body: unknown, token = demo) => call(s.platform.app, PATH, body, { token });

describe('fleet positions for the hosted fleet map', () => {
  it('answers a fleet with every vehicle below it, placed on the map with state and heading', async () => {
    const env = await post({ teamId: BRANCH });
    expect(env.code, env.msg).toBe(0);
    const vehicles = env.data as Record<string, unknown>[];
    expect(env.total).toBe(520 + 12 + 18);
    expect(vehicles).toHaveLength(FLEET_POSITIONS_MAX);
    expect(new Set(vehicles.map((v) => v.carId)).size).toBe(vehicles.length);
    for (const v of vehicles.slice(0, 20)) {
      expect(v).toMatchObject({ carId: expect.any(Number), carNumber: expect.any(String), state: expect.any(Number), glng: expect.any(Number), glat: expect.any(Number), drct: expect.any(Number) });
    }
  });

  it('takes the fleet id as a number or a numeric text', async () => {
    const a = await post({ teamId: SMALL });
    const b = await post({ teamId: String(SMALL) });
    expect((a.data as unknown[]).length).toBe(12);
    expect((b.data as unknown[]).map((v) => (v as { carId: number }).carId)).toEqual((a.data as unknown[]).map((v) => (v as { carId: number }).carId));
    expect(a.total).toBe(12);
  });

  it.each([
    ['an unknown fleet', { teamId: 99999 }],
    ['the root', { teamId: 0 }],
    ['a fraction', { teamId: 1.5 }],
  ])('refuses %s like a forbidden one', async (_name, body) => {
    const env = await post(body);
    expect(env.code).toBe(403);
    expect(env.data).toBeNull();
  });

  it.each([
    ['no fleet', {}],
    ['an object', { teamId: { $gt: 0 } }],
    ['a non-numeric text', { teamId: '111 OR 1=1' }],
  ])('rejects a body with %s before any work', async (_name, body) => {
    const env = await post(body);
    expect(env.code).not.toBe(0);
    expect(env.data ?? null).toBeNull();
  });

  it('is closed to a login without the fleet feature', async () => {
    const env = await post({ teamId: SMALL }, viewer);
    expect(env.code).toBe(403);
  });

  it("answers only the fleets and vehicles of the account's scope", () => {
    const { world, directory } = s.platform.services;
    const scope = new Scope(directory, [{ kind: 'team', ref: 141 }]);
    const now = s.clock.ms;
    // Outside the scope: refused whole, not answered empty.
    expect(fleetPositions(world, directory, scope, BIG, now)).toBeNull();
    // The department above the scope's fleet shows only that fleet's vehicles, not its sister's.
    const dept = fleetPositions(world, directory, scope, 14, now)!;
    const own = fleetPositions(world, directory, scope, 141, now)!;
    expect(dept.total).toBe(8);
    expect(dept.vehicles.map((v) => v.carId)).toEqual(own.vehicles.map((v) => v.carId));
    expect(dept.vehicles.every((v) => v.teamId === 141)).toBe(true);
  });
});
