import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { toast } from '@/platform/toast';
import { persistedStoreKey } from '@/store';
import { useTransitDataStore } from '@/store/transit-data';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';
import { watchNetwork } from '@/services/network';

const QUERY = '/pagesFeatures/alarm-enquiries/index';
const PICKER = '/pagesFeatures/alarm-enquiries/alarmType';
const STATS = '/pagesFeatures/alarm-enquiries/alarmParticulars';
const ALERTS = '/pagesFeatures/alarm-enquiries/alerts';
const car = { carId: 10007, carNumber: '粤B12345' };

const historyTypes = [
  { id: 1, name: '驾驶行为', children: [{ alarmType: 11, alarmName: '超速报警' }, { alarmType: 12, alarmName: '疲劳驾驶' }] },
  { id: 2, name: '设备故障', children: [{ alarmType: 21, alarmName: '终端断电' }] },
];
const summary = {
  carPlate: '粤B12345',
  startTimeStr: '2026-05-07 00:00:00',
  endTimeStr: '2026-05-13 23:59:59',
  count: 5,
  respVos: [
    { number: 1, alarmType: 11, alarmName: '超速报警', count: 3 },
    { number: 2, alarmType: 12, alarmName: '疲劳驾驶', count: 2 },
  ],
};
const submittedDraft = {
  alarmType: [11, 12],
  carId: 10007,
  carPlate: '粤B12345',
  startTimeStr: summary.startTimeStr,
  endTimeStr: summary.endTimeStr,
  speed: '30',
  min: '0',
  start: summary.startTimeStr,
  end: summary.endTimeStr,
  quickRangeKey: '',
};

type Route = (body: Record<string, unknown>) => unknown;

