import { describe, expect, it } from 'vitest';
import { useTransitDataStore } from '@/store/transit-data';
import { waitFor } from '@/test-support/mount-app';
import {
  QUERY,
  PICKER,
  STATS,
  historyTypes,
  summary,
  later,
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
});
