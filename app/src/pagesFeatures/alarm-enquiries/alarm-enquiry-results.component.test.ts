import { describe, expect, it, vi } from 'vitest';
import { useTransitDataStore } from '@/store/transit-data';
import { waitFor } from '@/test-support/mount-app';
import { watchNetwork } from '@/services/network';
import {
  QUERY,
  PICKER,
  STATS,
  ALERTS,
  historyTypes,
  summary,
  submittedDraft,
  platform,
  routes,
  useEnquiryPages,
  pageOf,
  find,
  findAll,
  text,
  toastText,
  bodies,
  open,
} from './alarm-enquiry-test-support';

describe('alarm enquiry pages', () => {
  useEnquiryPages();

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
