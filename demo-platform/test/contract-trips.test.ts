import { describe, expect, it } from 'vitest';
import { date, dateTime } from './harness.js';
import {
  DATETIME,
  DURATION,
  DAY,
  type Rec,
  now,
  driver,
  record,
  post,
  useContractPlatform,
} from './contract-test-support.js';

useContractPlatform();

describe('trips, track and mileage', () => {
  const yesterday = () => date(now - DAY);

  it("gives a day's trips and stops with totals, in both the usual and the older key names", async () => {
    const d = record(await post('/system/vehicle/history/position/getVehTripDetail', { carId: driver, carNumber: '', startTimeStr: yesterday() }));
    expect(d.goTimeStr).toMatch(DURATION);
    expect(d.stopTimeStr).toMatch(DURATION);
    expect(d.allMile).toBeTypeOf('number');
    const trips = d.goList as Rec[];
    const stops = d.stopList as Rec[];
    expect(trips.length).toBeGreaterThan(0);
    expect(stops.length).toBeGreaterThan(0);
    for (const t of trips) {
      expect(t.startTime ?? t.stime).toMatch(DATETIME);
      expect(t.endTime ?? t.etime).toMatch(DATETIME);
      expect(t.goTimeStr ?? t.moveLong).toMatch(DURATION);
      const points = (t.gpsList ?? t.trackList) as Rec[];
      expect(points.length).toBeGreaterThan(1);
      expect(points[0]).toMatchObject({ lng: expect.any(Number), lat: expect.any(Number), time: expect.stringMatching(DATETIME) });
    }
    expect(trips.some((t) => 'stime' in t)).toBe(trips.length > 1);
    for (const p of stops) {
      expect(p.startTime ?? p.beginTime).toMatch(DATETIME);
      expect(p.endTime ?? p.stopTime).toMatch(DATETIME);
      expect(p.type === 2 || DURATION.test(String(p.longStr))).toBe(true);
    }
    const driven = trips.reduce((sum, t) => sum + Number(t.mileage ?? t.xcMile), 0);
    expect(Number(d.allMile)).toBeCloseTo(driven, 0);
  });

  const trackBody = (extra: Rec = {}) => ({
    carId: driver,
    carNumber: '',
    startTimeStr: dateTime(now - 2 * DAY),
    endTimeStr: dateTime(now),
    invalid: true,
    report: false,
    stop: true,
    stopMax: '0',
    speedMax: '0',
    ...extra,
  });

  it('gives the historical route result with its summary, stops, over-speed and alarms', async () => {
    const r = record(await post('/system/vehicle/history/position/getVehHistory', trackBody()));
    const points = r.historyList as Rec[];
    expect(points.length).toBeGreaterThan(10);
    expect(points[0]).toMatchObject({
      time: expect.stringMatching(DATETIME),
      carPlate: expect.any(String),
      speed: expect.any(Number),
      drct: expect.any(Number),
      drctCn: expect.any(String),
      addr: expect.any(String),
      accTime: expect.stringMatching(DATETIME),
      sgn: expect.stringMatching(/^\d$/),
      satl: expect.stringMatching(/^\d+$/),
      iconLink: null,
    });
    const times = points.map((p) => String(p.time));
    expect([...times].sort()).toEqual(times);
    expect(r.speedArr).toEqual(points.map((p) => Math.round(Number(p.speed))));
    const summary = r.baseRespVo as Rec;
    expect(summary).toMatchObject({
      moveLong: expect.stringMatching(DURATION),
      stopLong: expect.stringMatching(DURATION),
      mile: expect.any(Number),
      maxSpeed: expect.any(Number),
      avgSpeed: expect.any(Number),
      avgMove: expect.any(Number),
      gpsSize: points.length,
      startTime: points[0]!.time,
      endTime: points[points.length - 1]!.time,
      startTimeAddress: expect.any(String),
      endTimeAddress: expect.any(String),
    });
    const stops = r.stopRespVos as Rec[];
    expect(r.stopNum).toBe(stops.length);
    expect(stops[0]).toMatchObject({ number: 1, startTime: expect.stringMatching(DATETIME), longStr: expect.stringMatching(DURATION), add: expect.any(String), lng: expect.any(Number) });
    expect(r.alarmCount).toBe((r.alarmList as Rec[]).length);
    for (const a of r.alarmList as Rec[]) {
      expect(a).toMatchObject({ alarmType: expect.any(String), startTime: expect.stringMatching(DATETIME), solveTime: expect.stringMatching(DATETIME), longStr: expect.stringMatching(DURATION) });
    }
    expect(r.speedNum).toBe((r.speedRespVos as Rec[]).length);
  });

  it('drops standing points after the first of each stop only when asked', async () => {
    const kept = (record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ stop: false }))).historyList as Rec[]);
    const filtered = (record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ stop: true }))).historyList as Rec[]);
    const standingPairs = (pts: Rec[]) => pts.filter((p, i) => i > 0 && p.speed === 0 && pts[i - 1]!.speed === 0).length;
    expect(standingPairs(kept)).toBeGreaterThan(0);
    expect(standingPairs(filtered)).toBe(0);
    expect(filtered.length).toBeLessThan(kept.length);
  });

  it('applies the speed and parking thresholds', async () => {
    const fast = record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ speedMax: '30' })));
    const runs = fast.speedRespVos as Rec[];
    expect(runs.length).toBeGreaterThan(0);
    for (const run of runs) expect(parseFloat(String(run.maxSpeed ?? run.speed))).toBeGreaterThan(30);
    const none = record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ speedMax: '250' })));
    expect(none.speedRespVos).toEqual([]);

    const all = (record(await post('/system/vehicle/history/position/getVehHistory', trackBody())).stopRespVos as Rec[]);
    const long = (record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ stopMax: '60' }))).stopRespVos as Rec[]);
    expect(long.length).toBeLessThan(all.length);
    for (const stop of long) {
      const minutes = (Date.parse(String(stop.endTime).replace(' ', 'T')) - Date.parse(String(stop.startTime).replace(' ', 'T'))) / 60_000;
      expect(minutes).toBeGreaterThanOrEqual(60);
    }
  });

  it.each([
    ['an end before the start', { startTimeStr: dateTime(now), endTimeStr: dateTime(now - 3600_000) }],
    ['a span of nine days', { startTimeStr: dateTime(now - 9 * DAY), endTimeStr: dateTime(now) }],
    ['a time that does not read', { startTimeStr: 'yesterday' }],
    ['a threshold that is not a number', { speedMax: 'fast' }],
  ])('refuses a track query with %s', async (_name, extra) => {
    const env = await post('/system/vehicle/history/position/getVehHistory', trackBody(extra));
    expect(env.code).not.toBe(0);
    expect(env.msg).toBeTruthy();
  });

  it('answers an empty track, not a failure, for a span without positions', async () => {
    const future = record(await post('/system/vehicle/history/position/getVehHistory', trackBody({ startTimeStr: dateTime(now + DAY), endTimeStr: dateTime(now + 2 * DAY) })));
    expect(future.historyList).toEqual([]);
  });

  it('gives mileage per day up to today with a total and the driving time', async () => {
    const m = record(await post('/system/vehicle/history/mile/getVehMile', { carId: driver, carPlate: '', startTimeStr: date(now - 2 * DAY), endTimeStr: date(now + 3 * DAY) }));
    const days = m.mileList as Rec[];
    expect(days.map((d) => d.time)).toEqual([date(now - 2 * DAY), date(now - DAY), date(now)]);
    expect(days.map((d) => d.number)).toEqual([1, 2, 3]);
    for (const d of days) expect(String(d.mile)).toMatch(/^\d+(\.\d+)?$/);
    const sum = days.reduce((a, d) => a + Number(d.mile), 0);
    expect(Number(m.mile)).toBeCloseTo(sum, 1);
    expect(m.longStr).toMatch(DURATION);
  });
});
