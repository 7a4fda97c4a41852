import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogLevel } from '@/core/log';
import { createWebAppGlobals } from '../app-globals/web';
import type { AppGlobals } from '../app-globals';
import { createWebTimers } from '../timers/web';
import { channelAddress, createWebPushClient, PUSH_CID_GLOBAL, RECONNECT_DELAYS_MS } from './web';

/** Just enough of a WebSocket for the client: the test plays the server. */
class FakeSocket {
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  open() {
    this.onopen?.();
  }
  serverSends(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  drop() {
    this.onerror?.();
    this.onclose?.();
  }
}

let sockets: FakeSocket[];
let globals: AppGlobals;

function makeClient(channel = '/push') {
  return createWebPushClient({
    channel,
    baseUrl: () => 'https://fleet.example/app/index.html',
    createSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s as unknown as WebSocket;
    },
    globals,
    timers: createWebTimers(),
  });
}

const latest = () => sockets[sockets.length - 1];

beforeEach(() => {
  sockets = [];
  globals = createWebAppGlobals();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('channelAddress', () => {
  it.each([
    ['/push', 'https://a.example/app/', 'wss://a.example/push'],
    ['/push', 'http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/push'],
    ['ws://other.example:9000/p', 'https://a.example/', 'ws://other.example:9000/p'],
    ['http://other.example/p', 'https://a.example/', 'ws://other.example/p'],
  ])('%s from %s -> %s', (channel, base, expected) => {
    expect(channelAddress(channel, base)).toBe(expected);
  });
});

describe('web push client', () => {
  it('says hello without an id, resolves the id the channel gives and remembers it for the run', async () => {
    const client = makeClient();
    const id = client.getClientId();
    expect(latest().url).toBe('wss://fleet.example/push');
    latest().open();
    expect(latest().sent).toEqual([{ type: 'hello' }]);
    latest().serverSends({ type: 'cid', cid: 'abcdefabcdefabcdef' });
    await expect(id).resolves.toBe('abcdefabcdefabcdef');
    expect(globals.get(PUSH_CID_GLOBAL)).toBe('abcdefabcdefabcdef');
    // Asked again on a live connection: no new socket, same id.
    await expect(client.getClientId()).resolves.toBe('abcdefabcdefabcdef');
    expect(sockets).toHaveLength(1);
  });

  it('rejects a waiting id request when the channel cannot be reached', async () => {
    const client = makeClient();
    const id = client.getClientId();
    latest().drop();
    await expect(id).rejects.toThrow('push channel unreachable');
  });

  it('reconnects after a drop with growing pauses and asks for the remembered id', async () => {
    const client = makeClient();
    const received: unknown[] = [];
    client.onMessage((kind, data) => received.push([kind, data]));
    latest().open();
    latest().serverSends({ type: 'cid', cid: 'remembered-cid-0001', key: 'proof-0001' });

    latest().drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] - 1);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);

    // The second attempt fails too: the pause grows.
    latest().drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[1] - 1);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);

    latest().open();
    // The proof handed with the id goes back with it, so the channel keeps the id for this device.
    expect(latest().sent).toEqual([{ type: 'hello', cid: 'remembered-cid-0001', key: 'proof-0001' }]);
    latest().serverSends({ type: 'cid', cid: 'remembered-cid-0001' });
    latest().serverSends({ type: 'message', message: { title: 'T', payload: { path: '/pages/home/index' } } });
    expect(received).toEqual([['receive', { title: 'T', payload: { path: '/pages/home/index' } }]]);

    // A successful connection resets the pause to the first step.
    latest().drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
    expect(sockets).toHaveLength(4);
  });

  it('an id request during a reconnect pause connects at once instead of waiting', async () => {
    const client = makeClient();
    client.onMessage(() => undefined);
    latest().drop();
    const id = client.getClientId();
    expect(sockets).toHaveLength(2);
    latest().open();
    latest().serverSends({ type: 'cid', cid: 'fresh-cid-00000001' });
    await expect(id).resolves.toBe('fresh-cid-00000001');
    // The cancelled pause does not open a third socket later.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] * 2);
    expect(sockets).toHaveLength(2);
  });

  it('ignores frames that are not the channel protocol, and a throwing listener does not stop the others', () => {
    const logged: [LogLevel, unknown[]][] = [];
    setLogSink((level, args) => logged.push([level, args]));
    const client = makeClient();
    const seen: unknown[] = [];
    client.onMessage(() => {
      throw new Error('boom');
    });
    client.onMessage((_kind, data) => seen.push(data));
    latest().open();
    for (const junk of ['not json', 'null', '42', '{"type":"cid","cid":7}', '{"type":"other"}']) latest().serverSends(junk);
    latest().serverSends({ type: 'message', message: 'plain text' });
    expect(seen).toEqual(['plain text']);
    expect(globals.get(PUSH_CID_GLOBAL)).toBeUndefined();
    expect(logged.map(([level, args]) => [level, args[0]])).toEqual([['error', '[Push] 消息处理失败']]);
  });

  it('is unavailable without a channel setting and then rejects id requests', async () => {
    const client = makeClient('');
    expect(client.isAvailable()).toBe(false);
    await expect(client.getClientId()).rejects.toThrow();
    expect(sockets).toHaveLength(0);
  });
});
