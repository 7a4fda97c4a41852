import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { dateTime, pad } from './harness.js';
import { operations } from '../src/server.js';
import { addDays, parseDateTime, startOfDay } from '../src/simulation/index.js';
import {
  DAY,
  LOGOUT,
  LOGIN,
  now,
  CAR,
  send,
  problemsOf,
  validBody,
  withField,
  VALUES,
  ranges,
  SPAN_PATHS,
  FIELD_OPS,
  useFuzzPlatform,
} from './fuzz-test-support.js';

// Bad input of every kind against every operation. Whatever comes in, the platform answers in
// time with an envelope: never HTTP 500, never an internal error, never a trace of its own code.

useFuzzPlatform();

describe('one bad member at a time', () => {
  it('a body every operation accepts is accepted, so the members below are tried on a working request', async () => {
    for (const op of operations) {
      if (op.path === LOGOUT) continue;
      const env = JSON.parse((await send(op.path, JSON.stringify(validBody(op.path)))).body) as { code: number; msg: string };
      expect(env.code, `${op.path}: ${env.msg}`).toBe(0);
    }
  });

  // Logins hash the password on the thread pool, so those cases run a few at a time.
  it.each(FIELD_OPS)('%s', { timeout: 30_000 }, async (path, fields) => {
    const cases = fields.flatMap((field) => VALUES.map(([name, raw]) => [`${field} = ${name}`, withField(validBody(path), field, raw)] as const));
    const problems: string[] = [];
    const width = path === LOGIN ? 8 : 1;
    for (let i = 0; i < cases.length; i += width) {
      await Promise.all(
        cases.slice(i, i + width).map(async ([name, payload]) => {
          for (const p of problemsOf(await send(path, payload))) problems.push(`${name}: ${p}`);
        }),
      );
    }
    expect(problems).toEqual([]);
  });
});

describe('spans of time', () => {
  const cases = SPAN_PATHS.flatMap((path) => ranges().map(([name, start, end]) => [path, name, start, end] as const));

  it.each(cases)('%s over %s', async (path, _name, startTimeStr, endTimeStr) => {
    const reply = await send(path, JSON.stringify({ ...validBody(path), startTimeStr, endTimeStr }));
    expect(problemsOf(reply)).toEqual([]);
  });

  it.each(SPAN_PATHS)('%s refuses a week long ago, in the caller\'s language, at once', async (path) => {
    for (const [lang, msg] of [
      ['zh-CN', '查询时间超出平台保存的范围（2020-01-01 至今）'],
      ['en', 'The time is outside the history the platform keeps (2020-01-01 to today)'],
    ]) {
      const body = { ...validBody(path), startTimeStr: '0100-01-01 00:00:00', endTimeStr: '0100-01-07 00:00:00' };
      const reply = await send(path, JSON.stringify(body), { 'accept-language': lang! });
      expect(reply.ms).toBeLessThan(100);
      expect(JSON.parse(reply.body)).toEqual({ code: 500, msg, data: null });
    }
  });

  it.each([
    ['0100-01-01', false],
    ['2019-12-31', false],
    ['2020-01-01', true],
    ['9999-12-31', false],
  ])('a day of trips on %s is answered only within the kept history', async (day, kept) => {
    const env = JSON.parse((await send('/system/vehicle/history/position/getVehTripDetail', JSON.stringify({ carId: CAR, startTimeStr: day }))).body);
    expect(env.code === 0).toBe(kept);
  });

  it('a platform recording named with a time outside the kept history is no file', async () => {
    const path = '/system/vehicle/history/video/getPlatHistoryVideoUrl';
    const env = JSON.parse((await send(path, JSON.stringify({ carId: CAR, fileName: `plat_${CAR}_1_991231000000_60.mp4` }))).body);
    expect(env).toMatchObject({ code: 500, msg: '文件不存在' });
  });
});

