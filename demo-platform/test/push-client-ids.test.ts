import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { login, removeDir, start, type Started } from './harness.js';
import { settle, hello, closed, opening } from './push-test-support.js';

describe('push client ids', () => {
  let s: Started;
  const open: WebSocket[] = [];
  beforeAll(async () => {
    s = await start({ pushMaxSocketsPerAddress: 6, pushMaxSockets: 8, pushHelloTimeoutMs: 300, pushMaxFrameBytes: 1024 });
  });
  afterAll(async () => {
    for (const socket of open) socket.terminate();
    await s.platform.close();
    removeDir(s.dataDir);
  });

  const notifyDemo = async () => {
    const demoId = s.platform.db.prepare("SELECT id FROM accounts WHERE user_name = 'demo'").pluck().get() as number;
    const sent = s.platform.push.sendToAccount(demoId, { type: 'alert', title: 't' }, s.clock.ms);
    await settle();
    return sent;
  };

  it('gives a socket that names another device\'s id, without its key, an id of its own and none of its alerts', async () => {
    const device = await hello(s.platform.url);
    open.push(device.socket);
    await login(s.platform.url, 'demo', { pushCid: device.cid, pushKey: device.key });
    for (const fields of [{ cid: device.cid }, { cid: device.cid, key: 'x'.repeat(device.key.length) }, { cid: device.cid, key: device.key.slice(1) }]) {
      const intruder = await hello(s.platform.url, fields);
      expect(intruder.cid).not.toBe(device.cid);
      expect(await notifyDemo()).toBe(1);
      expect(intruder.messages).toEqual([]);
      intruder.socket.close();
      await closed(intruder.socket);
    }
    expect(device.messages.length).toBe(3);
  });

  it('lets the device keep its id over a reconnect with its key; the new socket takes over from the old', async () => {
    const first = await hello(s.platform.url);
    await login(s.platform.url, 'demo', { pushCid: first.cid, pushKey: first.key });
    const again = await hello(s.platform.url, { cid: first.cid, key: first.key });
    open.push(again.socket);
    expect(again.cid).toBe(first.cid);
    expect(await closed(first.socket)).toBe(4001);
    const before = again.messages.length;
    await notifyDemo();
    expect(again.messages.length).toBe(before + 1);
    expect(first.messages.length).toBe(0);
  });

  it('closes a socket that sends a frame over the cap', async () => {
    const c = await hello(s.platform.url);
    c.socket.send('x'.repeat(2048));
    expect(await closed(c.socket)).toBe(1009);
  });

  it('closes a socket that never says hello', async () => {
    const { socket, outcome } = await opening(s.platform.url);
    expect(outcome).toBe('open');
    expect(await closed(socket)).toBe(4000);
  });

  it('refuses sockets beyond the cap per address, and takes one again once another has closed', async () => {
    await new Promise((r) => setTimeout(r, 100));
    const tries: { socket: WebSocket; outcome: 'open' | number }[] = [];
    for (let i = 0; i < 8; i++) tries.push(await opening(s.platform.url));
    const opened = tries.filter((t) => t.outcome === 'open');
    expect(opened.length + open.length).toBe(6);
    expect(tries.filter((t) => t.outcome === 429).length).toBe(tries.length - opened.length);
    opened[0]!.socket.close();
    await closed(opened[0]!.socket);
    await new Promise((r) => setTimeout(r, 50));
    const later = await opening(s.platform.url);
    expect(later.outcome).toBe('open');
    for (const t of [...tries, later]) t.socket.terminate();
  });
});
