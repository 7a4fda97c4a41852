// What keeps the platform quick under many clients must not change what it answers: requests held
// for a later turn still run in order, cached logins end when the login ends, and gathered recent
// vehicles read and persist exactly as if each had been written at once.
import { afterEach, describe, expect, it } from 'vitest';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { cachedDay } from '../src/simulation/day.js';
import { addDays, startOfDay } from '../src/simulation/time.js';
import { contextOf } from '../src/simulation/world.js';
import { openDatabase } from '../src/db/index.js';
import type { Db } from '../src/db/database.js';
import { AccountRepository } from '../src/db/repositories/accounts.js';
import { RecentVehicleRepository } from '../src/db/repositories/history.js';
import { TokenRepository } from '../src/db/repositories/tokens.js';
import { defaultSettings } from '../src/settings.js';
import { build, call, date, daytime, login, removeDir, tempDir, TestClock, type Built } from './harness.js';

describe('stores behind the hot paths', () => {
  let dir = '';
  let db: Db | null = null;
  afterEach(() => {
    if (db?.open) db.close();
    db = null;
    removeDir(dir);
  });
  const open = (): Db => (db = openDatabase({ dataDir: dir, accountsSeedFile: defaultSettings({}).accountsSeedFile }));
  const demoId = (d: Db): number => new AccountRepository(d).byLogin('demo', 1)!.id;

  it.each([
    ['revoked', (t: TokenRepository, token: string) => t.revoke(token)],
    ['expired by hand', (t: TokenRepository, token: string, now: number) => t.expire(token, now)],
    ['ended with its account', (t: TokenRepository, _token: string, now: number) => void t.expireAccount('demo', now)],
    ['ended with every account', (t: TokenRepository, _token: string, now: number) => void t.expireAccount(undefined, now)],
  ])('forgets a cached login at once when it is %s', (_name, end) => {
    dir = tempDir();
    const d = open();
    const tokens = new TokenRepository(d);
    const now = Date.now();
    const { token } = tokens.issue(demoId(d), 0, '', 3600_000, now);
    expect(tokens.session(token, now)?.accountId).toBe(demoId(d));
    expect(tokens.session(token, now + 1)?.accountId).toBe(demoId(d));
    end(tokens, token, now + 2);
    expect(tokens.session(token, now + 3)).toBeNull();
  });

  it('ends a cached login at its expiry, and a copy handed out cannot change the cache', () => {
    dir = tempDir();
    const d = open();
    const tokens = new TokenRepository(d);
    const now = Date.now();
    const { token } = tokens.issue(demoId(d), 1, 'cid-1', 1000, now);
    const first = tokens.session(token, now)!;
    first.accountId = -1;
    first.expiresAt = Number.MAX_SAFE_INTEGER;
    expect(tokens.session(token, now + 999)).toMatchObject({ accountId: demoId(d), language: 1, pushCid: 'cid-1' });
    expect(tokens.session(token, now + 1000)).toBeNull();
  });

  it('gathers recent vehicles and reads them as if each had been written at once', async () => {
    const { platform, dataDir } = await build();
    dir = dataDir;
    const d = platform.db;
    const recent = new RecentVehicleRepository(d);
    const id = demoId(d);
    const vehicleIds = d.prepare('SELECT id FROM vehicles ORDER BY id LIMIT 4').pluck().all() as number[];
    const [a, b, c, e] = vehicleIds as [number, number, number, number];
    const rows = () => d.prepare('SELECT vehicle_id, used_at FROM recent_vehicles WHERE account_id = ? ORDER BY used_at').all(id);
    const seeded = rows();
    // Later than anything the seed wrote. Two in one millisecond keep their order; a later look
    // moves a vehicle first again.
    const t = Date.now() + 60_000;
    recent.note(id, a, t, 3);
    recent.note(id, b, t, 3);
    recent.note(id, c, t + 1000, 3);
    recent.note(id, a, t + 2000, 3);
    recent.note(id, e, t + 3000, 3);
    expect(rows()).toEqual(seeded);
    expect(recent.newest(id, 10)).toEqual([
      { item: e, usedAt: t + 3000 },
      { item: a, usedAt: t + 2000 },
      { item: c, usedAt: t + 1000 },
    ]);
    expect(rows()).toHaveLength(3);
    // Noted, it pushed the oldest out of the three kept, as an immediate write would have.
    recent.note(id, b, t + 4000, 3);
    recent.remove(id, b);
    expect(recent.newest(id, 10).map((r) => r.item)).toEqual([e, a]);
    await platform.close();
  });

  it('writes gathered recent vehicles by itself a moment later, and before the platform stops', async () => {
    const { platform, dataDir } = await build();
    dir = dataDir;
    const d = platform.db;
    const count = () => d.prepare('SELECT COUNT(*) FROM recent_vehicles').pluck().get() as number;
    const before = count();
    const id = demoId(d);
    const [v1, v2] = d.prepare('SELECT id FROM vehicles ORDER BY id DESC LIMIT 2').pluck().all() as number[];
    platform.app.repos.recentVehicles.note(id, v1!, Date.now(), 20);
    await new Promise((r) => setTimeout(r, 1300));
    expect(count()).toBe(before + 1);
    platform.app.repos.recentVehicles.note(id, v2!, Date.now(), 20);
    await platform.close();
    db = openDatabase({ dataDir, accountsSeedFile: defaultSettings({}).accountsSeedFile });
    const kept = db.prepare('SELECT vehicle_id FROM recent_vehicles WHERE account_id = ? ORDER BY used_at DESC LIMIT 2').pluck().all(id);
    expect(kept).toEqual([v2, v1]);
  });

  it('answers current alarm totals and pages from what it kept exactly as the table would, as the span moves and rows are written', async () => {
    const { platform, dataDir } = await build();
    dir = dataDir;
    const d = platform.db;
    const alarms = platform.app.repos.alarms;
    const vehicleId = d.prepare('SELECT id FROM vehicles ORDER BY id LIMIT 1').pluck().get() as number;
    const typeId = 2;
    // Far from the recorded ones, so only these are in the spans below.
    const T = Date.now() + 30 * 24 * 3600_000;
    const add = (at: number) =>
      alarms.record({
        sourceId: `load-test:${at}`,
        vehicleId,
        typeId,
        startMs: at,
        endMs: at,
        speed: 0,
        maxSpeed: 0,
        lng: 0,
        lat: 0,
        glng: 0,
        glat: 0,
        addr: '',
        detail: '',
        recordedAt: at,
      });
    for (const at of [T + 10, T + 50, T + 150]) add(at);
    const oracle = (from: number, to: number) =>
      d.prepare('SELECT start_ms FROM alarms WHERE alarm_type_id = ? AND start_ms > ? AND start_ms <= ? ORDER BY start_ms DESC, id DESC').pluck().all(typeId, from, to) as number[];
    const check = (from: number, to: number) => {
      const expected = oracle(from, to);
      expect(alarms.total(typeId, [from, to], null), `(${from - T}, ${to - T}]`).toBe(expected.length);
      expect(alarms.page(typeId, [from, to], null, 20, 0).map((r) => r.startMs), `(${from - T}, ${to - T}]`).toEqual(expected);
    };
    // The span moves on: nothing changes, then the oldest leaves at the start, then one joins at the end.
    for (const [from, to] of [[0, 100], [5, 105], [9, 149], [10, 149], [10, 150], [200, 300]]) check(T + from!, T + to!);
    add(T + 160);
    check(T + 10, T + 160);
    // A limited scope is kept apart from the whole fleet's.
    expect(alarms.total(typeId, [T + 10, T + 160], [vehicleId + 1])).toBe(0);
    expect(alarms.total(typeId, [T + 10, T + 160], [vehicleId])).toBe(oracle(T + 10, T + 160).length);
    // A span that moves back is read again.
    check(T, T + 160);
    await platform.close();
  });
});

