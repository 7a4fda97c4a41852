import { beforeAll, describe, expect, it } from 'vitest';
import { call, date, dateTime, login } from './harness.js';
import { operations } from '../src/server.js';
import {
  type Rec,
  s,
  base,
  token,
  world,
  now,
  driver,
  ownVehicle,
  list,
  record,
  post,
  get,
  useContractPlatform,
} from './contract-test-support.js';

useContractPlatform();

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
