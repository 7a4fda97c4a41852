// A client on the same network that means harm: what it could take, and what it gets now.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { request } from 'node:http';
import { build, call, login, removeDir, start, type Built, type Started } from './harness.js';
import { HASHES_AT_ONCE, hashPoolLoad } from '../src/auth/passwords.js';
import {
  type Rec,
  LOGIN,
  until,
  loginBody,
  attempt,
  fetchStatus,
  wsStatus,
  onlineCar,
  dateTime,
} from './hostile-network-test-support.js';

describe('video behind the login', () => {
  let s: Started;
  let token: string;
  let car: number;
  const live = async (channel: number): Promise<string> => {
    const env = await call(s.platform.url, '/system/vehicle/real/video/getVehVideoChannel', { carId: car }, { token });
    return String((env.data as Rec[]).find((c) => c.channel === channel)!.realUrl);
  };

  beforeAll(async () => {
    s = await start({ streamAddressTtlMs: 5 * 60_000, playbackIdleSeconds: 60, playbackSlotsPerAccount: 2, streamMaxConnectionsPerAccount: 2 });
    token = await login(s.platform.url, 'demo');
    car = onlineCar(s.platform.services, s.clock.ms);
  });
  afterAll(async () => {
    await s.platform.close();
    removeDir(s.dataDir);
  });

  it('refuses every live form without a valid signature before sending anything, and plays the signed address', async () => {
    const ws = (u: string) => u;
    const forms: [string, number, (u: string) => Promise<number | 'open'>][] = [
      ['HLS', 1, fetchStatus],
      ['HTTP-FLV', 2, fetchStatus],
      ['WebSocket-FLV', 3, (u) => wsStatus(ws(u))],
    ];
    for (const [form, channel, open] of forms) {
      const signed = new URL(await live(channel));
      const bare = `${signed.origin}${signed.pathname}${channel === 3 ? `?uuid=${car}_${channel}` : ''}`;
      const tampered = new URL(signed);
      tampered.searchParams.set('e', String(Number(signed.searchParams.get('e')) + 3600));
      const otherAccount = new URL(signed);
      otherAccount.searchParams.set('a', '2');
      const otherCar = new URL(signed.href.replaceAll(`${car}_${channel}`, `${car + 1}_${channel}`));
      for (const [what, address] of [
        ['no signature', bare],
        ['a later expiry', tampered.href],
        ['another account', otherAccount.href],
        ['another vehicle', otherCar.href],
      ] as const) {
        expect(await open(address), `${form}: ${what}`).toBe(403);
      }
      expect(await open(signed.href), form).toBe(channel === 3 ? 'open' : 200);
    }
    await until(() => s.platform.services.streams.size === 0, 'the streams to end');
  });

  it('lets an address open nothing once it has expired unused, while one in use plays on', async () => {
    const used = await live(1);
    const unused = await live(2);
    // Five minutes of a player fetching its playlist, the gaps well under a minute.
    for (let i = 0; i <= 10; i++) {
      expect(await fetchStatus(used)).toBe(200);
      s.clock.ms += 31_000;
    }
    expect(await fetchStatus(unused)).toBe(403);
    s.clock.ms += 120_000;
    expect(await fetchStatus(used)).toBe(403);
    await until(() => s.platform.services.streams.size === 0, 'the streams to end');
  });

  it('holds playback slots and streaming connections per account, leaving others theirs', async () => {
    const ask = (who: string, channel: number) => {
      const from = s.clock.ms - 2 * 3600_000;
      return call(
        s.platform.url,
        '/system/vehicle/history/video/getHistoryVideoUrl',
        { carId: car, channelId: channel, startTimeStr: dateTime(from), endTimeStr: dateTime(from + 60_000) },
        { token: who },
      );
    };
    const held = [await ask(token, 1), await ask(token, 2)];
    expect(held.map((e) => e.code)).toEqual([0, 0]);
    expect((await ask(token, 3)).code).toBe(20);
    const vehicleToken = await login(s.platform.url, 'viewer');
    const viewerAsk = await ask(vehicleToken, 3);
    expect([viewerAsk.code, viewerAsk.msg]).not.toContain(20);
    for (const e of held) s.platform.services.slots.release(String((e.data as Rec).uuid), s.clock.ms);

    const flv = await live(2);
    const a = request(flv);
    const b = request(flv);
    a.end();
    b.end();
    await until(() => s.platform.services.streams.size === 2, 'two streams');
    expect(await fetchStatus(flv)).toBe(503);
    a.destroy();
    b.destroy();
    await until(() => s.platform.services.streams.size === 0, 'the streams to end');
  });

  it('builds stream addresses without the caller\'s Host or forwarding headers', async () => {
    const env = await s.platform.app.inject({
      method: 'POST',
      url: '/system/vehicle/real/video/getVehVideoChannel',
      headers: { 'content-type': 'application/json', authorization: token, host: 'evil.example', 'x-forwarded-proto': 'https' },
      payload: JSON.stringify({ carId: car }),
    });
    const urls = (env.json<{ data: Rec[] }>().data ?? []).map((c) => String(c.realUrl)).filter(Boolean);
    expect(urls.length).toBeGreaterThan(0);
    for (const u of urls) expect(u).not.toContain('evil.example');
  });
});

