import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/http';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import type { MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';
import { DETAILS, openApp, pageRoot, recordToasts, untilPage } from './alarm-test-support';
import { useTransitDataStore } from '@/store/transit-data';

const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
const RESULTS = '/pagesFeatures/history-video/results';

const located = { id: 1, carId: 10007, carPlate: '粤B12345', time: '2027-01-02 08:30:05', speed: 91, addr: '深南大道', lng: 113.95, lat: 22.54, alarmName: '超速报警' };
const withoutVehicle = { id: 2, carPlate: '', time: '2027-01-02 08:40:00', speed: 0, addr: '' };
const withoutTime = { id: 3, carId: 10008, carPlate: '粤B2', time: '', speed: 0, addr: '' };

const track = {
  historyList: [
    { time: '2027-01-02 08:20:00', carPlate: '粤B12345', lng: 113.9, lat: 22.5 },
    { time: '2027-01-02 08:40:00', carPlate: '粤B12345', lng: 114, lat: 22.6 },
  ],
};
const recordings = [
  { fileName: 'a3', channel: 3, startTime: '2027-01-02 08:15:05', endTime: '2027-01-02 08:45:05' },
  { fileName: 'a2', channel: 2, startTime: '2027-01-02 08:15:05', endTime: '2027-01-02 08:45:05' },
  { fileName: 'b1', channel: 1, startTime: '2027-01-02 07:45:05', endTime: '2027-01-02 08:15:05' },
];

describe('alarm record actions', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  let toasts: string[];
  let calls: Array<{ path: string; body: Record<string, unknown> }>;
  let answers: Record<string, unknown>;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = installTestPlatform();
    toasts = recordToasts();
    calls = [];
    answers = {
      getRealAlarmList: { code: 0, data: [located, withoutVehicle, withoutTime], count: 3 },
      getVehHistory: { code: 0, data: track },
      getHistoryVideoList: { code: 0, data: recordings },
      getHistoryVideoUrl: { code: 0, data: { url: 'http://127.0.0.1/streams/hls/u1.m3u8', uuid: 'u1' } },
    };
    platform.http.answerWith(async (req: HttpRequest) => {
      const name = req.url.split('/').pop() ?? '';
      calls.push({ path: name, body: JSON.parse(req.body || '{}') as Record<string, unknown> });
      return { statusCode: 200, headers: {}, body: answers[name] ?? { code: 0, data: null } };
    });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
  });

  const open = async () => {
    mounted = await openApp(`${DETAILS}?alarmType=${encodeURIComponent(JSON.stringify({ alarmType: 3, alarmName: '超速报警' }))}`);
  };
  const cards = () => [...pageRoot(mounted!, DETAILS)!.querySelectorAll<HTMLElement>('[data-test=alarm-record]')];
  const button = (card: HTMLElement, test: string) => card.querySelector<HTMLButtonElement>(`[data-test=${test}]`)!;
  const bodiesOf = (name: string) => calls.filter((c) => c.path === name).map((c) => c.body);

  it('a record without its vehicle or time offers neither action, and says why', async () => {
    await open();
    const [ok, noVehicle, noTime] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(button(ok, 'alarm-show-map').disabled).toBe(false);
    expect(ok.querySelector('[data-test=alarm-place-reason]')).toBeNull();
    for (const [card, reason] of [
      [noVehicle, '缺少车辆信息，无法查看'],
      [noTime, '缺少报警时间，无法查看'],
    ] as const) {
      expect(button(card, 'alarm-show-map').disabled).toBe(true);
      expect(button(card, 'alarm-watch-video').disabled).toBe(true);
      expect(card.querySelector('[data-test=alarm-place-reason]')?.textContent).toBe(reason);
    }
    button(noVehicle, 'alarm-show-map').click();
    await settled();
    expect(bodiesOf('getVehHistory')).toEqual([]);
  });

  it('"查看位置" queries the track 15 minutes either side and opens the map with the alarm marked', async () => {
    await open();
    button(cards()[0]!, 'alarm-show-map').click();
    await untilPage(mounted!, ENTRANCE);
    expect(bodiesOf('getVehHistory')).toEqual([
      expect.objectContaining({ carId: 10007, carNumber: '粤B12345', startTimeStr: '2027-01-02 08:15:05', endTimeStr: '2027-01-02 08:45:05' }),
    ]);
    expect(useTransitDataStore().getFeatureSelection('historicalRouteResult')).toMatchObject({
      historyList: track.historyList,
      alarmFocus: { lng: 113.95, lat: 22.54, time: '2027-01-02 08:30:05', name: '超速报警', addr: '深南大道' },
    });
  });

  it('an empty track says so and stays', async () => {
    answers.getVehHistory = { code: 0, data: { historyList: [] } };
    await open();
    button(cards()[0]!, 'alarm-show-map').click();
    await settled();
    expect(toasts).toContain('show:报警前后暂无轨迹数据');
    expect(mounted!.router.top()?.path).toBe(DETAILS);
  });

  it('"查看录像" opens the main camera\'s file that covers the alarm, started at the alarm\'s moment', async () => {
    await open();
    button(cards()[0]!, 'alarm-watch-video').click();
    await untilPage(mounted!, RESULTS);
    expect(bodiesOf('getHistoryVideoList')[0]).toMatchObject({ type: 1, carId: 10007, carPlate: '粤B12345', channelId: 0, startTimeStr: '2027-01-02 08:15:05', endTimeStr: '2027-01-02 08:45:05' });
    expect(useTransitDataStore().selectedCar).toMatchObject({ carId: 10007, carNumber: '粤B12345' });
    for (let i = 0; i < 20 && bodiesOf('getHistoryVideoUrl').length === 0; i++) await settled();
    expect(bodiesOf('getHistoryVideoUrl')).toEqual([
      expect.objectContaining({ channelId: 2, startTimeStr: '2027-01-02 08:30:05', endTimeStr: '2027-01-02 08:45:05' }),
    ]);
    // Taken once: a later search of the query page starts nothing by itself.
    expect(useTransitDataStore().getFeatureSelection('historyVideoFocus')).toBeNull();
  });

  it('no file running at the alarm: says so and stays', async () => {
    answers.getHistoryVideoList = { code: 0, data: [recordings[2]] };
    await open();
    button(cards()[0]!, 'alarm-watch-video').click();
    await settled();
    expect(toasts).toContain('show:报警时刻暂无录像');
    expect(mounted!.router.top()?.path).toBe(DETAILS);
  });
});
