// A client on the same network that means harm: what it could take, and what it gets now.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { build, call, login, removeDir, start, type Started } from './harness.js';
import { PUSH_SECRET_FILE } from '../src/push/secret.js';
import { type Rec, INFO, until, rawWebSocket, clientFrame } from './hostile-network-test-support.js';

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
