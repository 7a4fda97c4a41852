import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, removeDir, start, TestClock, type Started } from './harness.js';
import { alarmTypes, alarmsOf, createWorld, vehicleByPlate, type AlarmRecord } from '../src/simulation/index.js';
import { defaultSettings } from '../src/settings.js';
import { type Client, connect, settle } from './push-test-support.js';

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
