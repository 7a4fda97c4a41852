import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTransitDataStore } from '@/store/transit-data';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { settled, trackTimers } from '@/test-support/timers';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { openPage, type MountedApp } from '@/test-support/mount-app';
import { installShare, type ShareContent } from '@/platform/share';
import { installClipboard } from '@/platform/clipboard';
import { recordToasts } from '@/pagesFeatures/real-time-alarm/alarm-test-support';

const POSITION = '/pagesFeatures/vehicle-position/index';
const OTHER_PAGE = '/pagesMine/languagePage/index';
const POSITION_API = '/system/vehicle/position/getVehPosition';

interface PositionCall {
  carId: unknown;
  startedAt: number;
  endedAt?: number;
}

/**
 * A backend whose position answers take `latency(i)` ms (fake time) for the i-th position request
 * and carry that index in their fix time; everything else succeeds with no data.
 */
function positionBackend(platform: TestPlatform, latency: (i: number) => number = () => 200) {
  const calls: PositionCall[] = [];
  const ok = (data: unknown): HttpResponse => ({ statusCode: 200, headers: {}, body: { code: 0, data } });
  platform.http.answerWith((req: HttpRequest) => {
    if (!req.url.endsWith(POSITION_API)) return ok({});
    const i = calls.length;
    const body = JSON.parse(req.body ?? '{}') as { carId?: unknown };
    const call: PositionCall = { carId: body.carId, startedAt: Date.now() };
    calls.push(call);
    return new Promise((resolve) =>
      setTimeout(() => {
        call.endedAt = Date.now();
        resolve(
          ok({
            carId: body.carId,
            carPlate: `粤B${String(body.carId)}`,
            state: 7,
            stateCn: '行驶',
            time: `2024-05-01 10:00:${String(i).padStart(2, '0')}`,
            addr: `第${i}次定位`,
            lng: 113.93,
            lat: 22.55,
            speed: 36,
            drct: 90,
            drctCn: '正东',
            preMile: '12.5',
            mile: '12.5km',
            satl: 0,
          }),
        );
      }, latency(i)),
    );
  });
  return calls;
}


