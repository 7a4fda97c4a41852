import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { call, dateTime, login, removeDir, start, TestClock, type Started } from './harness.js';
import { RESUME_LISTED } from '../src/alarms/recorder.js';
import { alarmTypes, alarmsOf, createWorld, vehicleByPlate, type AlarmRecord } from '../src/simulation/index.js';
import { defaultSettings } from '../src/settings.js';
import { settle, closed, type Frames, resume } from './push-test-support.js';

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
