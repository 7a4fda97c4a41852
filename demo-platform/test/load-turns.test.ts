// What keeps the platform quick under many clients must not change what it answers: requests held
// for a later turn still run in order, cached logins end when the login ends, and gathered recent
// vehicles read and persist exactly as if each had been written at once.
import { afterEach, describe, expect, it } from 'vitest';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { TurnLimiter } from '../src/http/turns.js';
import { Simulation, SimulationBusy } from '../src/workers/pool.js';
import { JsonText, serializeReply } from '../src/http/reply-serializer.js';
import { HEAD_ROOM } from '../src/workers/wire.js';
import { vehicleByPlate } from '../src/simulation/world.js';
import { historyData } from '../src/answers/track.js';
import { build, call, dateTime, login, removeDir } from './harness.js';

describe('turns of the event loop', () => {
  it('lets a turn start a bounded number of requests and the rest follow in the order they came', async () => {
    const turns = new TurnLimiter(3);
    const ran: number[] = [];
    const at = (i: number) => {
      const wait = turns.enter();
      if (wait) void wait.then(() => ran.push(i));
      else ran.push(i);
    };
    for (let i = 0; i < 8; i++) at(i);
    expect(ran).toEqual([0, 1, 2]);
    expect(turns.queued).toBe(5);
    await nextTurn();
    expect(ran).toEqual([0, 1, 2, 3, 4, 5]);
    // A newcomer goes behind those already waiting, even in a turn with room.
    at(8);
    await nextTurn();
    expect(ran).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(turns.queued).toBe(0);
    await nextTurn();
    for (let i = 9; i < 12; i++) at(i);
    expect(ran.slice(9)).toEqual([9, 10, 11]);
  });

  it('starts one request a turn while new connections come in, then its usual share again', async () => {
    let now = 0;
    const turns = new TurnLimiter(3, () => now);
    const ran: number[] = [];
    const at = (i: number) => {
      const wait = turns.enter();
      if (wait) void wait.then(() => ran.push(i));
      else ran.push(i);
    };
    turns.connected();
    for (let i = 0; i < 6; i++) at(i);
    expect(ran).toEqual([0]);
    await nextTurn();
    expect(ran).toEqual([0, 1]);
    // Another connection a little later keeps the turns short.
    now = 15;
    turns.connected();
    now = 30;
    await nextTurn();
    expect(ran).toEqual([0, 1, 2]);
    // None for a while: a turn takes three again.
    now = 60;
    await nextTurn();
    expect(ran).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('answers serialised in a worker', () => {
  let dir = '';
  afterEach(() => removeDir(dir));
  const data = { historyList: [{ carPlate: '粤B12345', speed: 12.5 }], note: 'a "quoted" text' };
  /** Data as a worker leaves it: `room` free bytes before, one after. */
  const fromWorker = (room: number): JsonText => {
    const json = Buffer.from(JSON.stringify(data));
    const bytes = new Uint8Array(room + json.length + 1).fill(0x20);
    bytes.set(json, room);
    return new JsonText(bytes, room, room + json.length);
  };
  const long = 'x'.repeat(HEAD_ROOM);

  it.each([
    ['in the room the worker left', { code: 0, msg: '操作成功' }, HEAD_ROOM],
    ['beside a total', { code: 0, msg: 'Success', count: 3 }, HEAD_ROOM],
    ['when the head does not fit the room', { code: 0, msg: long }, HEAD_ROOM],
    ['with no room at all', { code: 0, msg: 'ok' }, 0],
  ])('puts the data into the envelope %s', (_name, head, room) => {
    const out = serializeReply({ ...head, data: fromWorker(room) }) as unknown as Buffer;
    expect(Buffer.isBuffer(out)).toBe(true);
    expect(JSON.parse(out.toString('utf8'))).toEqual({ ...head, data });
  });

  it('answers a track asked while every thread is busy and the queue full as busy, in the caller\'s language', async () => {
    const built = await build();
    dir = built.dataDir;
    const base = built.platform.app;
    const { simulation, world } = built.platform.services;
    simulation.history = () => Promise.reject(new SimulationBusy());
    try {
      const token = await login(base, 'demo');
      const now = built.clock.ms;
      const body = { carId: vehicleByPlate(world, '粤B12345')!.carId, startTimeStr: dateTime(now - 3600_000), endTimeStr: dateTime(now) };
      for (const [lang, msg] of [['zh-CN', '服务繁忙，请稍后再试'], ['en', 'Server busy, please try again later']]) {
        expect(await call(base, '/system/vehicle/history/position/getVehHistory', body, { token, lang })).toMatchObject({ code: 503, msg });
      }
    } finally {
      await built.platform.close();
    }
  });

  it('gives the same short track from a thread, while the main thread is busy, as from the main thread', { timeout: 30_000 }, async () => {
    const { platform, dataDir } = await build();
    dir = dataDir;
    const { world, catalog, directory } = platform.services;
    let busy = false;
    const sim = new Simulation({ world, catalog, threads: 1, dayCacheBytes: 64 << 20, mainThreadBusy: () => busy });
    try {
      const now = Date.now();
      const options = { speedMax: 0, stopMax: 0, stop: false, invalid: false, report: false };
      const carIds = [...directory.vehicles.keys()].slice(0, 3);
      const ask = (carId: number, lang: 'zh' | 'en') => sim.history(carId, now - 2 * 3600_000, now, now, options, lang);
      const asJson = (answer: unknown): unknown => {
        if (!(answer instanceof JsonText)) return JSON.parse(JSON.stringify(answer));
        return JSON.parse(Buffer.from(answer.bytes).subarray(answer.start, answer.end).toString('utf8'));
      };
      // What the main thread makes of them itself.
      const here = carIds.flatMap((id) =>
        (['zh', 'en'] as const).map((lang) => historyData(world, id, now - 2 * 3600_000, now, now, options, (t) => catalog.name(t, lang))),
      );
      // The first busy calls start a thread and are answered here meanwhile.
      busy = true;
      let threaded: unknown[] = [];
      for (let i = 0; i < 100 && !(threaded.length > 0 && threaded.every((a) => a instanceof JsonText)); i++) {
        await new Promise((r) => setTimeout(r, 100));
        threaded = [];
        for (const id of carIds) threaded.push(await ask(id, 'zh'), await ask(id, 'en'));
      }
      expect(threaded.every((a) => a instanceof JsonText)).toBe(true);
      expect(threaded.map(asJson)).toEqual(here.map(asJson));
    } finally {
      await sim.close();
      await platform.close();
    }
  });

  it('writes an envelope of nothing but data', () => {
    const out = serializeReply({ data: fromWorker(HEAD_ROOM) }) as unknown as Buffer;
    expect(out.toString('utf8')).toBe(`{"data":${JSON.stringify(data)}}`);
  });
});
