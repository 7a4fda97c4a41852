import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, call, date, dateTime, login, removeDir, TestClock, type Built, type Envelope } from './harness.js';
import { operations } from '../src/server.js';
import { livePosition, startOfDay, tripSegments, vehicleByPlate, type World } from '../src/simulation/index.js';

const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/** Chinese unit durations with zero parts left out: "1时45分50秒", "4分", "30秒". */
const DURATION = /^(?=\d)(\d+天)?(\d+时)?(\d+分)?(\d+秒)?$/;
const DAY = 24 * 3600_000;

type Rec = Record<string, unknown>;

let s: Built;
let base: FastifyInstance;
let token: string;
let world: World;
let now: number;
/** A vehicle that drove yesterday. */
let driver: number;
let offline: number;
let ownVehicle: number;

function list(env: Envelope): Rec[] {
  expect(env.code, env.msg).toBe(0);
  expect(Array.isArray(env.data)).toBe(true);
  return env.data as Rec[];
}

function record(env: Envelope): Rec {
  expect(env.code, env.msg).toBe(0);
  expect(env.data).toBeTypeOf('object');
  return env.data as Rec;
}

const post = (path: string, body: unknown = {}, lang?: string) => call(base, path, body, { token, lang });
/** The origin the platform puts in addresses for in-process calls (no listening port; never their Host header). */
const INJECT_ORIGIN = 'http://127.0.0.1';
/** A GET of an address the platform gave out, answered in process. */
const get = (address: string) => {
  const url = new URL(address, INJECT_ORIGIN);
  return base.inject({ method: 'GET', url: url.pathname + url.search });
};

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