/** A promise the test settles by hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('alarm enquiry pages', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  let routes: Record<string, Route>;

  beforeEach(() => {
    platform = installTestPlatform();
    routes = {};
    platform.http.answerWith(async (req: HttpRequest): Promise<HttpResponse> => {
      const name = req.url.split('?')[0]!.split('/').pop()!;
      const route = routes[name];
      if (!route) throw { errMsg: 'request:fail no route' };
      return { statusCode: 200, headers: {}, body: await route(JSON.parse(req.body ?? '{}') as Record<string, unknown>) };
    });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    toast.close();
    vi.restoreAllMocks();
  });

  const pageOf = (path: string) => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${path}"]:not([aria-hidden="true"])`) ?? null;
  const find = (path: string, test: string) => pageOf(path)?.querySelector<HTMLElement>(`[data-test=${test}]`) ?? null;
  const findAll = (path: string, test: string) => [...(pageOf(path)?.querySelectorAll<HTMLElement>(`[data-test=${test}]`) ?? [])];
  /** What an element reads, its parts separated by one blank. */
  const text = (el: Element | null | undefined): string => {
    if (!el) return '';
    const parts = [...el.childNodes].map((node) =>
      node instanceof Element ? text(node) : node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '',
    );
    return parts.filter((part) => part !== '').join(' ').replace(/\s+/g, ' ');
  };
  const toastText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((n) => n.style.display !== 'none')
      .map((n) => n.textContent?.trim() ?? '')
      .pop() ?? '';
  const bodies = (name: string) => platform.http.to(`/${name}`).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

  async function open(url: string, transit: Record<string, unknown> = {}, ready = 'navbar') {
    const m = mountApp({
      url,
      storage: {
        [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }),
        [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify({ selectedCar: car, ...transit }),
      },
    });
    mounted = m;
    const path = url.split('?')[0];
    await waitFor(() => m.router.top()?.path === path && !!pageOf(path)?.querySelector(`.${ready}, [data-test=${ready}]`));
    return m;
  }

  describe('the query form', () => {
    it('sends the chosen types and thresholds, keeps the draft and the answer, and opens the statistics', async () => {
      routes.getHisAlarmCount = () => ({ code: 0, data: summary });
      const selection = { selectedIds: [11, 12, 21], selectedNames: ['超速报警', '疲劳驾驶', '终端断电'], totalCount: 12 };
      const m = await open(QUERY, { featureSelections: { alarmEnquiriesTypes: selection } }, 'enquiry-submit');
      expect(text(find(QUERY, 'type-row')?.querySelector('.van-cell__value'))).toBe('已选择 3 / 12 项');

      const speed = find(QUERY, 'threshold-speed')!.querySelector('input')!;
      speed.dispatchEvent(new Event('focus'));
      await waitFor(() => speed.value === '');
      speed.value = '60';
      speed.dispatchEvent(new Event('input'));
      const min = find(QUERY, 'threshold-min')!.querySelector('input')!;
      min.dispatchEvent(new Event('focus'));
      await waitFor(() => min.value === '');
      min.dispatchEvent(new Event('blur'));
      await waitFor(() => min.value === '0');

      find(QUERY, 'enquiry-submit')!.click();
      await waitFor(() => m.router.top()?.path === STATS);
      const [sent] = bodies('getHisAlarmCount');
      expect(sent).toMatchObject({ alarmType: [11, 12, 21], carId: 10007, carPlate: '粤B12345', speed: '60', min: '0' });
      const transit = useTransitDataStore();
      expect(transit.getFeatureDraft('alarmEnquiriesQuery')).toEqual({ ...sent, start: sent.startTimeStr, end: sent.endTimeStr, quickRangeKey: '' });
      expect(transit.getFeatureSelection('alarmEnquiriesSummary')).toEqual(summary);
    });

    it('keeps range and thresholds when the type row opens the picker, and a rebuilt form shows them again', async () => {
      const m = await open(QUERY, {}, 'enquiry-submit');
      pageOf(QUERY)!.querySelector<HTMLElement>('[data-key=last_3_days]')!.click();
      const speed = find(QUERY, 'threshold-speed')!.querySelector('input')!;
      speed.value = '45';
      speed.dispatchEvent(new Event('input'));
      routes.getUserAlarmType = () => later().promise;
      find(QUERY, 'type-row')!.click();
      await waitFor(() => m.router.top()?.path === PICKER);
      const draft = useTransitDataStore().getFeatureDraft<Record<string, unknown>>('alarmEnquiriesQuery');
      expect(draft).toMatchObject({ quickRangeKey: 'last_3_days', speed: '45', min: '0' });
      expect(draft).not.toHaveProperty('carId');

      // A new visit builds the form again from the draft.
      m.router.redirectTo(QUERY);
      await waitFor(() => m.router.top()?.path === QUERY && !!find(QUERY, 'enquiry-submit'));
      expect(pageOf(QUERY)!.querySelector('.range-picker__cell--active')?.getAttribute('data-key')).toBe('last_3_days');
      expect(find(QUERY, 'threshold-speed')!.querySelector('input')!.value).toBe('45');
      expect(text(find(QUERY, 'type-row')?.querySelector('.van-cell__value'))).toBe('全部类型');
    });

    it('shows the failure and stays; an answer after the page was left is dropped', async () => {
      routes.getHisAlarmCount = () => ({ code: 500, msg: '查询时间范围不能超过31天' });
      const m = await open(QUERY, {}, 'enquiry-submit');
      find(QUERY, 'enquiry-submit')!.click();
      await waitFor(() => toastText() === '查询时间范围不能超过31天');
      expect(m.router.top()?.path).toBe(QUERY);
      await waitFor(() => !find(QUERY, 'enquiry-submit')!.classList.contains('van-button--loading'));

      const answer = later<unknown>();
      routes.getHisAlarmCount = () => answer.promise;
      find(QUERY, 'enquiry-submit')!.click();
      await waitFor(() => bodies('getHisAlarmCount').length === 2);
      m.router.navigateBack();
      await waitFor(() => m.router.top()?.path !== QUERY);
      answer.resolve({ code: 0, data: summary });
      await new Promise((r) => setTimeout(r, 20));
      expect(m.router.stack().some((e) => e.path === STATS)).toBe(false);
      expect(useTransitDataStore().getFeatureSelection('alarmEnquiriesSummary')).toBeNull();
    });
  });

  describe('the type picker', () => {
    const groupNames = () => findAll(PICKER, 'type-group').map((g) => text(g.querySelector('.type-group__name')));
    const overviewTags = () => [...(find(PICKER, 'types-overview')?.querySelectorAll('.overview-card__tag') ?? [])].map(text);

    it('falls back to the subscription list without a word when the history source fails', async () => {
      routes.getUserAlarmType = () => ({ code: 500, msg: '无权访问' });
      routes.getAlarmTypeList = () => ({ code: 0, data: { alarmTypes: [{ id: 9, name: '订阅分组', children: [{ id: 91, name: '紧急报警', check: true }] }] } });
      await open(PICKER, {}, 'type-group');
      expect(groupNames()).toEqual(['订阅分组']);
      expect(overviewTags()).toEqual(['1 个分组', '实时报警订阅接口']);
      expect(text(find(PICKER, 'types-overview')?.querySelector('.overview-card__figure'))).toBe('1 / 1');
      expect(toastText()).toBe('');
    });

    it('shows the empty picker and the last failure when both sources fail', async () => {
      routes.getUserAlarmType = () => ({ code: 500, msg: 'first' });
      routes.getAlarmTypeList = () => ({ code: 500, msg: '订阅接口不可用' });
      await open(PICKER, {}, 'types-empty');
      expect(text(find(PICKER, 'types-empty'))).toBe('当前账号暂未返回可筛选报警类型');
      expect(overviewTags()).toEqual(['0 个分组', '当前账号未返回筛选数据']);
      await waitFor(() => toastText() === '订阅接口不可用');
      expect((find(PICKER, 'types-batch') as HTMLButtonElement).disabled).toBe(true);
    });

    it('confirms the ticks, and reopening restores exactly them over the server ticks', async () => {
      routes.getUserAlarmType = () => ({ code: 0, data: historyTypes, count: 12 });
      const m = await open(PICKER, {}, 'type-group');
      expect(overviewTags()).toEqual(['2 个分组', '历史报警接口']);
      const rows = () => findAll(PICKER, 'type-row');
      rows()[1]!.click();
      await waitFor(() => rows()[1]!.getAttribute('aria-checked') === 'true');
      findAll(PICKER, 'group-tick')[1]!.click();
      await waitFor(() => rows()[2]!.getAttribute('aria-checked') === 'true');
      expect(text(find(PICKER, 'types-batch'))).toBe('全选');
      find(PICKER, 'types-confirm')!.click();
      await waitFor(() => m.router.top()?.path !== PICKER);
      expect(useTransitDataStore().getFeatureSelection('alarmEnquiriesTypes')).toEqual({
        selectedIds: [12, 21],
        selectedNames: ['疲劳驾驶', '终端断电'],
        totalCount: 12,
      });

      // The server now says everything is ticked; the confirmed pair wins.
      routes.getUserAlarmType = () => ({ code: 0, data: historyTypes.map((g) => ({ ...g, children: g.children.map((t) => ({ ...t, check: true })) })), count: 12 });
      m.router.navigateTo(PICKER);
      await waitFor(() => m.router.top()?.path === PICKER && rows().length === 3);
      expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'true']);
      expect(findAll(PICKER, 'group-count').map(text)).toEqual(['1 已选 / 共 2 项', '1 已选 / 共 1 项']);
    });

    it('offers "清空" once every type offered is ticked, though the server counts more', async () => {
      routes.getUserAlarmType = () => ({ code: 0, data: historyTypes, count: 12 });
      await open(PICKER, {}, 'type-group');
      const ticks = () => findAll(PICKER, 'type-row').map((r) => r.getAttribute('aria-checked'));
      expect(text(find(PICKER, 'types-batch'))).toBe('全选');
      find(PICKER, 'types-batch')!.click();
      await waitFor(() => ticks().every((t) => t === 'true'));
      expect(text(find(PICKER, 'types-batch'))).toBe('清空');
      find(PICKER, 'types-batch')!.click();
      await waitFor(() => ticks().every((t) => t === 'false'));
      expect(text(find(PICKER, 'types-batch'))).toBe('全选');
    });

    it('filters by keyword with its hint, hides the arrows, and the batch ticks everything', async () => {
      routes.getUserAlarmType = () => ({ code: 0, data: historyTypes, count: 3 });
      await open(PICKER, {}, 'type-group');
      // Collapsed groups keep their rows, hidden.
      const shownRows = () => findAll(PICKER, 'type-row').filter((row) => row.closest('ul')?.style.display !== 'none');
      findAll(PICKER, 'group-arrow')[0]!.click();
      await waitFor(() => shownRows().length === 1);
      expect(shownRows().map(text)).toEqual(['终端断电 点击选择']);

      const input = find(PICKER, 'type-search')!.querySelector('input')!;
      input.value = '疲劳';
      input.dispatchEvent(new Event('input'));
      await waitFor(() => !!find(PICKER, 'types-hint'));
      expect(text(find(PICKER, 'types-hint'))).toBe('显示 1 个匹配项，支持直接在结果里勾选返回。');
      expect(groupNames()).toEqual(['驾驶行为']);
      expect(findAll(PICKER, 'group-arrow')).toHaveLength(0);
      // Collapsed before the search, open while it lasts.
      expect(shownRows().map(text)).toEqual(['疲劳驾驶 点击选择']);
      expect(overviewTags()).toEqual(['1 个分组', '匹配 1 项']);

      find(PICKER, 'types-batch')!.click();
      await waitFor(() => text(find(PICKER, 'types-batch')) === '清空');
      expect(text(find(PICKER, 'types-overview')?.querySelector('.overview-card__figure'))).toBe('3 / 3');

      input.value = '无此类型';
      input.dispatchEvent(new Event('input'));
      await waitFor(() => text(find(PICKER, 'types-empty')) === '未找到匹配的报警类型');
    });
  });

  describe('statistics and details', () => {
    it('without a summary shows the empty state, whose button replaces it with the query form', async () => {
      const m = await open(STATS, {}, 'back-to-query');
      expect(text(pageOf(STATS)?.querySelector('.page-content__empty'))).toContain('缺少报警统计上下文');
      const depth = m.router.stack().length;
      find(STATS, 'back-to-query')!.click();
      await waitFor(() => m.router.top()?.path === QUERY);
      expect(m.router.stack()).toHaveLength(depth);
    });

    it('shows the kept answer and opens a type with its own row', async () => {
      const m = await open(STATS, { featureSelections: { alarmEnquiriesSummary: summary } }, 'stats-row');
      expect(text(find(STATS, 'stats-hero'))).toContain('2026-05-07 00:00:00 至 2026-05-13 23:59:59');
      expect(findAll(STATS, 'stats-row').map(text)).toEqual(['#1 超速报警 3次', '#2 疲劳驾驶 2次']);
      findAll(STATS, 'stats-row')[1]!.click();
      await waitFor(() => m.router.top()?.path === ALERTS);
      expect(useTransitDataStore().getFeatureSelection('alarmEnquiriesCurrentType')).toEqual(summary.respVos[1]);
    });

    it('a summary with a plate but no rows still shows the cards', async () => {
      await open(STATS, { featureSelections: { alarmEnquiriesSummary: { carPlate: '粤B12345', respVos: [] } } }, 'stats-rows-empty');
      expect(text(find(STATS, 'stats-rows-empty'))).toBe('暂无报警统计结果');
      expect(text(find(STATS, 'stats-facts'))).toBe('车牌号 粤B12345 开始时间 -- 结束时间 --');
    });

    it('the detail list asks for the tapped type alone and shows the enquiry plate on every card', async () => {
      routes.getHisTypeAlarmList = () => ({
        code: 0,
        data: [
          { carPlate: '别的车', startTime: '2026-05-08 09:12:00', speed: 72.5, addr: '深南大道' },
          { startTime: '2026-05-09 18:01:00' },
        ],
      });
      await open(ALERTS, { featureDrafts: { alarmEnquiriesQuery: submittedDraft }, featureSelections: { alarmEnquiriesSummary: summary, alarmEnquiriesCurrentType: summary.respVos[0] } }, 'alert-card');
      expect(bodies('getHisTypeAlarmList')).toEqual([
        { alarmType: 11, carId: 10007, carPlate: '粤B12345', startTimeStr: summary.startTimeStr, endTimeStr: summary.endTimeStr, speed: '30', min: '0' },
      ]);
      expect(text(pageOf(ALERTS)?.querySelector('.navbar__title'))).toBe('超速报警');
      expect(text(find(ALERTS, 'alerts-hero'))).toContain('粤B12345 · 2 条记录');
      expect(findAll(ALERTS, 'alert-card').map(text)).toEqual([
        '粤B12345 #1 报警时间 2026-05-08 09:12:00 移动速度 72.5 km/h 地理位置 深南大道 查看位置 查看录像',
        '粤B12345 #2 报警时间 2026-05-09 18:01:00 移动速度 0 km/h 地理位置 -- 查看位置 查看录像',
      ]);
    });

    it('picking types after an enquiry without querying again leaves the detail list its query', async () => {
      routes.getHisAlarmCount = () => ({ code: 0, data: summary });
      routes.getUserAlarmType = () => ({ code: 0, data: historyTypes, count: 3 });
      routes.getHisTypeAlarmList = () => ({ code: 0, data: [{ startTime: '2026-05-08 09:12:00' }] });
      const m = await open(QUERY, {}, 'enquiry-submit');
      const speed = find(QUERY, 'threshold-speed')!.querySelector('input')!;
      speed.value = '30';
      speed.dispatchEvent(new Event('input'));
      find(QUERY, 'enquiry-submit')!.click();
      await waitFor(() => m.router.top()?.path === STATS);
      const [sent] = bodies('getHisAlarmCount');
      m.router.navigateBack();
      await waitFor(() => m.router.top()?.path === QUERY);

      // The form changes and the picker opens and closes, but no new query is sent.
      speed.value = '99';
      speed.dispatchEvent(new Event('input'));
      find(QUERY, 'type-row')!.click();
      await waitFor(() => m.router.top()?.path === PICKER && findAll(PICKER, 'type-group').length > 0);
      m.router.navigateBack();
      await waitFor(() => m.router.top()?.path === QUERY);

      m.router.navigateTo(STATS);
      await waitFor(() => m.router.top()?.path === STATS && findAll(STATS, 'stats-row').length > 0);
      findAll(STATS, 'stats-row')[0]!.click();
      await waitFor(() => findAll(ALERTS, 'alert-card').length === 1);
      expect(bodies('getHisTypeAlarmList')).toEqual([
        { alarmType: 11, carId: sent!.carId, carPlate: sent!.carPlate, startTimeStr: sent!.startTimeStr, endTimeStr: sent!.endTimeStr, speed: '30', min: '0' },
      ]);
    });

    it('a query asked again without a backend shows its last answer with the time it came and why; a fresh answer with content replaces it', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 4, 13, 9, 41));
      const stopWatching = watchNetwork(() => undefined);
      try {
        routes.getHisAlarmCount = () => ({ code: 0, data: summary });
        const m = await open(QUERY, {}, 'enquiry-submit');
        const banner = () => text(find(STATS, 'offline-data'));
        const submit = async () => {
          find(QUERY, 'enquiry-submit')!.click();
          await waitFor(() => m.router.top()?.path === STATS && findAll(STATS, 'stats-row').length > 0);
        };
        const rebuild = async () => {
          const asked = bodies('getHisAlarmCount').length;
          m.router.reloadTop();
          await waitFor(() => bodies('getHisAlarmCount').length === asked + 1);
          await new Promise((r) => setTimeout(r, 20));
        };
        await submit();
        expect(banner()).toBe('');
        m.router.navigateBack();
        await waitFor(() => m.router.top()?.path === QUERY);

        vi.setSystemTime(new Date(2026, 4, 13, 10, 5));
        platform.network.set(false);
        await submit();
        expect(bodies('getHisAlarmCount')).toHaveLength(1);
        expect(banner()).toBe('离线 · 显示 09:41 的数据');
        expect(findAll(STATS, 'stats-row').map(text)).toEqual(['#1 超速报警 3次', '#2 疲劳驾驶 2次']);

        // Online again, the backend fails: the same data, and the banner no longer says offline.
        platform.network.set(true);
        platform.http.answerWith(() => ({ statusCode: 503, headers: {}, body: 'Service Unavailable' }));
        await rebuild();
        await waitFor(() => banner() === '刷新失败 · 显示 09:41 的数据');

        const fresh = { ...summary, count: 1, respVos: [{ number: 1, alarmType: 11, alarmName: '超速报警', count: 1 }] };
        for (const [answer, rows, shown] of [
          [{}, ['#1 超速报警 3次', '#2 疲劳驾驶 2次'], '刷新失败 · 显示 09:41 的数据'],
          [fresh, ['#1 超速报警 1次'], ''],
        ] as const) {
          platform.http.answerWith(() => ({ statusCode: 200, headers: {}, body: { code: 0, data: answer } }));
          await rebuild();
          await waitFor(() => findAll(STATS, 'stats-row').map(text).join() === rows.join());
          expect(banner()).toBe(shown);
        }
        // A fresh summary on screen is not asked for again.
        m.router.reloadTop();
        await waitFor(() => findAll(STATS, 'stats-row').length === 1);
        expect(bodies('getHisAlarmCount')).toHaveLength(4);
        platform.network.set(false);
        await waitFor(() => banner() === '离线 · 显示 10:05 的数据');
      } finally {
        platform.network.set(true);
        stopWatching();
        vi.useRealTimers();
      }
    });

    it('a draft from the type row (no vehicle) shows the empty state and asks nothing', async () => {
      const pickerDraft = { speed: '0', min: '0', start: 'a', end: 'b', quickRangeKey: 'today' };
      const m = await open(ALERTS, { featureDrafts: { alarmEnquiriesQuery: pickerDraft }, featureSelections: { alarmEnquiriesCurrentType: summary.respVos[0] } }, 'back-to-stats');
      expect(text(pageOf(ALERTS)?.querySelector('.page-content__empty'))).toContain('缺少报警明细上下文');
      expect(platform.http.to('/getHisTypeAlarmList')).toHaveLength(0);
      find(ALERTS, 'back-to-stats')!.click();
      await waitFor(() => m.router.top()?.path === STATS);
    });

    it('a failed detail request says it failed, not "no alarms", and its retry loads the list', async () => {
      routes.getHisTypeAlarmList = () => {
        throw { errMsg: 'request:fail' };
      };
      await open(ALERTS, { featureDrafts: { alarmEnquiriesQuery: submittedDraft }, featureSelections: { alarmEnquiriesCurrentType: summary.respVos[0] } }, 'load-failed');
      expect(find(ALERTS, 'alerts-empty')).toBeNull();
      expect(text(find(ALERTS, 'load-failed'))).toContain('加载失败');
      expect(text(find(ALERTS, 'alerts-hero'))).toContain('--');
      await waitFor(() => toastText() !== '');
      expect(toastText()).toBe('网络异常，请检查网络后重试');
      routes.getHisTypeAlarmList = () => ({ code: 0, data: [{ startTime: '2026-05-09 18:01:00' }] });
      find(ALERTS, 'load-retry')!.click();
      await waitFor(() => find(ALERTS, 'alerts-list') !== null);
      expect(find(ALERTS, 'load-failed')).toBeNull();
    });
  });
});
