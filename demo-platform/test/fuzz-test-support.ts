/** Shared by the bad-input tests: one platform and its logins, a raw sender, what makes an answer improper, the tables of bad values. */
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { build, date, dateTime, login, pad, removeDir, type Built } from './harness.js';
import { operations } from '../src/server.js';
import { projectRoot } from '../src/settings.js';

export const SLOW_MS = 2000;
export const DAY = 24 * 3600_000;
export const LOGOUT = '/system/user/logout';
export const LOGIN = '/system/sysUser/doLogin';
export const INTERNAL = new Set(['服务器内部错误', 'Internal server error']);
/** Stack frames, source positions and this checkout's folder. */
export const LEAK = [/\n\s+at /, /\.(?:ts|js|mjs|cjs):\d+/, /node_modules/, /[A-Za-z]:\\/];

export interface Reply {
  status: number;
  ms: number;
  body: string;
}

export let s: Built;
export let app: FastifyInstance;
export let now: number;
export let token: string;
/**
 * A logout ends its token, so it gets one of its own (the vehicle login's), renewed after every
 * logout that went through. Logins keep only their newest tokens, so the login cases log in as the
 * viewer, whom nothing else here uses.
 */
export let logoutToken: string;
export const CAR = 10_001;

export async function send(path: string, payload: string, headers: Record<string, string> = {}): Promise<Reply> {
  const auth = path === LOGIN ? {} : { authorization: path === LOGOUT ? logoutToken : token };
  const started = performance.now();
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', 'accept-language': 'zh-CN', ...auth, ...headers },
    payload,
  });
  const reply = { status: res.statusCode, ms: performance.now() - started, body: res.body };
  if (path === LOGOUT && reply.status === 200 && JSON.parse(reply.body).code === 0) logoutToken = await login(app, 'vehicle');
  return reply;
}

/** What is wrong with an answer; empty when it is a proper answer. Every call here is logged in unless it says otherwise. */
export function problemsOf(reply: Reply, loggedIn = true): string[] {
  const out: string[] = [];
  if (![200, 400, 413, 429].includes(reply.status)) out.push(`HTTP ${reply.status}`);
  if (reply.ms > SLOW_MS) out.push(`${Math.round(reply.ms)} ms`);
  for (const pattern of LEAK) if (pattern.test(reply.body)) out.push(`leaks ${pattern}`);
  if (reply.body.includes(projectRoot)) out.push('leaks the project folder');
  let env: { code?: unknown; msg?: unknown };
  try {
    env = JSON.parse(reply.body) as typeof env;
  } catch {
    return [...out, `not JSON: ${reply.body.slice(0, 80)}`];
  }
  if (typeof env.code !== 'number') out.push('no code');
  if (typeof env.msg !== 'string' || env.msg === '') out.push('no message');
  if (INTERNAL.has(String(env.msg))) out.push('internal error');
  // A lost login would make every later case pass without reaching an operation.
  if (loggedIn && env.code === 401) out.push('login lost');
  return out;
}

export const timeNow = () => dateTime(now);
export const hourAgo = () => dateTime(now - 3600_000);
export const span = { carId: CAR, startTimeStr: '', endTimeStr: '' };

/** A body each operation accepts; the tables below spoil one field of it at a time. */
export function validBody(path: string): Record<string, unknown> {
  const range = { ...span, startTimeStr: hourAgo(), endTimeStr: timeNow() };
  const bodies: Record<string, Record<string, unknown>> = {
    [LOGIN]: { loginType: 1, platType: 0, userName: 'viewer', password: 'viewer123', language: 0, pushCid: '' },
    [LOGOUT]: { pushCid: '' },
    '/system/vehicle/position/searchVehList': { carNumber: '粤B1' },
    '/system/vehicle/position/getTeamList': { teamId: 0, haveCar: true },
    '/system/vehicle/position/getCarScreenList': { searchName: '城配' },
    '/system/vehicle/position/getVehPosition': { carId: CAR },
    '/system/vehicle/position/getTeamPositions': { teamId: 112 },
    '/system/vehicle/history/position/getVehTripDetail': { carId: CAR, carNumber: '', startTimeStr: date(now) },
    '/system/vehicle/history/position/getVehHistory': { ...range, stop: true, invalid: true, report: false, stopMax: '5', speedMax: '' },
    '/system/vehicle/history/mile/getVehMile': { ...range, startTimeStr: date(now - 3 * DAY), endTimeStr: date(now) },
    '/system/vehicle/real/alarm/subscribeAlarm': { alarmTypes: [1] },
    '/system/vehicle/real/alarm/getRealAlarmList': { alarmType: 1, page: 1, limit: 20 },
    '/system/vehicle/history/alarm/getHisAlarmCount': { ...range, alarmType: [], speed: '', min: '' },
    '/system/vehicle/history/alarm/getHisTypeAlarmList': { ...range, alarmType: 1, speed: '', min: '' },
    '/system/vehicle/real/video/getVehVideoChannel': { carId: CAR },
    '/system/vehicle/history/video/getVehChannelList': { carId: CAR },
    '/system/vehicle/history/video/getHistoryVideoList': { ...range, type: 1, avType: 0, channelId: 0, streamType: 0, storeType: 0 },
    '/system/vehicle/history/video/getPlatHistoryVideoList': { ...range, type: 2, avType: 0, channelId: 0, streamType: 0, storeType: 0 },
    '/system/vehicle/history/video/getHistoryVideoUrl': { ...range, channelId: 1 },
    '/system/vehicle/history/video/getPlatHistoryVideoUrl': { carId: CAR, fileName: `plat_${CAR}_1_${compact(now - 600_000)}_60.mp4` },
  };
  return bodies[path] ?? {};
}

