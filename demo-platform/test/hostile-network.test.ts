// A client on the same network that means harm: what it could take, and what it gets now.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { request } from 'node:http';
import { WebSocket } from 'ws';
import { build, call, login, removeDir, start, tempDir, type Built, type Started } from './harness.js';
import { vehicleOffline } from '../src/streams/live.js';
import { FlvSession, MAX_BUFFERED, STALL_TICKS, type FlvPlan, type FlvSink } from '../src/streams/flv-session.js';
import { HASHES_AT_ONCE, hashPoolLoad } from '../src/auth/passwords.js';
import { TileCache } from '../src/tiles/cache.js';
import { Simulation } from '../src/workers/pool.js';
import { AlarmCatalog } from '../src/alarms/catalog.js';
import { PUSH_SECRET_FILE } from '../src/push/secret.js';
import type { Services } from '../src/services.js';

type Rec = Record<string, unknown>;
const LOGIN = '/system/sysUser/doLogin';
const INFO = '/system/sysUser/getUserInfo';

async function until(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function loginBody(userName: string, password: string, extra: Rec = {}): Rec {
  return { loginType: 1, platType: 0, userName, password, language: 0, pushCid: '', ...extra };
}

function attempt(b: Built, userName: string, password: string, ip: string, extra: Rec = {}) {
  return b.platform.app
    .inject({ method: 'POST', url: LOGIN, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(loginBody(userName, password, extra)) })
    .then((r) => r.json<{ code: number; msg: string; data: Rec | null }>());
}

/** A raw TCP connection that has finished a WebSocket handshake and from then on reads nothing. */
async function rawWebSocket(url: string, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: () => boolean }> {
  const { hostname, port, pathname, search } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  let closed = false;
  socket.on('close', () => (closed = true));
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () =>
      socket.write(
        `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      socket.pause();
      if (head.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(head.split('\r\n')[0]));
    };
    socket.on('data', onData);
  });
  return { socket, closed: () => closed };
}

/** A masked text frame, as a client sends it. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

function fetchStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      res.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

function wsStatus(url: string): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.on('open', () => {
      ws.terminate();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => undefined);
  });
}

function onlineCar(s: Services, now: number): number {
  return [...s.directory.vehicles.keys()].find((id) => s.directory.channels(id).length >= 3 && !vehicleOffline(s, id, now))!;
}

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

function dateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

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

describe('logout on a full disk', () => {
  it('leaves the token unusable and says the logout failed; the deletion is written once the disk has room', async () => {
    const b = await build();
    try {
      const token = await login(b.platform.app, 'demo');
      b.platform.db.exec("CREATE TRIGGER full_disk BEFORE DELETE ON tokens BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END");
      const out = await call(b.platform.app, '/system/user/logout', {}, { token });
      expect(out.code).not.toBe(0);
      expect(out.msg).toContain('退出登录未能保存');
      expect((await call(b.platform.app, INFO, {}, { token })).code).toBe(401);
      b.platform.db.exec('DROP TRIGGER full_disk');
      const other = await login(b.platform.app, 'viewer');
      expect((await call(b.platform.app, '/system/user/logout', {}, { token: other })).code).toBe(0);
      expect(b.platform.db.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(0);
    } finally {
      await b.platform.close();
      removeDir(b.dataDir);
    }
  });
});

describe('push sockets', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start({ pushHeartbeatMs: 200 });
  });
  afterAll(async () => {
    await s.platform.close();
    removeDir(s.dataDir);
  });
  const pushUrl = () => `${s.platform.url.replace('http', 'ws')}/push`;

  it('cuts a client that floods hellos and reads nothing within a second, memory bounded', async () => {
    const rssBefore = process.memoryUsage().rss;
    const { socket, closed } = await rawWebSocket(pushUrl());
    const batch = Buffer.concat(Array.from({ length: 2000 }, () => clientFrame('{"type":"hello"}')));
    const began = Date.now();
    while (!closed() && Date.now() - began < 3000) {
      if (!socket.write(batch)) await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setImmediate(r));
    }
    await until(closed, 'the cut', 1000);
    expect(Date.now() - began).toBeLessThan(1000);
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(200 * 1024 * 1024);
  });

  it('closes a socket that stops answering pings', async () => {
    const { socket } = await rawWebSocket(pushUrl());
    socket.write(clientFrame('{"type":"hello"}'));
    expect(s.platform.push.size).toBe(1);
    await until(() => s.platform.push.size === 0, 'the heartbeat to cut it', 2000);
    socket.destroy();
  });

  it('ties a push id to a login only with its key', async () => {
    const victim = await new Promise<{ cid: string; key: string; ws: WebSocket }>((resolve) => {
      const ws = new WebSocket(pushUrl());
      ws.on('open', () => ws.send('{"type":"hello"}'));
      ws.on('message', (raw) => {
        const m = JSON.parse(String(raw)) as Rec;
        if (m.type === 'cid') resolve({ cid: String(m.cid), key: String(m.key), ws });
      });
    });
    await login(s.platform.url, 'demo', { pushCid: victim.cid, pushKey: victim.key });
    const demoId = s.platform.db.prepare("SELECT id FROM accounts WHERE user_name = 'demo'").pluck().get() as number;
    const viewerId = s.platform.db.prepare("SELECT id FROM accounts WHERE user_name = 'viewer'").pluck().get() as number;
    for (const key of [undefined, 'x'.repeat(victim.key.length), victim.key.slice(1)]) {
      await login(s.platform.url, 'viewer', { pushCid: victim.cid, pushKey: key });
      expect(s.platform.push.cidsOfAccount(demoId, s.clock.ms)).toEqual([victim.cid]);
      expect(s.platform.push.cidsOfAccount(viewerId, s.clock.ms)).toEqual([]);
    }
    victim.ws.terminate();
  });

  it('keeps the key that signs push ids out of the database, in a file only its owner reads', () => {
    expect(s.platform.db.prepare("SELECT count(*) FROM meta WHERE key = 'pushSecret'").pluck().get()).toBe(0);
    expect(statSync(join(s.dataDir, PUSH_SECRET_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('push places', () => {
  it('gives a full channel\'s oldest place without a login to a newcomer, and none that a login holds', async () => {
    const s = await start({ pushMaxSockets: 3 });
    const hello = (): Promise<{ ws: WebSocket; cid: string; key: string; closed: () => boolean }> =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`${s.platform.url.replace('http', 'ws')}/push`);
        let closed = false;
        ws.on('close', () => (closed = true));
        ws.on('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))));
        ws.on('error', () => undefined);
        ws.on('open', () => ws.send('{"type":"hello"}'));
        ws.on('message', (raw) => {
          const m = JSON.parse(String(raw)) as Rec;
          if (m.type === 'cid') resolve({ ws, cid: String(m.cid), key: String(m.key), closed: () => closed });
        });
      });
    try {
      const [device, idle1, idle2] = [await hello(), await hello(), await hello()];
      await login(s.platform.url, 'demo', { pushCid: device.cid, pushKey: device.key });
      const newcomer = await hello();
      await until(() => idle1.closed(), 'the oldest idle place to go');
      expect([device.closed(), idle2.closed(), newcomer.closed()]).toEqual([false, false, false]);
      await login(s.platform.url, 'viewer', { pushCid: idle2.cid, pushKey: idle2.key });
      await login(s.platform.url, 'vehicle', { pushCid: newcomer.cid, pushKey: newcomer.key });
      await expect(hello()).rejects.toThrow('503');
      for (const c of [device, idle2, newcomer]) c.ws.terminate();
    } finally {
      await s.platform.close();
      removeDir(s.dataDir);
    }
  });
});

describe('slow clients', () => {
  let s: Started;
  beforeAll(async () => {
    s = await start({ requestTimeoutMs: 500, maxConnectionsPerAddress: 5 });
  });
  afterAll(async () => {
    await s.platform.close();
    removeDir(s.dataDir);
  });
  const port = () => Number(new URL(s.platform.url).port);

  it('closes a request whose body stalls, within the time-out', async () => {
    const token = await login(s.platform.url, 'demo');
    const socket = connect({ host: '127.0.0.1', port: port() });
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    await new Promise((r) => socket.once('connect', r));
    const began = Date.now();
    socket.write(`POST ${INFO} HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`);
    await until(() => closed, 'the time-out', 3000);
    expect(Date.now() - began).toBeLessThan(2000);
  });

  it('caps open connections per client address', async () => {
    const open = (localAddress: string) => {
      const socket = connect({ host: '127.0.0.1', port: port(), localAddress });
      const state = { socket, closed: false };
      socket.on('close', () => (state.closed = true));
      socket.on('error', () => undefined);
      return state;
    };
    const five = Array.from({ length: 5 }, () => open('127.0.0.3'));
    await new Promise((r) => setTimeout(r, 100));
    const sixth = open('127.0.0.3');
    const elsewhere = open('127.0.0.4');
    await until(() => sixth.closed, 'the sixth to be closed');
    await new Promise((r) => setTimeout(r, 100));
    expect(five.some((c) => c.closed)).toBe(false);
    expect(elsewhere.closed).toBe(false);
    for (const c of [...five, elsewhere]) c.socket.destroy();
  });

  it('answers 404 for a path outside the static folders', async () => {
    const built = await start({ appDir: join(process.cwd(), 'app') });
    try {
      for (const path of ['/../package.json', '/%2e%2e/package.json', '/assets/../../package.json']) {
        const status = await new Promise<number>((resolve, reject) => {
          const { port: p } = new URL(built.platform.url);
          const req = request({ host: '127.0.0.1', port: p, path, method: 'GET' }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', reject);
          req.end();
        });
        expect(status, path).toBe(404);
      }
    } finally {
      await built.platform.close();
      removeDir(built.dataDir);
    }
  });
});

describe('streams of a client that stops reading', () => {
  it('cuts the connection when its buffer does not drain', () => {
    vi.useFakeTimers();
    try {
      for (const buffered of [MAX_BUFFERED + 1, 100 * 1024]) {
        let ended: string | null = null;
        const sink: FlvSink = { write: () => undefined, end: (how) => (ended = how), buffered: () => buffered, onGone: () => undefined };
        const plan = { feed: { head: Buffer.alloc(0), startMs: 0, done: false, take: () => [] }, sentUpTo: () => 0 } as unknown as FlvPlan;
        const session = new FlvSession(sink, plan, () => 0, () => undefined);
        session.start();
        vi.advanceTimersByTime(100 * (STALL_TICKS + 1));
        expect(ended, `${buffered} bytes waiting`).toBe('cut');
      }
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('tile disk cache', () => {
  it('stays under its bound over a scan of 20,000 tiles, the least recently used going first', async () => {
    const dir = tempDir();
    try {
      const bound = 4 * 1024 * 1024;
      const cache = new TileCache({ dir, maxBytes: 1024, diskMaxBytes: bound, render: async () => Buffer.alloc(600, 1) });
      const usage = () => {
        let bytes = 0;
        for (const z of readdirSync(dir)) for (const f of readdirSync(join(dir, z))) bytes += statSync(join(dir, z, f)).blocks * 512;
        return bytes;
      };
      for (let i = 0; i < 20_000; i += 200) {
        await Promise.all(Array.from({ length: 200 }, (_v, k) => cache.get({ z: 16, x: 50_000 + ((i + k) % 400), y: 20_000 + Math.floor((i + k) / 400) })));
        expect(cache.diskUsage).toBeLessThanOrEqual(bound);
      }
      expect(usage()).toBeLessThanOrEqual(bound);
      expect(readdirSync(dir)).toEqual(['16']);
      // A recent tile is still on disk, the first ones are gone. Memory holds one tile, whichever of
      // the last batch came in last, so the recent one is taken from the batch before.
      expect((await cache.get({ z: 16, x: 50_000 + (19_700 % 400), y: 20_000 + Math.floor(19_700 / 400) })).source).toBe('disk');
      expect((await cache.get({ z: 16, x: 50_000, y: 20_000 })).source).toBe('rendered');
    } finally {
      removeDir(dir);
    }
  }, 60_000);
});

describe('worker threads', () => {
  /** Children of this process that have ended and were never waited for. */
  function defunctChildren(): number {
    const read = (file: string): string => {
      try {
        return readFileSync(file, 'utf8');
      } catch {
        return '';
      }
    };
    const children = readdirSync('/proc/self/task').flatMap((t) => read(`/proc/self/task/${t}/children`).split(' ').filter(Boolean));
    return children.filter((pid) => /\) Z /.test(read(`/proc/${pid}/stat`))).length;
  }

  it.runIf(process.platform === 'linux')('leaves no defunct child process after 50 threads have come and gone', async () => {
    const b = await build({ simulationWorkers: 0 });
    const sim = new Simulation({
      world: b.platform.services.world,
      catalog: new AlarmCatalog(b.platform.db),
      threads: 2,
      dayCacheBytes: 16 << 20,
      idleMs: 50,
    });
    try {
      for (let round = 0; round < 25; round++) {
        await sim.warm();
        await until(() => sim.threads === 0, 'the threads to end', 10_000);
      }
      await new Promise((r) => setTimeout(r, 200));
      expect(defunctChildren()).toBe(0);
    } finally {
      await sim.close();
      await b.platform.close();
      removeDir(b.dataDir);
    }
  }, 120_000);
});
