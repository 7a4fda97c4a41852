import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, dateTime, login, removeDir, start, TestClock, type Started } from './harness.js';
import { RESUME_LISTED } from '../src/alarms/recorder.js';
import { alarmTypes, alarmsOf, createWorld, vehicleByPlate, type AlarmRecord } from '../src/simulation/index.js';
import { defaultSettings } from '../src/settings.js';

interface Client {
  socket: WebSocket;
  cid: string;
  key: string;
  messages: Record<string, unknown>[];
}

async function connect(url: string): Promise<Client> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/push');
  const messages: Record<string, unknown>[] = [];
  const { cid, key } = await new Promise<{ cid: string; key: string }>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello' })));
    socket.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { type: string; cid?: string; key?: string; message?: Record<string, unknown> };
      if (msg.type === 'cid') resolve({ cid: msg.cid!, key: msg.key! });
      if (msg.type === 'message') messages.push(msg.message!);
    });
  });
  return { socket, cid, key, messages };
}

const settle = () => new Promise((r) => setTimeout(r, 150));

describe('alarm alerts over the push channel', () => {
  const world = createWorld(defaultSettings({}).seed);
  const own = vehicleByPlate(world, '粤B12345')!.carId;
  const allTypes = alarmTypes().flatMap((g) => g.children.map((t) => t.id));
  let s: Started;
  let alarm: AlarmRecord;
  /** Types of every alarm that starts in the second around the chosen one. */
  let nearby: Set<number>;
  const clients: Record<'demo' | 'viewer' | 'vehicle', Client> = {} as never;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    // The next alarm some vehicle other than the vehicle login's will raise.
    const from = Date.now() + 60_000;
    alarm = world.vehicles
      .filter((v) => v.carId !== own)
      .map((v) => alarmsOf(world, v.carId, from, from + 6 * 3600_000)[0])
      .filter((a): a is AlarmRecord => !!a)
      .sort((a, b) => a.startMs - b.startMs)[0]!;
    nearby = new Set(
      world.vehicles.flatMap((v) => alarmsOf(world, v.carId, alarm.startMs - 1000, alarm.startMs + 1000).map((a) => a.alarmType)),
    );
    s = await start({ alarmBackfillMs: 60_000 }, new TestClock(alarm.startMs - 5000));
    const base = s.platform.url;
    for (const who of ['demo', 'viewer', 'vehicle'] as const) {
      clients[who] = await connect(base);
      tokens[who] = await login(base, who, { pushCid: clients[who].cid, pushKey: clients[who].key });
    }
    const subscribe = (who: string, ids: number[]) =>
      call(base, '/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: ids }, { token: tokens[who] });
    await subscribe('demo', [alarm.alarmType]);
    // The viewer follows every type except those raised around that moment; the vehicle login follows
    // the type but may not see the vehicle.
    await subscribe('viewer', allTypes.filter((id) => !nearby.has(id)));
    await subscribe('vehicle', [alarm.alarmType]);
  });

  afterAll(async () => {
    for (const c of Object.values(clients)) c.socket.close();
    await s.platform.close();
    removeDir(s.dataDir);
  });

  it('sends the subscribed user an alert with the alarm page as target, and nothing to the others', async () => {
    s.clock.ms = alarm.startMs - 1000;
    s.platform.alarms.tick(s.clock.ms);
    await settle();
    for (const c of Object.values(clients)) c.messages.length = 0;

    s.clock.ms = alarm.startMs + 1000;
    const result = s.platform.alarms.tick(s.clock.ms);
    expect(result.recorded).toBeGreaterThan(0);
    await settle();

    expect(clients.demo.messages).toHaveLength(1);
    const message = clients.demo.messages[0]!;
    expect(message).toMatchObject({ type: 'alert', title: '报警提醒', content: expect.any(String) });
    const payload = message.payload as Record<string, unknown>;
    expect(payload).toMatchObject({ path: '/pagesFeatures/real-time-alarm/index', alarmType: alarm.alarmType });
    expect(String(message.content)).toContain(String(payload.carPlate));
    expect(clients.viewer.messages).toEqual([]);
    expect(clients.vehicle.messages).toEqual([]);
  });

  it('stops alerting a device once another account logs in with its push id', async () => {
    const demoId = s.platform.db.prepare("SELECT id FROM accounts WHERE user_name = 'demo'").pluck().get() as number;
    expect(s.platform.push.cidsOfAccount(demoId, s.clock.ms)).toEqual([clients.demo.cid]);
    await login(s.platform.url, 'viewer', { pushCid: clients.demo.cid, pushKey: clients.demo.key });
    expect(s.platform.push.cidsOfAccount(demoId, s.clock.ms)).toEqual([]);
  });

  it('sends nothing more to a device after its logout, and again after a new login there', async () => {
    const device = await connect(s.platform.url);
    const alert = () => {
      s.platform.alarms.notify([{ id: 1, vehicleId: alarm.carId, typeId: alarm.alarmType, startMs: alarm.startMs }], s.clock.ms);
      return settle();
    };
    try {
      // The app logged in twice on this device; the logout unties the device from both logins.
      const first = await login(s.platform.url, 'demo', { pushCid: device.cid, pushKey: device.key });
      const latest = await login(s.platform.url, 'demo', { pushCid: device.cid, pushKey: device.key });
      await alert();
      expect(device.messages).toHaveLength(1);

      const out = await call(s.platform.url, '/system/user/logout', { pushCid: device.cid, pushKey: device.key }, { token: latest });
      expect(out.code).toBe(0);
      await alert();
      expect(device.messages).toHaveLength(1);
      expect((await call(s.platform.url, '/system/sysUser/getUserInfo', {}, { token: latest })).code).toBe(401);
      expect((await call(s.platform.url, '/system/sysUser/getUserInfo', {}, { token: first })).code).toBe(0);

      await login(s.platform.url, 'demo', { pushCid: device.cid, pushKey: device.key });
      await alert();
      expect(device.messages).toHaveLength(2);
    } finally {
      device.socket.close();
    }
  });
});

