import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, call, login, removeDir, type Built } from './harness.js';
import { tokenHash } from '../src/db/repositories/tokens.js';

const LOGIN = '/system/sysUser/doLogin';
const INFO = '/system/sysUser/getUserInfo';
const LOCKED_ZH = '登录失败次数过多，请稍后再试';

function attempt(b: Built, userName: string, password: string, ip = '127.0.0.1', lang?: string) {
  return b.platform.app
    .inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json', ...(lang ? { 'accept-language': lang } : {}) },
      payload: JSON.stringify({ loginType: 1, platType: 0, userName, password, language: lang === 'en' ? 1 : 0, pushCid: '' }),
    })
    .then((r) => r.json<{ code: number; msg: string; data: { token?: string } | null }>());
}

describe('failed logins', () => {
  let b: Built;
  beforeAll(async () => {
    b = await build({ loginFailuresPerAccount: 3, loginFailuresPerAddress: 5, loginFailureWindowMs: 60_000 });
  });
  afterAll(async () => {
    await b.platform.close();
    removeDir(b.dataDir);
  });

  it('locks an account for the address that used up its allowance, the right password included, until the window ends', async () => {
    for (let i = 0; i < 3; i++) expect((await attempt(b, 'demo', 'wrong', '10.0.0.1')).msg).toBe('账号或密码错误');
    expect(await attempt(b, 'demo', 'demo123', '10.0.0.1')).toMatchObject({ code: 429, msg: LOCKED_ZH });
    expect((await attempt(b, 'demo', 'demo123', '10.0.0.1', 'en')).msg).toBe('Too many failed logins, please try again later');
    // The real user elsewhere still gets in, and another account is not touched.
    expect((await attempt(b, 'demo', 'demo123', '10.0.0.2')).code).toBe(0);
    expect((await attempt(b, 'viewer', 'viewer123', '10.0.0.3')).code).toBe(0);
    b.clock.ms += 61_000;
    expect((await attempt(b, 'demo', 'demo123', '10.0.0.1')).code).toBe(0);
  });

  it('limits one address trying many names, unknown names counting like known ones', async () => {
    const names = ['nobody1', 'nobody2', 'viewer', 'nobody3', 'nobody4'];
    for (const name of names) expect((await attempt(b, name, 'wrong', '10.0.0.9')).code).toBe(500);
    expect((await attempt(b, 'viewer', 'viewer123', '10.0.0.9')).code).toBe(429);
    expect((await attempt(b, 'viewer', 'viewer123', '10.0.0.10')).code).toBe(0);
  });

  it('never limits right passwords', async () => {
    for (let i = 0; i < 30; i++) expect((await attempt(b, 'viewer', 'viewer123', '10.0.0.20')).code).toBe(0);
  });

  it('takes about as long for an unknown name as for a wrong password', async () => {
    const time = async (name: string) => {
      const began = performance.now();
      await attempt(b, name, 'wrong', `10.1.0.${Math.floor(Math.random() * 200)}`);
      return performance.now() - began;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 3; i++) {
      known.push(await time('viewer'));
      unknown.push(await time(`ghost${i}`));
    }
    const median = (xs: number[]) => xs.sort((x, y) => x - y)[1]!;
    // The hashing dominates both; an unknown name skipping it answered some thirty times faster.
    expect(median(unknown)).toBeGreaterThan(median(known) / 3);
  });

  it('does not stall other requests while passwords are checked', async () => {
    const burst = Array.from({ length: 20 }, (_v, i) => attempt(b, `ghost-burst${i}`, 'wrong', `10.2.0.${i}`));
    const began = performance.now();
    await b.platform.app.inject({ method: 'GET', url: '/update/manifest.json' });
    const ms = performance.now() - began;
    await Promise.all(burst);
    // Twenty hashes on the event loop would hold it for most of a second.
    expect(ms).toBeLessThan(150);
  });
});

describe('tokens', () => {
  let b: Built;
  beforeAll(async () => {
    b = await build({ tokensPerAccount: 3 });
  });
  afterAll(async () => {
    await b.platform.close();
    removeDir(b.dataDir);
  });

  it('stores only a hash of each token', async () => {
    const token = await login(b.platform.app, 'demo');
    const stored = b.platform.db.prepare('SELECT token FROM tokens').pluck().all() as string[];
    expect(stored).not.toContain(token);
    expect(stored).toContain(tokenHash(token));
    expect((await call(b.platform.app, INFO, {}, { token })).code).toBe(0);
    // The stored value itself is no login.
    expect((await call(b.platform.app, INFO, {}, { token: tokenHash(token) })).code).toBe(401);
  });

  it('keeps the newest logins of an account, ending the oldest beyond the cap', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) tokens.push(await login(b.platform.app, 'viewer'));
    const codes = await Promise.all(tokens.map(async (token) => (await call(b.platform.app, INFO, {}, { token })).code));
    expect(codes).toEqual([401, 401, 0, 0, 0]);
    const demoToken = await login(b.platform.app, 'demo');
    expect((await call(b.platform.app, INFO, {}, { token: demoToken })).code).toBe(0);
    expect((await call(b.platform.app, INFO, {}, { token: tokens[4] })).code).toBe(0);
  });

  it('ends the token at logout, and only that one', async () => {
    const kept = await login(b.platform.app, 'demo');
    const ended = await login(b.platform.app, 'demo');
    expect((await call(b.platform.app, '/system/user/logout', {}, { token: ended })).code).toBe(0);
    expect((await call(b.platform.app, INFO, {}, { token: ended })).code).toBe(401);
    expect((await call(b.platform.app, '/system/user/logout', {}, { token: ended })).code).toBe(401);
    expect((await call(b.platform.app, INFO, {}, { token: kept })).code).toBe(0);
  });
});
