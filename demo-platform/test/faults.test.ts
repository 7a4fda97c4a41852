/*
 * Tests the fault rules twice: first as plain values that are parsed and matched in memory, then
 * on a running platform, where rules posted to its control address change the answer to one
 * vehicle position request. The second half shares one platform and one token, set in beforeAll,
 * so a test has to leave no active rule and a working token behind. Its table cases take a normal
 * answer, post a rule that counts once, call again for the fault, and call once more to see that
 * the rule is used up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, removeDir, start, type Started } from './harness.js';
import { FaultRuleError, FaultSet, parseFaultEnv, parseFaultRule } from '../src/faults/rules.js';

const POSITION = '/system/vehicle/position/getVehPosition';

describe('fault rules', () => {
  it('reads the rules given at start from the environment', () => {
    const rules = parseFaultEnv({
      VELMORA_FAULTS: JSON.stringify([{ kind: 'fail', path: POSITION, code: 503, times: 2 }]),
      VELMORA_LATENCY_MS: '400',
    });
    expect(rules).toEqual([
      { kind: 'fail', path: POSITION, code: 503, times: 2 },
      { kind: 'latency', path: '/system/*', ms: 400 },
    ]);
    expect(parseFaultEnv({})).toEqual([]);
  });

  it.each([
    ['an unknown kind', { kind: 'meteor', path: '/system/*' }],
    ['a path that is not absolute', { kind: 'drop', path: 'system' }],
    ['a latency without ms', { kind: 'latency', path: '/system/*' }],
    ['a status outside the error range', { kind: 'http', path: '/system/*', status: 200 }],
    ['a count of zero', { kind: 'drop', path: '/system/*', times: 0 }],
  ])('refuses %s', (_name, raw) => {
    expect(() => parseFaultRule(raw)).toThrow(FaultRuleError);
  });

  it('hits exact paths and prefixes, and uses up counted rules', () => {
    const set = new FaultSet([
      { kind: 'fail', path: POSITION, times: 1 },
      { kind: 'latency', path: '/system/vehicle/*', ms: 10 },
    ]);
    // The login path lies outside '/system/vehicle/', so it matches nothing and leaves the fail
    // rule's count at 1 for the next call.
    expect(set.take('/system/sysUser/doLogin')).toEqual([]);
    expect(set.take(POSITION).map((r) => r.kind)).toEqual(['fail', 'latency']);
    // The first match took the fail rule's count from 1 to 0; the latency rule has no count and
    // stays.
    expect(set.take(POSITION).map((r) => r.kind)).toEqual(['latency']);
  });
});

describe('faults injected while running', () => {
  let s: Started;
  let token: string;
  // A function, because s has no value until beforeAll has run.
  const carId = () => [...s.platform.services.directory.vehicles.keys()][0];
  const control = (method: string, body?: unknown) =>
    fetch(`${s.platform.url}/__control/faults`, {
      method,
      headers: { 'content-type': 'application/json', 'x-control-secret': s.platform.controlSecret },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const ask = () =>
    fetch(s.platform.url + POSITION, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ carId: carId() }),
    });

  beforeAll(async () => {
    s = await start();
    token = await login(s.platform.url, 'demo');
  });
  afterAll(async () => {
    await s.platform.close();
    removeDir(s.dataDir);
  });

  // The time runs until fetch settles, before the check reads the body; normal is the record
  // answered just before the rule was set.
  type Check = (res: Response | Error, ms: number, normal: Record<string, unknown>) => Promise<void>;
  const cases: [string, Record<string, unknown>, Check][] = [
    ['latency', { kind: 'latency', ms: 300 }, async (res, ms) => {
      // The limit is 10 ms below the 300 asked for, which leaves room for timer and clock
      // rounding.
      expect(ms).toBeGreaterThanOrEqual(290);
      expect(((await (res as Response).json()) as { code: number }).code).toBe(0);
    }],
    ['a failure code', { kind: 'fail', code: 503, msg: '维护中' }, async (res) => {
      expect(await (res as Response).json()).toEqual({ code: 503, msg: '维护中', data: null });
    }],
    ['an HTTP error', { kind: 'http', status: 502 }, async (res) => {
      expect((res as Response).status).toBe(502);
    }],
    ['a dropped connection', { kind: 'drop' }, async (res) => {
      expect(res).toBeInstanceOf(Error);
    }],
    ['a body cut off', { kind: 'badjson' }, async (res) => {
      // Read as text, since json() would throw here: the start is still a success envelope and the
      // cut comes further on.
      const body = await (res as Response).text();
      expect(body.startsWith('{"code":0')).toBe(true);
      expect(() => JSON.parse(body)).toThrow();
    }],
    ['malformed record fields', { kind: 'malformed' }, async (res, _ms, normal) => {
      const data = ((await (res as Response).json()) as { data: Record<string, unknown> }).data;
      expect(Object.keys(data)).toEqual(Object.keys(normal));
      const values = Object.values(data);
      expect(values).toContain(null);
      expect(values).toContain('');
      expect(values.some((v) => v === '--' || (typeof v === 'string' && v.endsWith('km')))).toBe(true);
    }],
    ['partial records', { kind: 'partial' }, async (res, _ms, normal) => {
      const data = ((await (res as Response).json()) as { data: Record<string, unknown> }).data;
      const keys = Object.keys(data);
      // Half the members stay, rounded up: a record of 7 keeps 4.
      expect(keys.length).toBe(Math.ceil(Object.keys(normal).length / 2));
      expect(keys.every((k) => k in normal)).toBe(true);
    }],
  ];

  it.each(cases)('%s hits the next call only, then the operation answers normally', async (_name, rule, check) => {
    // Taken before the rule is posted, as this call would otherwise use up its single hit.
    const normal = ((await (await ask()).json()) as { data: Record<string, unknown> }).data;
    expect((await control('POST', { ...rule, path: POSITION, times: 1 })).status).toBe(200);
    const began = Date.now();
    // A dropped connection makes fetch reject; the error becomes a value so that the check can
    // look at it.
    const res = await ask().catch((err: Error) => err);
    await check(res, Date.now() - began, normal);
    const after = (await (await ask()).json()) as { code: number };
    expect(after.code).toBe(0);
  });

  it('an expired-token fault ends the login itself', async () => {
    await control('POST', { kind: 'expire', path: POSITION, times: 1 });
    expect(((await (await ask()).json()) as { code: number }).code).toBe(401);
    // The rule covers only POSITION, so a 401 on this other path shows that the token itself has
    // ended.
    const other = await call(s.platform.url, '/system/sysUser/getUserInfo', {}, { token });
    expect(other.code).toBe(401);
    // Later tests use the shared token, so it has to be a working one again.
    token = await login(s.platform.url, 'demo');
  });

  it('lists, replaces and clears the rules; refuses a malformed rule and a relayed request', async () => {
    await control('POST', [{ kind: 'latency', path: '/system/*', ms: 1 }]);
    // With replace, the latency rule posted before is gone from the list below.
    await control('POST', { rules: [{ kind: 'fail', path: POSITION }], replace: true });
    const listed = (await (await control('GET')).json()) as { rules: unknown[] };
    expect(listed.rules).toEqual([{ kind: 'fail', path: POSITION }]);
    // A fail rule without a code answers 500.
    expect(((await (await ask()).json()) as { code: number }).code).toBe(500);
    expect((await control('POST', { kind: 'meteor', path: POSITION })).status).toBe(400);
    await control('DELETE');
    expect(((await (await control('GET')).json()) as { rules: unknown[] }).rules).toEqual([]);
    // The secret is the right one, so the 403 comes from the forwarding header alone.
    const relayed = await fetch(`${s.platform.url}/__control/faults`, { headers: { 'x-forwarded-for': '203.0.113.9', 'x-control-secret': s.platform.controlSecret } });
    expect(relayed.status).toBe(403);
    expect(((await (await ask()).json()) as { code: number }).code).toBe(0);
  });
});
