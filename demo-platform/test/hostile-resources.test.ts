// A client on the same network that means harm: what it could take, and what it gets now.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect } from 'node:net';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import { build, login, removeDir, start, tempDir, type Started } from './harness.js';
import { FlvSession, MAX_BUFFERED, STALL_TICKS, type FlvPlan, type FlvSink } from '../src/streams/flv-session.js';
import { TileCache } from '../src/tiles/cache.js';
import { Simulation } from '../src/workers/pool.js';
import { AlarmCatalog } from '../src/alarms/catalog.js';
import { INFO, until } from './hostile-network-test-support.js';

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