describe('reports over weeks on vehicles not read yet', () => {
  let built: Built | null = null;
  afterEach(async () => {
    await built?.platform.close();
    if (built) removeDir(built.dataDir);
    built = null;
  });

  it.each([
    ['mileage', '/system/vehicle/history/mile/getVehMile', 30],
    ['alarm count', '/system/vehicle/history/alarm/getHisAlarmCount', 30],
    ['recorded video list', '/system/vehicle/history/video/getHistoryVideoList', 7],
  ])('gives the thread back between the days the %s builds, and answers as when they were built', async (_name, path, days) => {
    // Weeks back, at a time of day when no vehicle's state reads back into yesterday: no test
    // before has read these days (they outlive a platform), whenever the tests run.
    built = await build({}, new TestClock(daytime() - 45 * 86_400_000));
    const app = built.platform.app;
    const now = built.clock.ms;
    const token = await login(app, 'demo');
    const list = (await call(app, '/system/vehicle/position/searchVehList', { carNumber: '粤B' }, { token })).data as { carId?: number; carNumber: string }[];
    const vehicles = list.filter((row) => row.carId !== undefined);
    // A vehicle none of whose days of the span is built yet (a vehicle parked for days has had
    // them read back for its ignition; the world's days outlive a platform).
    const ctx = contextOf(built.platform.services.world);
    const firstDay = startOfDay(now - days * 86_400_000);
    const v = vehicles.find((row) => !cachedDay(ctx, row.carId!, firstDay) && !cachedDay(ctx, row.carId!, addDays(firstDay, days - 1)))!;
    const body = { carId: v.carId, carPlate: v.carNumber, startTimeStr: date(now - days * 86_400_000), endTimeStr: date(now), alarmType: '' };
    let answered = false;
    let turns = 0;
    const report = call(app, path, body, { token }).finally(() => (answered = true));
    while (!answered) {
      await nextTurn();
      turns += 1;
    }
    const cold = await report;
    expect(cold.code).toBe(0);
    // Other requests had a turn at least between every two days built.
    expect(turns).toBeGreaterThanOrEqual(days - 1);
    expect(await call(app, path, body, { token })).toEqual(cold);
  });
});
