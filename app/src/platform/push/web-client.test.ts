import { describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogLevel } from '@/core/log';
import { channelAddress, PUSH_CID_GLOBAL, PUSH_CURSOR_GLOBAL, PUSH_KEY_GLOBAL, RECONNECT_DELAYS_MS } from './web';
import { sockets, globals, makeClient, latest, useFakeSockets } from './web-test-support';

useFakeSockets();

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

  it('hands out the key of the id it was given, for that id only', async () => {
    const client = makeClient();
    const id = client.getClientId();
    latest().open();
    latest().serverSends({ type: 'cid', cid: 'abcdefabcdefabcdef', key: 'the-key' });
    await id;
    expect(client.clientKey?.('abcdefabcdefabcdef')).toBe('the-key');
    expect(client.clientKey?.('another-id-altogether')).toBe('');
    expect(client.clientKey?.('')).toBe('');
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

describe('resuming after a drop', () => {
  it('counts the alerts it gets and asks for what came after them on the next connection', async () => {
    const client = makeClient();
    const received: unknown[] = [];
    client.onMessage((_kind, data) => received.push(data));
    latest().open();
    latest().serverSends({ type: 'cid', cid: 'device-cid-000001', key: 'proof', cursor: 40 });
    latest().serverSends({ type: 'message', seq: 42, message: 'a' });
    // An older number (a resend) does not move the count back; a message without one leaves it.
    latest().serverSends({ type: 'message', seq: 41, message: 'b' });
    latest().serverSends({ type: 'message', message: 'c' });
    expect(globals.get(PUSH_CURSOR_GLOBAL)).toBe(42);
    expect(received).toEqual(['a', 'b', 'c']);

    latest().drop();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]);
    latest().open();
    expect(latest().sent).toEqual([{ type: 'hello', cid: 'device-cid-000001', key: 'proof', after: 42 }]);
    latest().serverSends({ type: 'cid', cid: 'device-cid-000001', key: 'proof', cursor: 50 });
    latest().serverSends({ type: 'message', seq: 48, message: 'missed' });
    expect(received).toEqual(['a', 'b', 'c', 'missed']);
    // The channel has sent all it had up to its count.
    expect(globals.get(PUSH_CURSOR_GLOBAL)).toBe(50);
  });

  it.each<[string, { own?: number; key?: string; answer: string; cursor?: number }, number | undefined, Record<string, unknown>]>([
    ['a first connection takes the channel\'s count', { answer: 'device-cid-000001', cursor: 9 }, 9, { type: 'hello', cid: 'device-cid-000001', key: 'proof' }],
    ['the same id keeps a higher own count', { own: 30, answer: 'device-cid-000001', cursor: 20 }, 30, { type: 'hello', cid: 'device-cid-000001', key: 'proof', after: 30 }],
    ['a new id starts again from the channel\'s count', { own: 30, answer: 'other-cid-0000001', cursor: 3 }, 3, { type: 'hello', cid: 'device-cid-000001', key: 'proof', after: 30 }],
    ['a new id without a count forgets the old one', { own: 30, answer: 'other-cid-0000001' }, undefined, { type: 'hello', cid: 'device-cid-000001', key: 'proof', after: 30 }],
    ['without the proof no count is named', { own: 30, key: '', answer: 'other-cid-0000001', cursor: 5 }, 5, { type: 'hello', cid: 'device-cid-000001' }],
  ])('%s', (_case, { own, key = 'proof', answer, cursor }, expected, hello) => {
    globals.set(PUSH_CID_GLOBAL, 'device-cid-000001');
    globals.set(PUSH_KEY_GLOBAL, key);
    if (own !== undefined) globals.set(PUSH_CURSOR_GLOBAL, own);
    const client = makeClient();
    client.onMessage(() => undefined);
    latest().open();
    expect(latest().sent).toEqual([hello]);
    latest().serverSends({ type: 'cid', cid: answer, key: 'proof', ...(cursor === undefined ? {} : { cursor }) });
    expect(globals.get(PUSH_CURSOR_GLOBAL)).toBe(expected);
  });
});