describe('vehicle position page', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = installTestPlatform();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
    document.querySelectorAll('.van-toast, .van-overlay').forEach((n) => n.remove());
  });


  async function open(car: Record<string, unknown> | null = { carId: 7, carNumber: '粤B7' }) {
    mounted = await openPage(POSITION, { transit: { selectedCar: car }, ready: '.position-page' });
    return mounted;
  }
  const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${POSITION}"] .position-page`) ?? null;
  const text = (test: string) => page()?.querySelector(`[data-test=${test}]`)?.textContent?.trim();
  const since = (calls: PositionCall[]) => calls.map((c) => c.startedAt - calls[0].startedAt);

  it('loads at once, then every 10 s from start to start, and shows each new fix', async () => {
    const calls = positionBackend(platform, () => 300);
    await open();
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(text('position-time')).toBe('定位时间 2024-05-01 10:00:00');
    await vi.advanceTimersByTimeAsync(29_700);
    expect(since(calls)).toEqual([0, 10_000, 20_000, 30_000]);
    expect(text('position-time')).toBe('定位时间 2024-05-01 10:00:02');
    await vi.advanceTimersByTimeAsync(300);
    expect(text('position-time')).toBe('定位时间 2024-05-01 10:00:03');
    expect(calls.every((c) => c.carId === 7)).toBe(true);
  });

  it('says under the header when the shown fix arrived, moving on with each timed refresh', async () => {
    vi.setSystemTime(new Date(2026, 4, 1, 23, 59, 50));
    positionBackend(platform, () => 300);
    await open();
    expect(text('updated-at')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(300);
    expect(text('updated-at')).toBe('更新于 23:59:50');
    await vi.advanceTimersByTimeAsync(10_000);
    // Past midnight: the clock of the answer, not of the day before.
    expect(text('updated-at')).toBe('更新于 00:00:00');
  });

  it('waits for a slow answer instead of overlapping it, then goes on at once', async () => {
    const calls = positionBackend(platform, (i) => (i === 1 ? 13_000 : 100));
    await open();
    await vi.advanceTimersByTimeAsync(23_002);
    // The auto refresh at 10 s is answered at 23 s; the next one is overdue and starts right away.
    expect(calls).toHaveLength(3);
    expect(calls[2].startedAt - calls[0].startedAt).toBeGreaterThanOrEqual(23_000);
    expect(calls[2].startedAt - calls[0].startedAt).toBeLessThanOrEqual(23_001);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(4);
    expect(calls[3].startedAt - calls[2].startedAt).toBe(10_000);
    for (let i = 2; i < calls.length; i++) expect(calls[i].startedAt).toBeGreaterThanOrEqual(calls[i - 1].endedAt ?? Infinity);
  });

  it('drops an answer that arrives after the page was hidden and runs nothing while hidden', async () => {
    const calls = positionBackend(platform, (i) => (i === 1 ? 5000 : 100));
    const m = await open();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(calls).toHaveLength(2);
    m.router.navigateTo(OTHER_PAGE);
    await settled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(2);
    expect(calls[1].endedAt).toBeDefined();
    expect(text('position-address')).toBe('第0次定位');

    // Back on top: a silent refresh at once, then the 10 s rhythm again.
    m.router.navigateBack();
    await settled();
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(100);
    expect(text('position-address')).toBe('第2次定位');
    await vi.advanceTimersByTimeAsync(9_900);
    expect(calls).toHaveLength(4);
    expect(calls[3].startedAt - calls[2].startedAt).toBe(10_000);
  });

  it.each([
    ['hidden', (m: MountedApp) => m.router.navigateTo(OTHER_PAGE)],
    ['closed', (m: MountedApp) => m.router.navigateBack()],
  ])('leaves no timer pending once the page is %s', async (_how, leave) => {
    const timers = trackTimers();
    const calls = positionBackend(platform);
    const m = await open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(timers.pendingOf(10_000)).toBe(1);
    leave(m);
    await settled();
    expect(timers.pendingOf(10_000)).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
  });

  it('drops a slow answer for the previous vehicle once another one is chosen', async () => {
    const calls = positionBackend(platform, (i) => (i === 0 ? 8000 : 100));
    const m = await open();
    useTransitDataStore(m.app.config.globalProperties.$pinia).setSelectedCar({ carId: 9, carNumber: '粤B9' });
    await settled();
    expect(calls.map((c) => c.carId)).toEqual([7, 9]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(text('position-plate')).toBe('粤B9');
    expect(text('position-address')).toBe('第1次定位');
    // The chain restarted with the new vehicle: its first timed refresh comes a full period later.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(3);
    expect(calls[2].startedAt - calls[1].startedAt).toBe(10_000);
  });

  it('shows the strict texts of the record and opens the live map with its payload', async () => {
    positionBackend(platform, () => 0);
    const m = await open();
    await vi.advanceTimersByTimeAsync(1);
    const facts = [...page()!.querySelectorAll('[data-test=driving-facts] .facts__card')].map((c) => [...c.children].map((n) => n.textContent?.trim()).join(' '));
    expect(facts).toEqual(['车辆状态 行驶', 'ACC 时长 --', '移动速度 36 km/h', '行驶方向 正东', '今日里程 12.5 km', '总里程 --']);
    expect(page()!.querySelector('[data-test=terminal-facts]')?.textContent).toContain('卫星信号--');
    expect(page()!.querySelectorAll('[data-test=position-tile]')).toHaveLength(15);
    expect(page()!.querySelector('[data-test=position-marker]')?.getAttribute('src')).toContain('car-090');

    (page()!.querySelector('[data-test=position-preview]') as HTMLElement).click();
    await settled();
    const top = m.router.top();
    expect(top?.path).toBe('/pagesFeatures/vehicle-position/positionMap/index');
    expect(top?.query).toMatchObject({ payloadKey: 'vehiclePositionMap' });
    const payload = useTransitDataStore(m.app.config.globalProperties.$pinia).getEmbeddedMapPayload<{ display: { speed: string } }>('vehiclePositionMap');
    expect(payload?.display.speed).toBe('36 km/h');
  });

  it('a failed refresh, timed or tapped, keeps the record; only the tapped one says why', async () => {
    positionBackend(platform, () => 0);
    const m = await open();
    await vi.advanceTimersByTimeAsync(1);
    expect(text('position-address')).toBe('第0次定位');
    platform.http.answerWith(() => ({ statusCode: 200, headers: {}, body: { code: 500, msg: '车辆不在线' } }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(text('position-address')).toBe('第0次定位');
    expect(document.querySelector('.van-toast')?.textContent ?? '').not.toContain('车辆不在线');

    (page()!.querySelector('[data-test=position-refresh]') as HTMLElement).click();
    await settled();
    expect(text('position-address')).toBe('第0次定位');
    expect(text('position-state')).not.toBe('未定位');
    expect(document.querySelector('.van-toast')?.textContent).toContain('车辆不在线');

    // Another vehicle whose first load fails: not the old vehicle's facts, nor blanks, but a failure with a retry.
    useTransitDataStore(m.app.config.globalProperties.$pinia).setSelectedCar({ carId: 9, carNumber: '粤B9' });
    await settled();
    expect(page()!.querySelector('[data-test=position-address]')).toBeNull();
    expect(text('load-failed')).toContain('加载失败');
    expect(text('position-state')).toBe('--');
    positionBackend(platform, () => 0);
    (page()!.querySelector('[data-test=load-retry]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(page()!.querySelector('[data-test=load-failed]')).toBeNull();
    expect(text('position-address')).toBe('第0次定位');
  });

  describe('sharing the position', () => {
    const expected = ['车辆: 粤B7', '地址: 第0次定位', '时间: 2024-05-01 10:00:00', '坐标: 22.55,113.93', '地图: geo:22.55,113.93'].join('\n');
    const tapShare = async () => {
      await vi.advanceTimersByTimeAsync(200);
      (page()!.querySelector('[data-test=position-share]') as HTMLElement).click();
      await settled();
    };
    let toasts: string[] = [];
    beforeEach(() => {
      toasts = recordToasts();
    });
    const toastText = () => toasts.join(' ');

    it.each([
      ['a share sheet takes the text', 'shared' as const, [expected], [], ''],
      ['a closed sheet is the end of it', 'cancelled' as const, [expected], [], ''],
      ['a failing sheet falls back to the copy', 'fails' as const, [expected], [expected], '已复制'],
      ['without a sheet the text is copied', 'none' as const, [], [expected], '已复制'],
    ])('%s', async (_case, sheet, shared, copied, toast) => {
      positionBackend(platform, () => 100);
      const offered: ShareContent[] = [];
      installShare({
        canShare: () => sheet !== 'none',
        share: async (content) => {
          offered.push(content);
          if (sheet === 'fails') throw new Error('NotAllowedError');
          return sheet === 'cancelled' ? 'cancelled' : 'shared';
        },
      });
      await open();
      await tapShare();
      expect(offered.map((c) => c.text)).toEqual(shared);
      if (shared.length) expect(offered[0]!.title).toBe('粤B7');
      expect(platform.device.copied).toEqual(copied);
      if (toast) expect(toastText()).toContain(toast);
    });

    it('a copy that fails says so', async () => {
      positionBackend(platform, () => 100);
      installClipboard({ copy: () => Promise.reject(new Error('denied')) });
      await open();
      await tapShare();
      expect(toastText()).toContain('分享失败');
    });

    it('a position without coordinates cannot be shared', async () => {
      platform.http.answerWith(() => ({ statusCode: 200, headers: {}, body: { code: 0, data: { carPlate: '粤B7', addr: '某地', lng: '' } } }));
      await open();
      await vi.advanceTimersByTimeAsync(200);
      expect((page()!.querySelector('[data-test=position-share]') as HTMLButtonElement).disabled).toBe(true);
    });
  });

  it('without a vehicle shows the way to the selection page', async () => {
    const calls = positionBackend(platform);
    const m = await open(null);
    expect(page()!.textContent).toContain('请先选择车辆');
    expect(calls).toHaveLength(0);
    (page()!.querySelector('[data-test=choose-car]') as HTMLElement).click();
    await settled();
    expect(m.router.top()?.path).toBe('/pagesFeatures/selectCar/index');
  });
});