describe('bodies and headers that cannot be read', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const BODIES: [string, string, Record<string, string>, number][] = [
    ['truncated JSON', '{"carId": 1', {}, 400],
    ['an open brace', '{', {}, 400],
    ['an open text', '{"carId":"', {}, 400],
    ['a form body', 'carId=1&x=2', {}, 400],
    ['XML', '<carId>1</carId>', {}, 400],
    ['JSON after a byte order mark', `\ufeff{"carId":1}`, {}, 400],
    ['single quotes', "{'carId':1}", {}, 400],
    ['a trailing comma', '{"carId":1,}', {}, 400],
    ['NaN', '{"carId":NaN}', {}, 400],
    ['lists 5000 deep', deep(5000), {}, 400],
    ['objects 2000 deep', '{"a":'.repeat(2000) + '1' + '}'.repeat(2000), {}, 400],
    ['a member 1000 deep', `{"carId":${deep(1000)}}`, {}, 400],
    ['an empty content type', '{}', { 'content-type': '' }, 400],
    ['an odd content type', '{}', { 'content-type': ';;;' }, 400],
    ['a content type without a subtype', '{}', { 'content-type': 'application' }, 400],
    ['a form content type with a form body', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' }, 400],
    ['a multipart body', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--', { 'content-type': 'multipart/form-data; boundary=x' }, 400],
    ['a body over the size limit', JSON.stringify({ carId: 'x'.repeat(2 * 1024 * 1024) }), {}, 413],
    // Well-formed JSON that is no object fails like any body that breaks the operation's rules.
    ['a list', '[1, 2]', {}, 200],
    ['a text', '"text"', {}, 200],
    ['a number', '42', {}, 200],
    ['null', 'null', {}, 200],
    ['JSON sent as plain text', '{"carId":1}', { 'content-type': 'text/plain' }, 200],
  ];
  const cases = operations.flatMap((op) => BODIES.map(([name, payload, headers, status]) => [op.path, name, payload, headers, status] as const));

  it.each(cases)('%s: %s', async (path, _name, payload, headers, status) => {
    const reply = await send(path, payload, headers);
    expect(problemsOf(reply)).toEqual([]);
    expect(reply.status).toBe(status);
    if (status !== 200) expect(JSON.parse(reply.body)).toMatchObject({ code: status, data: null });
  });

  it.each([
    ['zh-CN', '请求无法解析，应为 JSON 对象'],
    ['en-US,en;q=0.9', 'The request cannot be read: a JSON object is expected'],
  ])('says why in the caller\'s language (%s)', async (lang, msg) => {
    const reply = await send('/system/vehicle/position/getVehPosition', '{"carId": 1', { 'accept-language': lang });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ code: 400, msg, data: null });
  });

  it.each([
    ['an odd language', { 'accept-language': '*;q=x, ,,;' }],
    ['a token of 8000 characters', { authorization: 'x'.repeat(8000) }],
    ['a token with SQL', { authorization: "' OR 1=1 --" }],
    ['a token that is blanks', { authorization: '   ' }],
    ['a second token', { authorization: 'Bearer abc' }],
  ])('headers with %s get an envelope', async (_name, headers) => {
    const loggedIn = !('authorization' in headers);
    for (const op of operations) {
      expect(problemsOf(await send(op.path, JSON.stringify(validBody(op.path)), headers), loggedIn), op.path).toEqual([]);
    }
  });
});

describe('generated input', () => {
  const paths = operations.filter((op) => op.path !== LOGOUT).map((op) => op.path);
  const fieldsOf = new Map(FIELD_OPS.map(([path, fields]) => [path, fields]));

  it('reads years 0 to 9999 as written, and a day stays one day long', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 }), (y, m, d) => {
        const ms = parseDateTime(`${String(y).padStart(4, '0')}-${pad(m)}-${pad(d)}`);
        expect(ms).not.toBeNull();
        const day = new Date(ms!);
        expect([day.getFullYear(), day.getMonth() + 1, day.getDate()]).toEqual([y, m, d]);
        expect(startOfDay(ms! + 12 * 3600_000)).toBe(ms);
        const length = addDays(ms!, 1) - ms!;
        expect(length).toBeGreaterThanOrEqual(23 * 3600_000);
        expect(length).toBeLessThanOrEqual(25 * 3600_000);
        expect(addDays(addDays(ms!, -1), 1)).toBe(ms);
      }),
      { numRuns: 2000 },
    );
  });

  it('any JSON in the members an operation knows gets a proper answer', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths).chain((path) =>
          fc.tuple(fc.constant(path), fc.dictionary(fc.constantFrom(...fieldsOf.get(path)!), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 6 })),
        ),
        fc.boolean(),
        async ([path, spoiled], keepRest) => {
          const body = keepRest ? { ...validBody(path), ...spoiled } : spoiled;
          expect(problemsOf(await send(path, JSON.stringify(body)))).toEqual([]);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('any pair of date-times, read or not, gets a proper answer; an answered span starts in the kept history', async () => {
    const part = (max: number) => fc.integer({ min: 0, max });
    const time = fc
      .tuple(part(9999), part(13), part(32), part(24), part(60), part(60), fc.boolean())
      .map(([y, mo, d, h, mi, sec, withTime]) =>
        `${String(y).padStart(4, '0')}-${pad(mo)}-${pad(d)}${withTime ? ` ${pad(h)}:${pad(mi)}:${pad(sec)}` : ''}`,
      );
    const kept = fc.integer({ min: Date.parse('2020-01-01T00:00:00Z'), max: now }).map((ms) => dateTime(ms));
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...SPAN_PATHS), fc.oneof(time, kept), fc.oneof(time, kept), async (path, startTimeStr, endTimeStr) => {
        const reply = await send(path, JSON.stringify({ ...validBody(path), startTimeStr, endTimeStr }));
        expect(problemsOf(reply)).toEqual([]);
        const start = parseDateTime(startTimeStr);
        if (JSON.parse(reply.body).code === 0) expect(start! >= Date.parse('2019-12-31T00:00:00Z') && start! <= now + DAY).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('any text as a body, under any content type, gets a proper answer', async () => {
    const contentType = fc.constantFrom('application/json', 'text/plain', 'application/json; charset=utf-8', 'application/octet-stream', 'x/y');
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), fc.string({ unit: 'binary', maxLength: 300 }), contentType, async (path, payload, type) => {
        expect(problemsOf(await send(path, payload, { 'content-type': type }))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

describe('after all of it', () => {
  it('the platform still answers, and nothing leaked into shared objects', async () => {
    const reply = await send('/system/vehicle/position/getVehPosition', JSON.stringify({ carId: CAR }));
    expect(JSON.parse(reply.body).code).toBe(0);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