export function compact(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getFullYear() % 100)}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** The body with one member replaced by a raw JSON text (which may be no JSON value JavaScript can write). */
export function withField(body: Record<string, unknown>, field: string, raw: string): string {
  const rest = Object.entries(body).filter(([k]) => k !== field);
  return `{${[...rest.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`), `${JSON.stringify(field)}:${raw}`].join(',')}}`;
}

/** Bad values, as the raw JSON text of a member. */
export const VALUES: [string, string][] = [
  ['null', 'null'],
  ['true', 'true'],
  ['an empty text', '""'],
  ['blanks', '"   "'],
  ['zero', '0'],
  ['minus one', '-1'],
  ['minus zero', '-0'],
  ['a fraction', '0.5'],
  ['1e308', '1e308'],
  ['-1e308', '-1e308'],
  ['a number beyond doubles', '1e400'],
  ['a negative number beyond doubles', '-1e400'],
  ['400 digits', '9'.repeat(400)],
  ['2^53 + 1', '9007199254740993'],
  ['a numeric text beyond doubles', '"1e400"'],
  ['an empty list', '[]'],
  ['nested lists', '[[1],[2,[3]]]'],
  ['a list of 20000 numbers', JSON.stringify(Array.from({ length: 20_000 }, (_, i) => i))],
  ['a list of 2000 texts', JSON.stringify(Array.from({ length: 2000 }, (_, i) => String(i)))],
  ['an object', '{"a":1}'],
  ['an object with toString', '{"toString":1,"valueOf":"x"}'],
  ['a __proto__ object', '{"__proto__":{"polluted":true}}'],
  ['a text of 200000 characters', JSON.stringify('x'.repeat(200_000))],
  ['100000 commas', JSON.stringify(','.repeat(100_000))],
  ['a numeric text of 100000 digits', JSON.stringify('1'.repeat(100_000))],
  ['SQL', JSON.stringify("1' OR '1'='1")],
  ['SQL that drops a table', JSON.stringify("'; DROP TABLE accounts; --")],
  ['a path', JSON.stringify('../../../../etc/passwd')],
  ['a NUL', '"a\\u0000b"'],
  ['markup', JSON.stringify('<script>alert(1)</script>')],
  ['templates', JSON.stringify('${7*7}{{7*7}}%s%n')],
  ['a lone surrogate', '"\\ud800"'],
  ['direction and zero-width marks', '"\\u202e粤B\\u200b12345\\ufeff"'],
  ['full-width digits', JSON.stringify('１０００１')],
  ['emoji', JSON.stringify('🚗🚓')],
  ['combining marks', JSON.stringify(`a${'\u0301'.repeat(500)}`)],
  ['a joined id with extra parts', JSON.stringify(`${CAR}||x||y`)],
  ['an id with blanks', JSON.stringify(` ${CAR} `)],
  ['a far-past time', '"0100-01-01 00:00:00"'],
  ['year zero', '"0000-01-01"'],
  ['year 50', '"0050-06-15 12:00:00"'],
  ['a far-future time', '"9999-12-31 23:59:59"'],
  ['a rolled-over date', '"2026-02-30"'],
  ['month 13', '"2026-13-01"'],
  ['hour 24', '"2026-01-01 24:00:00"'],
  ['a time with a zone', '"2026-01-01T00:00:00Z"'],
  ['the epoch', '"1970-01-01 00:00:00"'],
  ['twelve digits of 2000', '"000101000000"'],
  ['twelve digits of month 13', '"261301000000"'],
];

/** Spans: [start, end], as texts. */
export function ranges(): [string, string, string][] {
  return [
    ['a week in the year 100', '0100-01-01 00:00:00', '0100-01-07 00:00:00'],
    ['a week in the year 50', '0050-01-01', '0050-01-07'],
    ['a week in the year 1000', '1000-01-01 00:00:00', '1000-01-07 00:00:00'],
    ['the week before the kept history', '2019-12-25 00:00:00', '2019-12-31 23:59:59'],
    ['a week in the year 9999', '9999-12-25 00:00:00', '9999-12-31 23:59:59'],
    ['a reversed span', timeNow(), dateTime(now - DAY)],
    ['all the kept years', '2020-01-01 00:00:00', timeNow()],
    ['from the year 100 to now', '0100-01-01 00:00:00', timeNow()],
    ['the first kept day', '2020-01-01 00:00:00', '2020-01-01 23:59:59'],
    ['a span ending a month ahead', dateTime(now - DAY), dateTime(now + 30 * DAY)],
  ];
}

export const SPAN_PATHS = operations.filter((op) => op.body?.properties.endTimeStr).map((op) => op.path);
export const FIELD_OPS = operations.map((op) => [op.path, [...Object.keys(op.body?.properties ?? {}), 'extra']] as const);

/** Builds the platform and logs in before the file's tests; closes it after them. */
export function useFuzzPlatform(): void {
  beforeAll(async () => {
    s = await build();
    app = s.platform.app;
    now = s.clock.ms;
    token = await login(app, 'demo');
    logoutToken = await login(app, 'vehicle');
  });

  afterAll(async () => {
    await s.platform.close();
    removeDir(s.dataDir);
  });
}