describe('envelope and login rules', () => {
  const guarded = operations.filter((op) => op.auth).map((op) => op.path);

  it.each(guarded)('%s answers 401 without a token and with an unknown one', async (path) => {
    expect((await call(base, path, {})).code).toBe(401);
    expect((await call(base, path, {}, { token: 'not-a-token' })).code).toBe(401);
  });

  it.each(operations.map((op) => op.path))('%s answers a body that is not a JSON object with a failure and a message', async (path) => {
    for (const raw of ['{"carId": 1', '[1, 2]', '"text"']) {
      const env = await call(base, path, undefined, { token, raw });
      expect(env.code).not.toBe(0);
      expect(env.code).not.toBeUndefined();
      expect(typeof env.msg === 'string' && env.msg.length > 0).toBe(true);
    }
  });

  it('a login with a wrong password is refused with one message for either mistake', async () => {
    const wrong = await call(base, '/system/sysUser/doLogin', { loginType: 1, platType: 0, password: 'x', userName: 'demo', language: 0, pushCid: '' });
    const unknown = await call(base, '/system/sysUser/doLogin', { loginType: 1, platType: 0, password: 'x', userName: 'nobody', language: 0, pushCid: '' });
    expect(wrong.code).not.toBe(0);
    expect(wrong.msg).toBe(unknown.msg);
  });

  it('answers in the language the caller asks for', async () => {
    const zh = await post('/system/vehicle/position/getVehPosition', { carId: 'abc' });
    const en = await post('/system/vehicle/position/getVehPosition', { carId: 'abc' }, 'en');
    expect(zh.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(en.msg).toMatch(/^[\x20-\x7e]+$/);
    const types = record(await post('/system/vehicle/real/alarm/getAlarmTypeList', {}, 'en')).alarmTypes as Rec[];
    expect(String(types[0]!.name)).toMatch(/^[\x20-\x7e]+$/);
  });

  const SPAN = '/system/vehicle/history/mile/getVehMile';
  it.each([
    ['a list that is a text', '/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: '1' }, '参数错误：报警类型', 'Invalid parameter: alarmTypes'],
    ['a missing time', SPAN, { carId: 1, endTimeStr: '2026-01-01' }, '缺少参数：开始时间', 'Missing parameter: startTimeStr'],
    ['a time that is a number', SPAN, { carId: 1, startTimeStr: 20260101, endTimeStr: '2026-01-01' }, '参数错误：开始时间', 'Invalid parameter: startTimeStr'],
    ['a flag that is an object', '/system/vehicle/position/getTeamList', { haveCar: {} }, '参数错误：含车辆', 'Invalid parameter: haveCar'],
    ['a body that is a list', '/system/vehicle/position/getVehPosition', [1], '请求格式错误，应为 JSON 对象', 'Malformed request: a JSON object is expected'],
  ])('a body with %s fails its schema with HTTP 200 and a message in the caller\'s language', async (_name, path, body, zh, en) => {
    for (const [lang, msg] of [['zh-CN', zh], ['en', en]] as const) {
      const res = await base.inject({
        method: 'POST',
        url: path,
        headers: { authorization: token, 'accept-language': lang, 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 500, msg, data: null });
    }
  });

  it('a logout ends the token; a new login works again', async () => {
    const own = await login(base, 'viewer');
    const out = await call(base, '/system/user/logout', { pushCid: '' }, { token: own });
    expect(out.code).toBe(0);
    expect((await call(base, '/system/sysUser/getUserInfo', {}, { token: own })).code).toBe(401);
    expect((await call(base, '/system/user/logout', {}, { token: own })).code).toBe(401);
    const again = await login(base, 'viewer');
    expect((await call(base, '/system/sysUser/getUserInfo', {}, { token: again })).code).toBe(0);
  });

  it('an unknown operation under /system/ is a failure envelope, not a crash', async () => {
    const env = await post('/system/vehicle/nothing/here');
    expect(env.code).toBe(404);
    expect(env.msg).toBeTruthy();
  });
});

describe('vehicle selection and fleets', () => {
  it('search by plate finds vehicles by part of the plate, some named only by the joined id', async () => {
    const found = list(await post('/system/vehicle/position/searchVehList', { carNumber: 'b1' }));
    expect(found.length).toBeGreaterThan(1);
    for (const v of found) {
      expect(String(v.carNumber).replace('·', '').toUpperCase()).toContain('B1');
      expect(String(v.id)).toMatch(/^\d+\|\|.+/);
      expect(String(v.id).split('||')[1]).toBe(v.carNumber);
      if (v.carId !== undefined) expect(String(v.id).split('||')[0]).toBe(String(v.carId));
      expect(typeof v.state).toBe('number');
      expect(v.stateStr).toBeTruthy();
    }
    expect(found.some((v) => v.carId === undefined)).toBe(true);
  });

  it('keeps the words that found vehicles, newest first, and clears them', async () => {
    await post('/system/vehicle/position/searchVehList', { carNumber: '粤B2' });
    await post('/system/vehicle/position/searchVehList', { carNumber: 'ZZZZ' });
    await post('/system/vehicle/position/searchVehList', { carNumber: '粤B3' });
    const words = list(await post('/system/vehicle/position/getUserHistoryName')).map((w) => w.historyName);
    expect(words.slice(0, 2)).toEqual(['粤B3', '粤B2']);
    expect(words).not.toContain('ZZZZ');
    const cleared = await post('/system/vehicle/position/deleteUserCarHistoryName');
    expect(cleared.code).toBe(0);
    expect(cleared.msg).toBe('已清空');
    expect(list(await post('/system/vehicle/position/getUserHistoryName'))).toEqual([]);
  });

  it('walks the fleet tree level by level down to vehicles', async () => {
    const top = list(await post('/system/vehicle/position/getTeamList', { teamId: 0 }));
    expect(top.length).toBeGreaterThan(0);
    let level = top;
    let vehicles: Rec[] = [];
    // Follow the first fleet down until a level holds vehicles.
    for (let depth = 0; depth < 5 && vehicles.length === 0; depth += 1) {
      const fleet = level.find((i) => i.type === 1)!;
      expect(fleet).toMatchObject({ teamId: expect.any(Number), teamName: expect.any(String), carNum: expect.any(Number) });
      level = list(await post('/system/vehicle/position/getTeamList', { teamId: fleet.teamId }));
      vehicles = level.filter((i) => i.type === 2);
    }
    expect(vehicles.length).toBeGreaterThan(0);
    expect(vehicles[0]).toMatchObject({ carId: expect.any(Number), carNumber: expect.any(String) });
  });

  it('lists fleets only when asked without vehicles; leaf fleets open the map, not a level', async () => {
    const all = [...s.platform.services.directory.teams.values()];
    const branch = all.find((t) => t.childIds.length > 0 && t.parentId !== 0)!;
    const level = list(await post('/system/vehicle/position/getTeamList', { teamId: branch.id, haveCar: false }));
    expect(level.length).toBe(branch.childIds.length);
    for (const item of level) {
      const team = s.platform.services.directory.teams.get(Number(item.teamId))!;
      expect(item.type === 1).toBe(team.childIds.length > 0);
      expect(item.type).not.toBe(2);
    }
  });

  it('has one fleet over 500 vehicles and an empty one', async () => {
    const dir = s.platform.services.directory;
    const teams = [...dir.teams.values()];
    const big = teams.find((t) => t.vehicleIds.length > 500)!;
    const empty = teams.find((t) => dir.subtreeCount(t.id) === 0)!;
    const count = async (name: string) =>
      list(await post('/system/vehicle/position/getCarScreenList', { searchName: name })).find((t) => t.teamName === name)?.carNum;
    expect(Number(await count(big.name))).toBeGreaterThan(500);
    expect(await count(empty.name)).toBe('0');
  });

  it('searches fleets by name and refuses an empty name', async () => {
    const teams = list(await post('/system/vehicle/position/getCarScreenList', { searchName: '城配' }));
    expect(teams.length).toBeGreaterThan(0);
    for (const t of teams) {
      expect(String(t.teamName)).toContain('城配');
      expect(String(t.carNum)).toMatch(/^\d+$/);
    }
    const env = await post('/system/vehicle/position/getCarScreenList', { searchName: '  ' });
    expect(env.code).not.toBe(0);
    expect(env.msg).toBeTruthy();
  });

  it('puts a vehicle just looked at first among the recent vehicles', async () => {
    await post('/system/vehicle/position/getVehPosition', { carId: driver });
    const recent = list(await post('/system/vehicle/position/getUserHisTory'));
    expect(String(recent[0]!.id).split('||')[0]).toBe(String(driver));
    expect(recent[0]!.carNumber).toBeTruthy();
  });

  it('gives the position record with vehicle, driver and terminal facts', async () => {
    for (const carId of [driver, String(driver), `${driver}||x`]) {
      const p = record(await post('/system/vehicle/position/getVehPosition', { carId }));
      expect(p).toMatchObject({
        carId: driver,
        carPlate: expect.any(String),
        state: expect.any(Number),
        stateCn: expect.any(String),
        time: expect.stringMatching(DATETIME),
        addr: expect.stringContaining(';'),
        speed: expect.any(Number),
        drct: expect.any(Number),
        drctCn: expect.any(String),
        accTime: expect.any(String),
        preMile: expect.any(Number),
        mile: expect.any(Number),
        teamName: expect.any(String),
        plateColor: expect.any(String),
        tmnNo: expect.any(String),
        tmnType: expect.any(String),
        simCard: expect.any(String),
        satl: expect.any(String),
        sgn: expect.any(String),
      });
      for (const k of ['lng', 'lat', 'glng', 'glat', 'blng', 'blat']) expect(p[k]).toBeTypeOf('number');
      expect(p.drvName ?? p.drvSign).toBeTruthy();
      expect(p.expTime ?? p.tmnExpirTime).toMatch(DATE);
    }
  });

  it.each([
    ['an unknown vehicle', { carId: 99999999 }, 403],
    ['a car id that is not a number', { carId: 'abc' }, 500],
    ['no vehicle at all', {}, 500],
  ])('refuses the position of %s', async (_name, body, code) => {
    const env = await post('/system/vehicle/position/getVehPosition', body);
    expect(env.code).toBe(code);
    expect(env.msg).toBeTruthy();
  });
});

describe('a vehicle login sees its own vehicle only', () => {
  let own: string;
  beforeAll(async () => {
    own = await login(base, 'vehicle');
  });
  const as = (path: string, body: unknown = {}) => call(base, path, body, { token: own });

  it('reads its own position and is refused every other vehicle', async () => {
    expect((await as('/system/vehicle/position/getVehPosition', { carId: ownVehicle })).code).toBe(0);
    for (const [path, body] of [
      ['/system/vehicle/position/getVehPosition', { carId: driver }],
      ['/system/vehicle/history/position/getVehHistory', { carId: driver, startTimeStr: dateTime(now - 3600_000), endTimeStr: dateTime(now) }],
      ['/system/vehicle/real/video/getVehVideoChannel', { carId: driver }],
      ['/system/vehicle/history/mile/getVehMile', { carId: '', carPlate: world.vehiclesById.get(driver)!.carNumber, startTimeStr: date(now), endTimeStr: date(now) }],
    ] as const) {
      const env = await as(path, body);
      expect(env.code, path).toBe(403);
    }
  });

  it('finds only its own vehicle by search and in the fleet tree', async () => {
    const found = list(await as('/system/vehicle/position/searchVehList', { carNumber: '粤B' }));
    expect(found.map((v) => String(v.id).split('||')[0])).toEqual([String(ownVehicle)]);
    let level = list(await as('/system/vehicle/position/getTeamList', { teamId: 0 }));
    expect(level).toHaveLength(1);
    while (level[0]!.type === 1) {
      expect(level[0]!.carNum).toBe(1);
      level = list(await as('/system/vehicle/position/getTeamList', { teamId: level[0]!.teamId }));
    }
    expect(level.map((i) => i.carId)).toEqual([ownVehicle]);
    const other = [...s.platform.services.directory.teams.values()].find(
      (t) => t.vehicleIds.length > 0 && !t.vehicleIds.includes(ownVehicle),
    )!;
    expect((await as('/system/vehicle/position/getTeamList', { teamId: other.id })).code).toBe(403);
  });
});

describe('trips, track and mileage', () => {
  const yesterday = () => date(now - DAY);

  it("gives a day's trips and stops with totals, in both the usual and the older key names", async () => {
    const d = record(await post('/system/vehicle/history/position/getVehTripDetail', { carId: driver, carNumber: '', startTimeStr: yesterday() }));
    expect(d.goTimeStr).toMatch(DURATION);
    expect(d.stopTimeStr).toMatch(DURATION);
    expect(d.allMile).toBeTypeOf('number');
    const trips = d.goList as Rec[];
    const stops = d.stopList as Rec[];
    expect(trips.length).toBeGreaterThan(0);
    expect(stops.length).toBeGreaterThan(0);
    for (const t of trips) {
      expect(t.startTime ?? t.stime).toMatch(DATETIME);
      expect(t.endTime ?? t.etime).toMatch(DATETIME);
      expect(t.goTimeStr ?? t.moveLong).toMatch(DURATION);
      const points = (t.gpsList ?? t.trackList) as Rec[];
      expect(points.length).toBeGreaterThan(1);
      expect(points[0]).toMatchObject({ lng: expect.any(Number), lat: expect.any(Number), time: expect.stringMatching(DATETIME) });
    }
    expect(trips.some((t) => 'stime' in t)).toBe(trips.length > 1);
    for (const p of stops) {
      expect(p.startTime ?? p.beginTime).toMatch(DATETIME);
      expect(p.endTime ?? p.stopTime).toMatch(DATETIME);
      expect(p.type === 2 || DURATION.test(String(p.longStr))).toBe(true);
    }
    const driven = trips.reduce((sum, t) => sum + Number(t.mileage ?? t.xcMile), 0);
    expect(Number(d.allMile)).toBeCloseTo(driven, 0);
  });

  const trackBody = (extra: Rec = {}) => ({
    carId: driver,
    carNumber: '',
    startTimeStr: dateTime(now - 2 * DAY),
    endTimeStr: dateTime(now),
    invalid: true,
    report: false,
    stop: true,
    stopMax: '0',
    speedMax: '0',
    ...extra,
  });

  it('gives the historical route result with its summary, stops, over-speed and alarms', async () => {
    const r = record(await post('/system/vehicle/history/position/getVehHistory', trackBody()));
    const points = r.historyList as Rec[];
    expect(points.length).toBeGreaterThan(10);
    expect(points[0]).toMatchObject({
      time: expect.stringMatching(DATETIME),
      carPlate: expect.any(String),
      speed: expect.any(Number),
      drct: expect.any(Number),
      drctCn: expect.any(String),
      addr: expect.any(String),
      accTime: expect.stringMatching(DATETIME),
      sgn: expect.stringMatching(/^\d$/),
      satl: expect.stringMatching(/^\d+$/),
      iconLink: null,
    });
    const times = points.map((p) => String(p.time));
    expect([...times].sort()).toEqual(times);
    expect(r.speedArr).toEqual(points.map((p) => Math.round(Number(p.speed))));
    const summary = r.baseRespVo as Rec;
    expect(summary).toMatchObject({
      moveLong: expect.stringMatching(DURATION),
      stopLong: expect.stringMatching(DURATION),
      mile: expect.any(Number),
      maxSpeed: expect.any(Number),
      avgSpeed: expect.any(Number),
      avgMove: expect.any(Number),
      gpsSize: points.length,
      startTime: points[0]!.time,
      endTime: points[points.length - 1]!.time,
      startTimeAddress: expect.any(String),
      endTimeAddress: expect.any(String),
    });
    const stops = r.stopRespVos as Rec[];
    expect(r.stopNum).toBe(stops.length);
    expect(stops[0]).toMatchObject({ number: 1, startTime: expect.stringMatching(DATETIME), longStr: expect.stringMatching(DURATION), add: expect.any(String), lng: expect.any(Number) });
    expect(r.alarmCount).toBe((r.alarmList as Rec[]).length);
    for (const a of r.alarmList as Rec[]) {
      expect(a).toMatchObject({ alarmType: expect.any(String), startTime: expect.stringMatching(DATETIME), solveTime: expect.stringMatching(DATETIME), longStr: expect.stringMatching(DURATION) });
    }
    expect(r.speedNum).toBe((r.speedRespVos as Rec[]).length);
  });

  it('drops standing points after the first of each stop only when asked', async () => {
    const kept = (record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ stop: false }))).historyList as Rec[]);
    const filtered = (record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ stop: true }))).historyList as Rec[]);
    const standingPairs = (pts: Rec[]) => pts.filter((p, i) => i > 0 && p.speed === 0 && pts[i - 1]!.speed === 0).length;
    expect(standingPairs(kept)).toBeGreaterThan(0);
    expect(standingPairs(filtered)).toBe(0);
    expect(filtered.length).toBeLessThan(kept.length);
  });

  it('applies the speed and parking thresholds', async () => {
    const fast = record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ speedMax: '30' })));
    const runs = fast.speedRespVos as Rec[];
    expect(runs.length).toBeGreaterThan(0);
    for (const run of runs) expect(parseFloat(String(run.maxSpeed ?? run.speed))).toBeGreaterThan(30);
    const none = record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ speedMax: '250' })));
    expect(none.speedRespVos).toEqual([]);

    const all = (record(await post('/system/vehicle/history/position/getVehHistory', trackBody())).stopRespVos as Rec[]);
    const long = (record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ stopMax: '60' }))).stopRespVos as Rec[]);
    expect(long.length).toBeLessThan(all.length);
    for (const stop of long) {
      const minutes = (Date.parse(String(stop.endTime).replace(' ', 'T')) - Date.parse(String(stop.startTime).replace(' ', 'T'))) / 60_000;
      expect(minutes).toBeGreaterThanOrEqual(60);
    }
  });

  it.each([
    ['an end before the start', { startTimeStr: dateTime(now), endTimeStr: dateTime(now - 3600_000) }],
    ['a span of nine days', { startTimeStr: dateTime(now - 9 * DAY), endTimeStr: dateTime(now) }],
    ['a time that does not read', { startTimeStr: 'yesterday' }],
    ['a threshold that is not a number', { speedMax: 'fast' }],
  ])('refuses a track query with %s', async (_name, extra) => {
    const env = await post('/system/vehicle/history/position/getVehHistory', trackBody(extra));
    expect(env.code).not.toBe(0);
    expect(env.msg).toBeTruthy();
  });

  it('answers an empty track, not a failure, for a span without positions', async () => {
    const future = record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ startTimeStr: dateTime(now + DAY), endTimeStr: dateTime(now + 2 * DAY) })));
    expect(future.historyList).toEqual([]);
  });

  it('gives mileage per day up to today with a total and the driving time', async () => {
    const m = record(await post('/system/vehicle/history/mile/getVehMile', { carId: driver, carPlate: '', startTimeStr: date(now - 2 * DAY), endTimeStr: date(now + 3 * DAY) }));
    const days = m.mileList as Rec[];
    expect(days.map((d) => d.time)).toEqual([date(now - 2 * DAY), date(now - DAY), date(now)]);
    expect(days.map((d) => d.number)).toEqual([1, 2, 3]);
    for (const d of days) expect(String(d.mile)).toMatch(/^\d+(\.\d+)?$/);
    const sum = days.reduce((a, d) => a + Number(d.mile), 0);
    expect(Number(m.mile)).toBeCloseTo(sum, 1);
    expect(m.longStr).toMatch(DURATION);
  });
});