describe('logins', () => {
  let b: Built;
  beforeAll(async () => {
    b = await build({ loginFailuresPerAccount: 10, loginFailuresPerAddress: 50, loginFailureWindowMs: 15 * 60_000 });
  });
  afterAll(async () => {
    await b.platform.close();
    removeDir(b.dataDir);
  });

  it('leaves the heap where it was after 4,500 failed logins with 1 MB names, refused unread', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    gc();
    const before = process.memoryUsage().heapUsed;
    // One megabyte body, the name made distinct by its first digits.
    const template = Buffer.from(JSON.stringify(loginBody('0'.repeat(8) + 'x'.repeat(1_000_000), 'wrong')));
    const at = template.indexOf('00000000');
    const body = (i: number) => {
      const copy = Buffer.from(template);
      copy.write(String(i).padStart(8, '0'), at, 'latin1');
      return copy;
    };
    for (let i = 0; i < 4500; i += 50) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_v, k) =>
          b.platform.app
            .inject({ method: 'POST', url: LOGIN, remoteAddress: `10.9.${(i + k) % 95}.1`, headers: { 'content-type': 'application/json' }, payload: body(i + k) })
            .then((r) => r.json<{ code: number }>()),
        ),
      );
      for (const a of answers) expect(a.code).toBe(413);
    }
    gc();
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(100 * 1024 * 1024);
    // Refused by their length before the limiter saw them.
    expect(b.platform.services.loginLimit.size).toBe(0);
  }, 60_000);

  it('refuses texts over 400 characters in any field before any work, and keys the limiter by a hash', async () => {
    for (const body of [loginBody('u'.repeat(401), 'p'), loginBody('u', 'p'.repeat(401)), loginBody('u', 'p', { extra: 'e'.repeat(401) })]) {
      const res = await b.platform.app.inject({ method: 'POST', url: LOGIN, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
      expect(res.json<{ code: number; msg: string }>().msg).toMatch(/^参数错误/);
    }
    expect((await attempt(b, 'n'.repeat(400), 'wrong', '10.8.0.1')).msg).toBe('账号或密码错误');
    expect(b.platform.services.loginLimit.size).toBe(3);
  });

  it('counts 60 parallel guesses at one account from one address before any is hashed', async () => {
    const answers = await Promise.all(Array.from({ length: 60 }, () => attempt(b, 'viewer', 'wrong', '10.7.0.1')));
    const codes = answers.map((a) => a.code);
    expect(codes.filter((c) => c === 500)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(50);
    expect((await attempt(b, 'viewer', 'viewer123', '10.7.0.1')).code).toBe(429);
  });

  it('does not lock the account for another address after ten failures, only slows it a little', async () => {
    for (let i = 0; i < 10; i++) expect((await attempt(b, 'demo', 'wrong', '10.6.0.1')).code).toBe(500);
    expect((await attempt(b, 'demo', 'demo123', '10.6.0.1')).code).toBe(429);
    for (let i = 0; i < 5; i++) expect((await attempt(b, 'demo', 'wrong', '10.6.0.2')).code).toBe(500);
    const began = performance.now();
    expect((await attempt(b, 'demo', 'demo123', '10.6.0.3')).code).toBe(0);
    // Fifteen failures against an allowance of ten: a wait of about half a second, no lockout.
    expect(performance.now() - began).toBeGreaterThan(400);
    expect(performance.now() - began).toBeLessThan(3500);
  });

  it('hashes on at most a few threads, so a tile is drawn while a flood of logins waits', async () => {
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, hashPoolLoad().running)), 1);
    const flood = Array.from({ length: 40 }, (_v, i) => attempt(b, `flood${i}`, 'wrong', `10.5.${i}.1`));
    await until(() => hashPoolLoad().waiting > 10, 'logins to queue');
    const tile = await b.platform.app.inject({ method: 'GET', url: '/appmaptile?x=53958&y=24837&z=16' });
    expect(tile.statusCode).toBe(200);
    expect(hashPoolLoad().waiting).toBeGreaterThan(0);
    await Promise.all(flood);
    clearInterval(watch);
    expect(most).toBeLessThanOrEqual(HASHES_AT_ONCE);
  });

  it('answers a successful login in the language the login names', async () => {
    expect((await attempt(b, 'viewer', 'viewer123', '10.4.0.1', { language: 1 })).msg).toBe('Success');
    expect((await attempt(b, 'viewer', 'viewer123', '10.4.0.1', { language: 0 })).msg).toBe('操作成功');
  });
});