/** A socket that has said hello with the given fields; resolves with the id and key it was given. */
function hello(url: string, fields: Record<string, unknown> = {}): Promise<{ socket: WebSocket; cid: string; key: string; messages: unknown[] }> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/push');
  const messages: unknown[] = [];
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', ...fields })));
    socket.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { type: string; cid?: string; key?: string; message?: unknown };
      if (msg.type === 'cid') resolve({ socket, cid: msg.cid!, key: msg.key!, messages });
      if (msg.type === 'message') messages.push(msg.message);
    });
  });
}

function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (socket.readyState === WebSocket.CLOSED) resolve(-1);
    socket.once('close', (code) => resolve(code));
  });
}

/** Opens a socket; resolves 'open' or the HTTP status it was refused with. */
function opening(url: string): Promise<{ socket: WebSocket; outcome: 'open' | number }> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/push');
  return new Promise((resolve) => {
    socket.once('open', () => resolve({ socket, outcome: 'open' }));
    socket.once('unexpected-response', (_req, res) => resolve({ socket, outcome: res.statusCode ?? 0 }));
    socket.once('error', () => resolve({ socket, outcome: 0 }));
  });
}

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

interface Frames {
  socket: WebSocket;
  cid: string;
  key: string;
  cursor: number;
  /** Message frames after the id answer, with their sequence numbers. */
  messages: { seq?: number; message: Record<string, unknown> }[];
}

function resume(url: string, fields: Record<string, unknown> = {}): Promise<Frames> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/push');
  const messages: Frames['messages'] = [];
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', ...fields })));
    socket.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { type: string; cid: string; key: string; cursor: number; seq?: number; message: Record<string, unknown> };
      if (msg.type === 'cid') resolve({ socket, cid: msg.cid, key: msg.key, cursor: msg.cursor, messages });
      if (msg.type === 'message') messages.push({ seq: msg.seq, message: msg.message });
    });
  });
}

