import { describe, expect, it } from 'vitest';
import { dateTime } from './harness.js';
import {
  DATETIME,
  DURATION,
  DAY,
  type Rec,
  world,
  now,
  driver,
  offline,
  list,
  record,
  post,
  INJECT_ORIGIN,
  get,
  useContractPlatform,
} from './contract-test-support.js';

useContractPlatform();

describe('alarms', () => {
  it('lists at least twenty types in groups with the subscription ticked, and saves a new one', async () => {
    const before = record(await post('/system/vehicle/real/alarm/getAlarmTypeList')).alarmTypes as Rec[];
    const types = before.flatMap((g) => g.children as Rec[]);
    expect(types.length).toBeGreaterThanOrEqual(20);
    for (const g of before) expect(g).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
    const chosen = types.slice(1, 4).map((t) => t.id as number);
    const saved = await post('/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: chosen });
    expect(saved.code).toBe(0);
    const after = (record(await post('/system/vehicle/real/alarm/getAlarmTypeList')).alarmTypes as Rec[]).flatMap((g) => g.children as Rec[]);
    expect(after.filter((t) => t.check === true).map((t) => t.id)).toEqual(chosen);
    const summaries = list(await post('/system/vehicle/real/alarm/getUserAlarmList'));
    expect(summaries.map((a) => a.alarmType)).toEqual(chosen);
    for (const a of summaries) {
      expect(a).toMatchObject({ alarmName: expect.any(String), alarmNum: expect.any(Number) });
      const icon = await get(String(a.iconLink));
      expect(icon.statusCode).toBe(200);
      expect(icon.headers['content-type']).toContain('image/svg+xml');
    }
  });

  it.each([
    ['a type that does not exist', { alarmTypes: [1, 999999] }],
    ['no list', { alarmTypes: '1' }],
  ])('refuses a subscription with %s and keeps the old one', async (_name, body) => {
    const before = list(await post('/system/vehicle/real/alarm/getUserAlarmList')).map((a) => a.alarmType);
    const env = await post('/system/vehicle/real/alarm/subscribeAlarm', body);
    expect(env.code).not.toBe(0);
    expect(env.msg).toBeTruthy();
    expect(list(await post('/system/vehicle/real/alarm/getUserAlarmList')).map((a) => a.alarmType)).toEqual(before);
  });

  it('pages the current records of a type, newest first, with the total in count', async () => {
    const groups = record(await post('/system/vehicle/real/alarm/getAlarmTypeList')).alarmTypes as Rec[];
    const ids = groups.flatMap((g) => (g.children as Rec[]).map((t) => t.id as number));
    await post('/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: ids });
    const busiest = list(await post('/system/vehicle/real/alarm/getUserAlarmList')).sort((a, b) => Number(b.alarmNum) - Number(a.alarmNum))[0]!;
    expect(Number(busiest.alarmNum)).toBeGreaterThan(3);
    const first = await post('/system/vehicle/real/alarm/getRealAlarmList', { alarmType: busiest.alarmType, page: 1, limit: 2 });
    const second = await post('/system/vehicle/real/alarm/getRealAlarmList', { alarmType: busiest.alarmType, page: 2, limit: 2 });
    expect(first.count).toBe(busiest.alarmNum);
    const a = list(first);
    const b = list(second);
    expect(a).toHaveLength(2);
    expect(b).toHaveLength(2);
    expect(new Set([...a, ...b].map((r) => r.id)).size).toBe(4);
    const times = [...a, ...b].map((r) => String(r.time));
    expect([...times].sort().reverse()).toEqual(times);
    expect(a[0]).toMatchObject({ carPlate: expect.any(String), time: expect.stringMatching(DATETIME), speed: expect.any(Number), addr: expect.any(String) });
    const check = await post('/system/vehicle/real/alarm/getRealAlarmList', { alarmType: String(busiest.alarmType) });
    expect(list(check).length).toBe(Math.min(20, Number(busiest.alarmNum)));
    expect((await post('/system/vehicle/real/alarm/getRealAlarmList', { alarmType: '' })).code).not.toBe(0);
  });

  it('counts past alarms of a vehicle by type and lists those of one type, with the thresholds applied', async () => {
    const span = { carId: driver, carPlate: '', startTimeStr: dateTime(now - 3 * DAY), endTimeStr: dateTime(now) };
    const enquiryTypes = await post('/system/vehicle/history/alarm/getUserAlarmType');
    const groups = list(enquiryTypes);
    expect(enquiryTypes.count).toBe(groups.flatMap((g) => g.children as Rec[]).length);
    expect((groups[0]!.children as Rec[])[0]).toMatchObject({ alarmType: expect.any(Number), alarmName: expect.any(String) });

    const summary = record(await post('/system/vehicle/history/alarm/getHisAlarmCount', { ...span, alarmType: [], speed: '0', min: '0' }));
    const rows = summary.respVos as Rec[];
    expect(summary).toMatchObject({ carPlate: world.vehiclesById.get(driver)!.carNumber, startTimeStr: span.startTimeStr, endTimeStr: span.endTimeStr });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.reduce((a, r) => a + Number(r.count), 0)).toBe(summary.count);
    expect(rows.map((r) => r.number)).toEqual(rows.map((_r, i) => i + 1));

    const one = rows[0]!;
    const only = record(await post('/system/vehicle/history/alarm/getHisAlarmCount', { ...span, alarmType: [one.alarmType], speed: '0', min: '0' }));
    expect((only.respVos as Rec[]).map((r) => r.alarmType)).toEqual([one.alarmType]);
    const records = list(await post('/system/vehicle/history/alarm/getHisTypeAlarmList', { ...span, alarmType: one.alarmType, speed: '0', min: '0' }));
    expect(records).toHaveLength(Number(one.count));
    expect(records[0]).toMatchObject({ startTime: expect.stringMatching(DATETIME), speed: expect.any(Number), addr: expect.any(String) });

    const strict = record(await post('/system/vehicle/history/alarm/getHisAlarmCount', { ...span, alarmType: [], speed: '300', min: '0' }));
    expect(strict.count).toBe(0);
    const long = record(await post('/system/vehicle/history/alarm/getHisAlarmCount', { ...span, alarmType: [], speed: '0', min: '100000' }));
    expect(long.count).toBe(0);
  });
});

describe('video', () => {
  it('lists live channels with addresses in the three stream forms, and none for an offline vehicle', async () => {
    const channels = list(await post('/system/vehicle/real/video/getVehVideoChannel', { carId: driver, carPlate: '' }));
    expect(channels.length).toBeGreaterThan(0);
    for (const c of channels) expect(c).toMatchObject({ channel: expect.any(Number), channelName: expect.any(String), realUrl: expect.any(String) });
    // A camera that lost its signal has no address, only its reason.
    for (const c of channels) if (c.realUrl === '') expect(c.errorMsg).toBeTruthy();
    const urls = channels.map((c) => String(c.realUrl)).filter((u) => u !== '');
    const origin = new URL(INJECT_ORIGIN);
    for (const u of urls) expect(new URL(u).host).toBe(origin.host);
    if (channels.length >= 3) {
      expect(urls.some((u) => new URL(u).pathname.endsWith('.m3u8'))).toBe(true);
      expect(urls.some((u) => u.startsWith('http') && new URL(u).pathname.endsWith('.flv'))).toBe(true);
      expect(urls.some((u) => u.startsWith('ws'))).toBe(true);
    }
    const dark = list(await post('/system/vehicle/real/video/getVehVideoChannel', { carId: offline, carPlate: '' }));
    for (const c of dark) {
      expect(c.realUrl).toBe('');
      expect(c.errorMsg).toBeTruthy();
    }
    const recording = list(await post('/system/vehicle/history/video/getVehChannelList', { carId: driver }));
    expect(recording.map((c) => c.channel)).toEqual(channels.map((c) => c.channel));
  });

  const base1 = () => ({
    type: 1,
    avType: 2,
    carId: driver,
    carPlate: '',
    startTimeStr: dateTime(now - 2 * DAY),
    endTimeStr: dateTime(now),
    channelId: 0,
    storeType: 0,
    streamType: 0,
  });

  it('lists terminal recordings and narrows them by channel, stream and storage', async () => {
    const files = list(await post('/system/vehicle/history/video/getHistoryVideoList', base1()));
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      expect(f).toMatchObject({
        fileName: expect.any(String),
        channel: expect.any(Number),
        startTime: expect.stringMatching(DATETIME),
        endTime: expect.stringMatching(DATETIME),
        fileSize: expect.stringMatching(/MB$/),
        longStr: expect.stringMatching(DURATION),
      });
    }
    const ch2 = list(await post('/system/vehicle/history/video/getHistoryVideoList', { ...base1(), channelId: 2 }));
    expect(ch2.length).toBeGreaterThan(0);
    expect(ch2.every((f) => f.channel === 2)).toBe(true);
    const sub = list(await post('/system/vehicle/history/video/getHistoryVideoList', { ...base1(), streamType: 2 }));
    expect(sub.length).toBeGreaterThan(0);
    expect(sub.every((f) => f.streamType === 2)).toBe(true);
    expect((await post('/system/vehicle/history/video/getHistoryVideoList', { ...base1(), channelId: 77 })).code).not.toBe(0);
  });

  it('holds a playback slot per channel: busy until the stream is closed at its close address', async () => {
    const [file] = list(await post('/system/vehicle/history/video/getHistoryVideoList', { ...base1(), channelId: 1 }));
    const ask = () => post('/system/vehicle/history/video/getHistoryVideoUrl', { ...base1(), channelId: file!.channel, startTimeStr: file!.startTime, endTimeStr: file!.endTime });
    const first = record(await ask());
    const url = new URL(String(first.url));
    expect(url.pathname).toBe(`/streams/hls/${first.uuid}.m3u8`);
    const busy = await ask();
    expect(busy.code).toBe(20);
    expect(busy.msg).toContain('正在回放');
    const plate = encodeURIComponent(world.vehiclesById.get(driver)!.carNumber);
    const closed = (await get(`${url.origin}/hls.hctr.${first.uuid}.${plate}.1.2.0.000000000000`)).json();
    expect(closed).toEqual({ state: 0, msg: 'closed' });
    const again = (await get(`${url.origin}/hls.hctr.${first.uuid}.${plate}.1.2.0.000000000000`)).json<Rec>();
    expect(again.state).not.toBe(0);
    expect((await ask()).code).toBe(0);
  });

  it('lists platform clips and plays one of the vehicle, not a file named for another vehicle', async () => {
    const clips = list(await post('/system/vehicle/history/video/getPlatHistoryVideoList', { ...base1(), type: 2 }));
    expect(clips.length).toBeGreaterThan(0);
    expect(clips[0]).toMatchObject({ fileName: expect.any(String), channelId: 1, startTime: expect.stringMatching(DATETIME) });
    const fileName = String(clips[0]!.fileName);
    const played = record(await post('/system/vehicle/history/video/getPlatHistoryVideoUrl', { fileName, carId: driver, carPlate: '' }));
    expect(String(played.url)).toMatch(/\/streams\/hls\/[0-9a-f]+\.m3u8\?a=\d+&e=\d+&s=[\w-]{43}$/);
    const origin = new URL(String(played.url)).origin;
    expect((await get(`${origin}/hls.sclose.${played.uuid}`)).json()).toEqual({ state: 0, msg: 'closed' });
    const foreign = fileName.replace(`plat_${driver}_`, `plat_${offline}_`);
    expect((await post('/system/vehicle/history/video/getPlatHistoryVideoUrl', { fileName: foreign, carId: driver })).code).not.toBe(0);
  });
});
