import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { config } from '@/config';
import { persistedStoreKey } from '@/store';
import { storage } from '@/platform/storage';
import { useTransitDataStore } from '@/store/transit-data';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';
import { TRIP, SELECT, day, type Call, tripBackend, recordToasts } from './trip-statistics-test-support';

describe('trip statistics page', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  let toasts: string[];
  let calls: Call[];

  beforeEach(() => {
    // Only the date is fixed; timers stay real for the lazily loaded page.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 10, 0, 0));
    platform = installTestPlatform();
    toasts = recordToasts();
    calls = tripBackend(platform);
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
    document.querySelectorAll('.van-popup, .van-overlay').forEach((n) => n.remove());
  });

  const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${TRIP}"] .trip-page`) ?? null;
  const all = (selector: string) => [...(page()?.querySelectorAll<HTMLElement>(selector) ?? [])];
  const one = (selector: string) => page()?.querySelector<HTMLElement>(selector) ?? null;
  const text = (test: string) => one(`[data-test=${test}]`)?.textContent?.trim() ?? '';
  const titles = () => all('[data-test=segment-title]').map((n) => n.textContent?.trim());
  const flush = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  };

  async function open(car: Record<string, unknown> | null = { carId: 88, carNumber: '粤B·88' }) {
    mounted = mountApp({
      url: TRIP,
      storage: {
        [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }),
        [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify({ selectedCar: car }),
      },
    });
    await waitFor(() => !!page());
    await flush();
  }

  async function loaded(data: unknown = day) {
    await waitFor(() => calls.length > 0);
    calls[calls.length - 1]!.answer({ body: { code: 0, data } });
    await flush();
  }

  it('without a vehicle shows the empty state and the toast, asks nothing, and "去选车" opens the selection', async () => {
    await open(null);
    expect(page()!.textContent).toContain('请先选择车辆');
    expect(page()!.textContent).toContain('选择车辆后即可查看指定日期的行驶与停车统计。');
    expect(toasts).toEqual(['show:请先选择车辆']);
    expect(calls).toHaveLength(0);
    one('[data-test=choose-car]')!.click();
    await waitFor(() => mounted!.router.top()?.path === '/pagesFeatures/selectCar/index');
  });

  it("loads today's trips for the vehicle and shows the totals, the title and the timeline", async () => {
    await open();
    expect(calls[0]!.body).toEqual({ carId: 88, carNumber: '粤B·88', startTimeStr: '2026-03-01' });
    expect(toasts).toEqual(['loading:加载中']);
    await loaded();
    expect(toasts).toEqual(['loading:加载中', 'close']);
    expect([text('total-driving'), text('total-parking'), text('total-mileage')]).toEqual(['2小时5分', '95分', '123.456km']);
    expect(mounted!.root.querySelector(`section.page[data-page="${TRIP}"] .navbar__title`)?.textContent).toContain('行程统计 粤B·88');
    // Driving and parking merged by start time; the trip with "0分" reported shows its computed time.
    expect(titles()).toEqual(['行驶1小时35分', '停车4小时25分', '行驶1小时0分', '停车1小时30分']);
    const first = all('[data-test=segment]')[0]!;
    expect(first.querySelector('[data-test=segment-summary]')!.textContent).toMatch(/12\.3km\s*-\s*0km\/h/);
    expect(first.querySelector('[data-test=segment-card]')!.textContent).toContain('2026-05-30 08:00');
  });

  it('an empty answer leaves the totals at zero and the panel empty', async () => {
    await open();
    await waitFor(() => calls.length > 0);
    calls[0]!.answer({ body: { code: 0, data: {} } });
    await flush();
    expect([text('total-driving'), text('total-parking'), text('total-mileage')]).toEqual(['0分', '0分', '0km']);
    expect(text('panel-empty')).toBe('暂无行程数据');
    expect(one('[data-test=load-failed]')).toBeNull();
  });

  it.each([
    ['a failing envelope', (c: (typeof calls)[number]) => c.answer({ body: { code: 500, msg: '服务繁忙' } }), 'show:服务繁忙'],
    ['a refusal without words', (c: (typeof calls)[number]) => c.answer({ body: { code: 500 } }), 'show:获取行程详情失败'],
    ['a time-out', (c: (typeof calls)[number]) => c.fail({ errMsg: 'request:fail timeout' }), 'show:接口超时'],
  ])('%s is shown as a failure with a retry, not as a day without trips', async (_name, fail, toast) => {
    await open();
    await waitFor(() => calls.length > 0);
    fail(calls[0]!);
    await flush();
    // The information toast replaces the loading one; nothing closes it.
    expect(toasts).toEqual(['loading:加载中', toast]);
    expect([text('total-driving'), text('total-parking'), text('total-mileage')]).toEqual(['--', '--', '--']);
    expect(one('[data-test=panel-empty]')).toBeNull();
    expect(text('load-failed')).toContain('加载失败');
    one('[data-test=load-retry]')!.click();
    await flush();
    expect(calls).toHaveLength(2);
    await loaded();
    expect(text('total-mileage')).toBe('123.456km');
    expect(one('[data-test=load-failed]')).toBeNull();
  });

  it('the arrows move the day across a month boundary, and the next arrow only shows before today', async () => {
    await open();
    await loaded();
    expect(text('day-text')).toBe('2026-03-01');
    expect(one('[data-test=day-next]')).toBeNull();
    expect(one('[data-test=day-next-placeholder]')).not.toBeNull();
    one('[data-test=day-prev]')!.click();
    await flush();
    expect(text('day-text')).toBe('2026-02-28');
    expect(calls.map((c) => c.body.startTimeStr)).toEqual(['2026-03-01', '2026-02-28']);
    expect(one('[data-test=day-next]')).not.toBeNull();
    one('[data-test=day-next]')!.click();
    await flush();
    expect(text('day-text')).toBe('2026-03-01');
    expect(one('[data-test=day-next]')).toBeNull();
  });

  it('only the latest load writes the data and closes the loading toast', async () => {
    await open();
    await waitFor(() => calls.length === 1);
    one('[data-test=day-prev]')!.click();
    await flush();
    expect(calls).toHaveLength(2);
    calls[1]!.answer({ body: { code: 0, data: { ...day, allMile: 7 } } });
    await flush();
    expect(toasts.filter((t) => t === 'close')).toHaveLength(1);
    // The older day answers last: dropped, and it closes nothing.
    calls[0]!.answer({ body: { code: 0, data: { ...day, allMile: 999 } } });
    await flush();
    expect(text('total-mileage')).toBe('7km');
    expect(toasts.filter((t) => t === 'close')).toHaveLength(1);
  });

  it('a choice of a vehicle refreshes the day, once for a new vehicle and once for the same', async () => {
    await open();
    await loaded();
    // As the selection page does it: a fresh record of the chosen vehicle is written.
    useTransitDataStore().setSelectedCar({ carId: 99, carNumber: '粤B·99' });
    await flush();
    expect(calls.slice(1).map((c) => c.body.carId)).toEqual([99]);
    useTransitDataStore().setSelectedCar({ carId: 99, carNumber: '粤B·99' });
    await flush();
    expect(calls.slice(1).map((c) => c.body.carId)).toEqual([99, 99]);
  });

  it('a vehicle chosen on the selection page over it loads its day once, with the page in front again', async () => {
    calls = tripBackend(platform, { searchVehList: [{ carId: 99, carNumber: '粤B·99' }] });
    await open();
    await loaded();
    mounted!.router.navigateTo(SELECT);
    const selection = () => mounted!.root.querySelector<HTMLElement>(`section.page[data-page="${SELECT}"]`);
    await waitFor(() => !!selection()?.querySelector('[data-test=search-input] input'));
    const input = selection()!.querySelector<HTMLInputElement>('[data-test=search-input] input')!;
    input.value = '粤B·99';
    input.dispatchEvent(new Event('input'));
    await nextTick();
    selection()!.querySelector<HTMLElement>('[data-test=search-go]')!.click();
    await waitFor(() => !!selection()?.querySelector('[data-test=search-results] [data-test=vehicle-row]'));
    selection()!.querySelector<HTMLElement>('[data-test=search-results] [data-test=vehicle-row]')!.click();
    await waitFor(() => mounted!.router.top()?.path === TRIP);
    await flush();
    expect(calls.slice(1).map((c) => c.body.carId)).toEqual([99]);
  });

  it('filters keep the server order, folding hides every card but keeps the driving summaries', async () => {
    await open();
    await loaded();
    const tab = (name: string) => one(`.trip-panel__tab--${name}`)!;
    tab('driving').click();
    await flush();
    expect(titles()).toEqual(['行驶1小时0分', '行驶1小时35分']);
    tab('all').click();
    await flush();
    one('[data-test=panel-fold]')!.click();
    await flush();
    expect(text('panel-fold')).toBe('展开详情');
    expect(all('[data-test=segment-card]')).toHaveLength(0);
    expect(all('[data-test=segment-summary]')).toHaveLength(2);
    expect(titles()).toHaveLength(4);
    // The fold survives another day's load.
    one('[data-test=day-prev]')!.click();
    await loaded({ ...day, stopList: [] });
    expect(text('panel-fold')).toBe('展开详情');
    tab('parking').click();
    await flush();
    expect(text('panel-empty')).toBe('暂无停车数据');
  });

  it('a driving entry opens the track map with its payload handed over; a stop without a position only toasts', async () => {
    await open({ carId: 88, carNumber: '粤B·88' });
    await loaded();
    const entries = all('[data-test=segment-entry]');
    // The last stop (kind 2, no coordinates).
    entries[3]!.click();
    await flush();
    expect(toasts).toContain('show:暂无停车位置数据');
    expect(mounted!.router.top()?.path).toBe(TRIP);

    entries[2]!.click();
    await waitFor(() => mounted!.router.top()?.path === '/pagesFeatures/trip-statistics/drivingMap/index');
    expect(mounted!.router.top()!.query.payloadKey).toBe('tripDrivingPayloadCache');
    const handed = useTransitDataStore().getTripDrivingPayload() as { id: string; display: Record<string, unknown>; gpsList: unknown[] };
    expect(handed.id).toBe('driving-late');
    expect(handed.display).toMatchObject({ carNumber: '粤B·88', duration: '1小时0分', mileage: '40km', avgSpeed: '45km/h' });
    expect(handed.gpsList).toHaveLength(2);
    expect(storage.get('tripDrivingPayloadCache')).toMatchObject({ id: 'driving-late' });
  });

  it('the date picker starts at the chosen day; cancel keeps it, confirm loads the picked day', async () => {
    await open();
    await loaded();
    one('[data-test=day-text]')!.click();
    await flush();
    const picker = () => document.querySelector<HTMLElement>('.van-popup .van-picker')!;
    await waitFor(() => !!picker());
    expect(picker().textContent).toContain('选择日期');
    (picker().querySelector('.van-picker__cancel') as HTMLElement).click();
    await flush();
    expect(text('day-text')).toBe('2026-03-01');
    expect(calls).toHaveLength(1);

    one('[data-test=day-text]')!.click();
    await flush();
    // Move the month column one up: February.
    const monthColumn = picker().querySelectorAll('.van-picker-column')[1]!;
    const items = monthColumn.querySelectorAll<HTMLElement>('.van-picker-column__item');
    const february = [...items].find((n) => n.textContent?.trim() === '02')!;
    february.click();
    await flush();
    (picker().querySelector('.van-picker__confirm') as HTMLElement).click();
    await flush();
    expect(text('day-text')).toBe('2026-02-01');
    expect(calls.map((c) => c.body.startTimeStr)).toEqual(['2026-03-01', '2026-02-01']);
  });
});