describe('alarms', () => {
  it('lists at least twenty types in groups with the subscription ticked, and saves a new one', async () => {
    const before = record(await post('/system/vehicle/real/alarm/getAlarmTypeList')).alarmTypes as Rec[];
    const types = before.flatMap((g) => g.children as Rec[]);
    expect(types.length).toBeGreaterThanOrEqual(20);
    for (const g of before) expect(g).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    const chosen = types.slice(1, 4).map((t) => t.id as number);
    const saved = await post('/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: chosen });
    expect(saved.code).toBe(0);
    const after = (record(await post('/system/vehicle/real/alarm/getAlarmTypeList')).alarmTypes as Rec[]).flatMap((g) => g.children as Rec[]);
    expect(after.filter((t) => t.check === true).map((t) => t.id)).toEqual(chosen);
    const summaries = list(await post('/system/vehicle/real/alarm/getUserAlarmList'));
    expect(summaries.map((a) => a.alarmType)).toEqual(chosen);
    for (const a of summaries) {
      expect(a).toMatchObject({ alarmName: expect.any(String), alarmNum: expect.any(Number) });
      const icon = await get(String(a.iconLink));
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['content-type']).toContain('image/svg+xml');
    }
  });

  it.each([
    ['a type that does not exist', { alarmTypes: [1, 999999] }],
    ['no list', { alarmTypes: '1' }],
  ])('refuses a subscription with %s and keeps the old one', async (_name, body) => {
    const before = list(await post('/system/vehicle/real/alarm/getUserAlarmList')).map((a) => a.alarmType);
    const env = await post('/system/vehicle/real/alarm/subscribeAlarm', body);
    expect(env.code).not.toBe(0);
    expect(env.msg).toBeTruthy();
    expect(list(await post('/system/vehicle/real/alarm/getUserAlarmList')).map((a) => a.alarmType)).toEqual(before);
  });

  it('pages the current records of a type, newest first, with the total in count', async () => {
    const groups = record(await post('/system/vehicle/real/alarm/getAlarmTypeList')).alarmTypes as Rec[];
    const ids = groups.flatMap((g) => (g.children as Rec[]).map((t) => t.id as number));
    await post('/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: ids });
    const busiest = list(await post('/system/vehicle/real/alarm/getUserAlarmList')).sort((a, b) => Number(b.alarmNum) - Number(a.alarmNum))[0]!;
    expect(Number(busiest.alarmNum)).toBeGreaterThan(3);
    const first = await post('/system/vehicle/real/alarm/getRealAlarmList', { alarmType: busiest.alarmType, page: 1, limit: 2 });
    const second = await post('/system/vehicle/real/alarm/getRealAlarmList', { alarmType: busiest.alarmType, page: 2, limit: 2 });
    expect(first.count).toBe(busiest.alarmNum);
    const a = list(first);
    const b = list(second);
    expect(a).toHaveLength(2);
    expect(b).toHaveLength(2);
    expect(new Set([...a, ...b].map((r) => r.id)).size).toBe(4);
    const times = [...a, ...b].map((r) => String(r.time));
    expect([...times].sort().reverse()).toEqual(times);
    expect(a[0]).toMatchObject({ carPlate: expect.any(String), time: expect.stringMatching(DATETIME), speed: expect.any(Number), addr: expect.any(String) });
    const check = await post('/system/vehicle/real/alarm/getRealAlarmList', { alarmType: String(busiest.alarmType) });
    expect(list(check).length).toBe(Math.min(20, Number(busiest.alarmNum)));
    expect((await post('/system/vehicle/real/alarm/getRealAlarmList', { alarmType: '' })).code).not.toBe(0);
  });

  it('counts past alarms of a vehicle by type and lists those of one type, with the thresholds applied', async () => {
    const span = { carId: driver, carPlate: '', startTimeStr: dateTime(now - 3 * DAY), endTimeStr: dateTime(now) };
    const enquiryTypes = await post('/system/vehicle/history/alarm/getUserAlarmType');
    const groups = list(enquiryTypes);
    expect(enquiryTypes.count).toBe(groups.flatMap((g) => g.children as Rec[]).length);
    expect((groups[0]!.children as Rec[])[0]).toMatchObject({ alarmType: expect.any(Number), alarmName: expect.any(String) });

    const summary = record(await post('/system/vehicle/history/alarm/getHisAlarmCount', { ...span, alarmType: [], speed: '0', min: '0' }));
    const rows = summary.respVos as Rec[];
    expect(summary).toMatchObject({ carPlate: world.vehiclesById.get(driver)!.carNumber, startTimeStr: span.startTimeStr, endTimeStr: span.endTimeStr });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.reduce((a, r) => a + Number(r.count), 0)).toBe(summary.count);
    expect(rows.map((r) => r.number)).toEqual(rows.map((_r, i) => i + 1));

    const one = rows[0]!;
    const only = record(await post('/system/vehicle/history/alarm/getHisAlarmCount', { ...span, alarmType: [one.alarmType], speed: '0', min: '0' }));
    expect((only.respVos as Rec[]).map((r) => r.alarmType)).toEqual([one.alarmType]);
    const records = list(await post('/system/vehicle/history/alarm/getHisTypeAlarmList', { ...span, alarmType: one.alarmType, speed: '0', min: '0' }));
    expect(records).toHaveLength(Number(one.count));
    expect(records[0]).toMatchObject({ startTime: expect.stringMatching(DATETIME), speed: expect.any(Number), addr: expect.any(String) });

    const strict = record(await post('/system/vehicle/history/alarm/getHisAlarmCount', { ...span, alarmType: [], speed: '300', min: '0' }));
    expect(strict.count).toBe(0);
    const long = record(await post('/system/vehicle/history/alarm/getHisAlarmCount', { ...span, alarmType: [], speed: '0', min: '100000' }));
    expect(long.count).toBe(0);
  });
});