describe('alerts missed while a device was away', () => {
  const world = createWorld(defaultSettings({}).seed);
  const own = vehicleByPlate(world, '粤B12345')!;
  const allTypes = alarmTypes().flatMap((g) => g.children.map((t) => t.id));
  const from = Date.now() + 60_000;
  /** Every alarm of the span the device is away for, newest first. */
  let away: AlarmRecord[];
  let until: number;
  let s: Started;
  const devices: Record<'demo' | 'vehicle', Frames> = {} as never;
  const sockets: WebSocket[] = [];

  const raised = (carId: number, a: number, b: number) => alarmsOf(world, carId, a, b).filter((x) => x.startMs > a && x.startMs <= b);

  beforeAll(async () => {
    // Up to the vehicle login's first own alarm: far more alarms of the others than a resume lists.
    until = raised(own.carId, from, from + 72 * 3600_000)[0]!.startMs + 1000;
    away = world.vehicles.flatMap((v) => raised(v.carId, from, until)).sort((a, b) => b.startMs - a.startMs);
    expect(away.length).toBeGreaterThan(RESUME_LISTED + 1);

    s = await start({ alarmBackfillMs: until - from + 60_000, tokenTtlMs: 96 * 3600_000 }, new TestClock(from));
    s.platform.alarms.tick(from);
    for (const who of ['demo', 'vehicle'] as const) {
      devices[who] = await resume(s.platform.url);
      sockets.push(devices[who].socket);
      const token = await login(s.platform.url, who, { pushCid: devices[who].cid, pushKey: devices[who].key });
      await call(s.platform.url, '/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: allTypes }, { token });
      devices[who].socket.close();
      await closed(devices[who].socket);
    }
    s.clock.ms = until;
    expect(s.platform.alarms.tick(until)).toMatchObject({ recorded: away.length, alerted: 0 });
  });

  afterAll(async () => {
    for (const socket of sockets) socket.terminate();
    await s.platform.close();
    removeDir(s.dataDir);
  });

  it('hands out the newest alert number with the id', () => {
    expect(devices.demo.cursor).toBeGreaterThan(0);
    expect(devices.vehicle.cursor).toBe(devices.demo.cursor);
  });

  it('sends a returning device one alert listing the newest it missed and counting the rest', async () => {
    const back = await resume(s.platform.url, { cid: devices.demo.cid, key: devices.demo.key, after: devices.demo.cursor });
    sockets.push(back.socket);
    await settle();
    expect(back.cursor).toBe(devices.demo.cursor + away.length);
    expect(back.messages).toHaveLength(1);
    const [{ seq, message }] = back.messages as [Frames['messages'][number]];
    expect(seq).toBe(back.cursor);
    const payload = message.payload as { alarms: { time: string; carPlate: string }[]; count: number; more: number; path: string };
    expect(payload).toMatchObject({ path: '/pagesFeatures/real-time-alarm/index', count: away.length, more: away.length - RESUME_LISTED });
    expect(payload.alarms.map((a) => a.time)).toEqual(away.slice(0, RESUME_LISTED).map((a) => dateTime(a.startMs)));
    const lines = String(message.content).split('\n');
    expect(lines[0]).toBe(`离线期间有 ${away.length} 条新报警：`);
    expect(lines.slice(1, -1)).toEqual(payload.alarms.map((a) => expect.stringContaining(`${a.carPlate} `)));
    expect(lines.at(-1)).toBe(`另有 ${away.length - RESUME_LISTED} 条未列出`);

    // The device is up to date now: the next return brings nothing again.
    back.socket.close();
    await closed(back.socket);
    const again = await resume(s.platform.url, { cid: devices.demo.cid, key: devices.demo.key, after: back.cursor });
    sockets.push(again.socket);
    await settle();
    expect(again.messages).toEqual([]);
    again.socket.close();
    await closed(again.socket);
  });

  it("lists only the vehicles the account may see, all of them when they fit, without a rest line", async () => {
    const back = await resume(s.platform.url, { cid: devices.vehicle.cid, key: devices.vehicle.key, after: devices.vehicle.cursor });
    sockets.push(back.socket);
    await settle();
    expect(back.messages).toHaveLength(1);
    const { message } = back.messages[0]!;
    const mine = away.filter((a) => a.carId === own.carId);
    expect(message.payload).toMatchObject({ count: mine.length, more: 0 });
    const lines = String(message.content).split('\n');
    expect(lines).toHaveLength(1 + mine.length);
    expect(lines.slice(1).every((line) => line.startsWith('粤B12345 '))).toBe(true);
    back.socket.close();
    await closed(back.socket);
  });

  it.each<[string, (d: Frames) => Record<string, unknown>]>([
    ['without the key', (d) => ({ cid: d.cid, after: d.cursor })],
    ['without a cursor', (d) => ({ cid: d.cid, key: d.key })],
    ['with a cursor that is no number', (d) => ({ cid: d.cid, key: d.key, after: String(d.cursor) })],
    ['with a negative cursor', (d) => ({ cid: d.cid, key: d.key, after: -1 })],
  ])('sends nothing missed to a hello %s', async (_case, fields) => {
    const other = await resume(s.platform.url, fields(devices.demo));
    sockets.push(other.socket);
    await settle();
    expect(other.messages).toEqual([]);
    other.socket.close();
    await closed(other.socket);
  });
});
