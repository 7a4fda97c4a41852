// Answers kept for the clients that poll the same thing must be the answers they would have got:
// a track over a span with an alarm still running moves on with the clock, a kept one is never
// handed to a clock set back, and positions kept for a second belong to their own vehicle.
import { afterEach, describe, expect, it } from 'vitest';
import { historyData } from '../src/answers/track.js';
import { SettledAnswers } from '../src/api/settled-answers.js';
import { addDays, alarmsOf, createWorld, livePosition, startOfDay, type AlarmRecord, type World } from '../src/simulation/index.js';
import { contextOf } from '../src/simulation/world.js';
import { build, call, dateTime, login, removeDir } from './harness.js';

const TRACK = '/system/vehicle/history/position/getVehHistory';
const OPTIONS = { speedMax: 0, stopMax: 0, stop: false, invalid: false, report: false };

/** A lasting alarm (two minutes or more) of some vehicle on the day, over by a minute before now. */
function lastingAlarm(world: World, day: number, now: number): AlarmRecord {
  for (const v of world.vehicles) {
    const found = alarmsOf(world, v.carId, day, addDays(day, 1) - 1).find(
      (a) => a.endMs - a.startMs >= 120_000 && a.endMs < now - 60_000 && a.startMs - 60_000 >= day,
    );
    if (found) return found;
  }
  throw new Error('no lasting alarm on that day');
}

describe('track answers kept between polls', () => {
  let dir = '';
  afterEach(() => removeDir(dir));

  // Days of their own: the world of a seed is shared, and a day built here stays built.
  it.each([
    ['built on the main thread', true, -2],
    ['built in a worker', false, -4],
  ])('follow the clock while an alarm in the span runs, and only then stay (%s)', { timeout: 30_000 }, async (_name, warmHere, dayOffset) => {
    const { platform, clock, dataDir } = await build();
    dir = dataDir;
    try {
      const { world, catalog } = platform.services;
      const own = createWorld(world.seed, { fresh: true });
      const alarm = lastingAlarm(own, addDays(startOfDay(clock.ms), dayOffset), clock.ms);
      // Whole seconds, as the request's texts carry them; the alarm starts inside the span.
      const fromMs = Math.floor(alarm.startMs / 1000) * 1000 - 60_000;
      const toMs = Math.floor(alarm.startMs / 1000) * 1000 + 1000;
      if (warmHere) historyData(world, alarm.carId, fromMs, toMs, toMs, OPTIONS, () => '');
      const body = { carId: alarm.carId, startTimeStr: dateTime(fromMs), endTimeStr: dateTime(toMs), ...OPTIONS };
      const expected = (now: number) =>
        JSON.parse(JSON.stringify(historyData(own, alarm.carId, fromMs, toMs, now, OPTIONS, (id) => catalog.name(id, 'zh')))) as unknown;
      const solveTime = (data: unknown) =>
        (data as { alarmList: { alarmTypeId: number; startTime: string; solveTime: string }[] }).alarmList.find((a) => a.startTime === alarm.startTime)?.solveTime;

      clock.ms = alarm.endMs - 60_000;
      const token = await login(platform.app, 'demo');
      // Running, then later still running, then over, then over again, then (clock set back) running.
      for (const now of [alarm.endMs - 20_000, alarm.endMs - 10_000, alarm.endMs + 10_000, alarm.endMs + 20_000, alarm.endMs - 5_000]) {
        clock.ms = now;
        const r = await call(platform.app, TRACK, body, { token });
        expect(r.code).toBe(0);
        expect(r.data).toEqual(expected(now));
      }
      // The kept answer ends the alarm where it ended, not where the earlier clocks cut it off.
      expect(solveTime(expected(alarm.endMs + 20_000))).toBe(alarm.endTime);
      expect(solveTime(expected(alarm.endMs - 5_000))).not.toBe(alarm.endTime);
    } finally {
      await platform.close();
    }
  });

  it('keeps answers within their bound, the least recently used going first', () => {
    const kept = new SettledAnswers(10, 4);
    const bytes = (n: number) => new Uint8Array(n).fill(0x30 + n);
    kept.set('a', 100, bytes(4));
    kept.set('b', 100, bytes(4));
    expect(kept.get('a', 100)).toBeDefined();
    // Over the bound: b, the least recently used, goes.
    kept.set('c', 100, bytes(3));
    expect(kept.get('b', 100)).toBeUndefined();
    expect([...kept.get('a', 200)!.bytes]).toEqual([...bytes(4)]);
    expect(kept.get('c', 100)).toBeDefined();
    // Too long to keep; and nothing is handed out for a moment before it was settled.
    kept.set('d', 100, bytes(5));
    expect(kept.get('d', 100)).toBeUndefined();
    expect(kept.get('a', 99)).toBeUndefined();
  });

  it('keeps a copy: later changes to the bytes it was given do not reach it', () => {
    const kept = new SettledAnswers(100, 100);
    const given = Uint8Array.from([1, 2, 3]);
    kept.set('a', 0, given);
    given[0] = 9;
    expect([...kept.get('a', 0)!.bytes]).toEqual([1, 2, 3]);
  });
});

describe('positions kept for a second', () => {
  it('are each vehicle’s own and move on with the second', () => {
    const shared = createWorld(20261223);
    const fresh = createWorld(20261223, { fresh: true });
    // Worked out anew every time.
    const truth = (id: number, at: number) => {
      contextOf(fresh).live.clear();
      return livePosition(fresh, id, at);
    };
    const ids = shared.vehicles.slice(0, 6).map((v) => v.carId);
    const t = Math.floor(Date.now() / 1000) * 1000;
    // Interleaved vehicles within one second and across the next ones.
    for (const at of [t, t + 1, t + 999, t + 1000, t + 61_500]) {
      for (const id of ids) expect(livePosition(shared, id, at)).toEqual(truth(id, at));
    }
  });
});