describe('video', () => {
  it('lists live channels with addresses in the three stream forms, and none for an offline vehicle', async () => {
    const channels = list(await post('/system/vehicle/real/video/getVehVideoChannel', { carId: driver, carPlate: '' }));
    expect(channels.length).toBeGreaterThan(0);
    for (const c of channels) expect(c).toMatchObject({ channel: expect.any(Number), channelName: expect.any(String), realUrl: expect.any(String) });
    // A camera that lost its signal has no address, only its reason.
    for (const c of channels) if (c.realUrl === '') expect(c.errorMsg).toBeTruthy();
    const urls = channels.map((c) => String(c.realUrl)).filter((u) => u !== '');
    const origin = new URL(INJECT_ORIGIN);
    for (const u of urls) expect(new URL(u).host).toBe(origin.host);
    if (channels.length >= 3) {
      expect(urls.some((u) => new URL(u).pathname.endsWith('.m3u8'))).toBe(true);
      expect(urls.some((u) => u.startsWith('http') && new URL(u).pathname.endsWith('.flv'))).toBe(true);
      expect(urls.some((u) => u.startsWith('ws'))).toBe(true);
    }
    const dark = list(await post('/system/vehicle/real/video/getVehVideoChannel', { carId: offline, carPlate: '' }));
    for (const c of dark) {
      expect(c.realUrl).toBe('');
      expect(c.errorMsg).toBeTruthy();
    }
    const recording = list(await post('/system/vehicle/history/video/getVehChannelList', { carId: driver }));
    expect(recording.map((c) => c.channel)).toEqual(channels.map((c) => c.channel));
  });

  const base1 = () => ({
    type: 1,
    avType: 2,
    carId: driver,
    carPlate: '',
    startTimeStr: dateTime(now - 2 * DAY),
    endTimeStr: dateTime(now),
    channelId: 0,
    storeType: 0,
    streamType: 0,
  });

  it('lists terminal recordings and narrows them by channel, stream and storage', async () => {
    const files = list(await post('/system/vehicle/history/video/getHistoryVideoList', base1()));
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      expect(f).toMatchObject({
        fileName: expect.any(String),
        channel: expect.any(Number),
        startTime: expect.stringMatching(DATETIME),
        endTime: expect.stringMatching(DATETIME),
        fileSize: expect.stringMatching(/MB$/),
        longStr: expect.stringMatching(DURATION),
      });
    }
    const ch2 = list(await post('/system/vehicle/history/video/getHistoryVideoList', { ...base1(), channelId: 2 }));
    expect(ch2.length).toBeGreaterThan(0);
    expect(ch2.every((f) => f.channel === 2)).toBe(true);
    const sub = list(await post('/system/vehicle/history/video/getHistoryVideoList', { ...base1(), streamType: 2 }));
    expect(sub.length).toBeGreaterThan(0);
    expect(sub.every((f) => f.streamType === 2)).toBe(true);
    expect((await post('/system/vehicle/history/video/getHistoryVideoList', { ...base1(), channelId: 77 })).code).not.toBe(0);
  });

  it('holds a playback slot per channel: busy until the stream is closed at its close address', async () => {
    const [file] = list(await post('/system/vehicle/history/video/getHistoryVideoList', { ...base1(), channelId: 1 }));
    const ask = () => post('/system/vehicle/history/video/getHistoryVideoUrl', { ...base1(), channelId: file!.channel, startTimeStr: file!.startTime, endTimeStr: file!.endTime });
    const first = record(await ask());
    const url = new URL(String(first.url));
    expect(url.pathname).toBe(`/streams/hls/${first.uuid}.m3u8`);
    const busy = await ask();
    expect(busy.code).toBe(20);
    expect(busy.msg).toContain('正在回放');
    const plate = encodeURIComponent(world.vehiclesById.get(driver)!.carNumber);
    const closed = (await get(`${url.origin}/hls.hctr.${first.uuid}.${plate}.1.2.0.000000000000`)).json();
    expect(closed).toEqual({ state: 0, msg: 'closed' });
    const again = (await get(`${url.origin}/hls.hctr.${first.uuid}.${plate}.1.2.0.000000000000`)).json<Rec>();
    expect(again.state).not.toBe(0);
    expect((await ask()).code).toBe(0);
  });

  it('lists platform clips and plays one of the vehicle, not a file named for another vehicle', async () => {
    const clips = list(await post('/system/vehicle/history/video/getPlatHistoryVideoList', { ...base1(), type: 2 }));
    expect(clips.length).toBeGreaterThan(0);
    expect(clips[0]).toMatchObject({ fileName: expect.any(String), channelId: 1, startTime: expect.stringMatching(DATETIME) });
    const fileName = String(clips[0]!.fileName);
    const played = record(await post('/system/vehicle/history/video/getPlatHistoryVideoUrl', { fileName, carId: driver, carPlate: '' }));
    expect(String(played.url)).toMatch(/\/streams\/hls\/[0-9a-f]+\.m3u8\?a=\d+&e=\d+&s=[\w-]{43}$/);
    const origin = new URL(String(played.url)).origin;
    expect((await get(`${origin}/hls.sclose.${played.uuid}`)).json()).toEqual({ state: 0, msg: 'closed' });
    const foreign = fileName.replace(`plat_${driver}_`, `plat_${offline}_`);
    expect((await post('/system/vehicle/history/video/getPlatHistoryVideoUrl', { fileName: foreign, carId: driver })).code).not.toBe(0);
  });
});

describe('hosted pages', () => {
  it('serves the bilingual privacy policy with ten chapters in each language', async () => {
    const res = await get('/privacy_policy.html');
    expect(res.headers['content-type']).toContain('text/html');
    const html = res.body;
    expect(html).toContain('《TarvikVelmora》隐私政策');
    expect(html).toContain('2.0.0');
    expect(html).toMatch(/>中文</);
    expect(html).toMatch(/>English</);
    const zh = html.slice(html.indexOf('id="policy-zh"'), html.indexOf('id="policy-en"'));
    const en = html.slice(html.indexOf('id="policy-en"'));
    for (const section of [zh, en]) {
      expect(section.match(/<h2>/g)).toHaveLength(10);
      expect(section.match(/<table>/g)).toHaveLength(2);
    }
    expect(zh).toContain('lang="zh-CN"');
    expect(en).toContain('lang="en" hidden');
  });

  it('keeps the update manifest', async () => {
    const manifest = (await get('/update/manifest.json')).json<Rec>();
    expect(manifest.version).toMatch(/^\d+\.\d+\.\d+/);
  });
});
