import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useSearchHistoryStore } from '@/store/search-history';
import { useTransitDataStore } from '@/store/transit-data';
import { waitFor } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';
import {
  ok,
  backend,
  later,
  fleets,
  vehicles,
  platform,
  mounted,
  useSelectCarPage,
  all,
  one,
  texts,
  toastText,
  open,
  tab,
} from './select-car-test-support';

describe('vehicle selection page', () => {
  useSelectCarPage();

  it('a word that finds nothing leaves the shown history, also while the server still lists it', async () => {
    const api = backend(platform, {
      getUserHistoryName: () => ok([{ historyName: '粤B·1' }, { historyName: '粤B·2' }]),
      getTeamList: () => ok([]),
      getUserHisTory: () => ok([]),
      searchVehList: () => ok([]),
    });
    await open();
    await waitFor(() => texts('[data-test=history-word]').length === 2);
    expect(texts('[data-test=history-word]')).toEqual(['粤B·1', '粤B·2']);
    all('[data-test=history-word]')[1].click();
    await waitFor(() => !!one('[data-test=search-empty]'));
    expect(api.calls('searchVehList')).toEqual([{ carNumber: '粤B·2' }]);
    expect(one('[data-test=search-empty]').textContent).toContain('未找到相关车辆');

    one('[data-test=search-clear]').click();
    await nextTick();
    expect(texts('[data-test=history-word]')).toEqual(['粤B·1']);
    // Coming back to the tab asks the server again; it still lists the word.
    await tab('历史车辆');
    await tab('车辆搜索');
    await waitFor(() => api.calls('getUserHistoryName').length === 2 && !one('[data-test=search-loading]'));
    expect(texts('[data-test=history-word]')).toEqual(['粤B·1']);
    expect(useSearchHistoryStore().invalidHistoryList).toEqual(['粤B·2']);
  });

  it.each([
    ['a backend refusal', { code: 500, msg: '服务繁忙' }, '服务繁忙', true],
    ['no answer in time', null, '接口超时', false],
  ])('a search failing with %s toasts, and shows "nothing found" only for an answer', async (_name, answer, toast, showsNone) => {
    backend(platform, {
      getUserHistoryName: () => ok(['粤B·5']),
      getTeamList: () => ok([]),
      getUserHisTory: () => ok([]),
      searchVehList: () => {
        if (answer) return answer;
        throw { errMsg: 'request:fail timeout' };
      },
    });
    await open();
    await waitFor(() => texts('[data-test=history-word]').length === 1);
    all('[data-test=history-word]')[0].click();
    await waitFor(() => toastText() === toast);
    expect(!!one('[data-test=search-empty]')).toBe(showsNone);
    expect(!!one('[data-test=search-history]')).toBe(!showsNone);
  });

  it('clearing the history clears it locally even when the server fails', async () => {
    backend(platform, { getUserHistoryName: () => ok(['粤B·7']), getTeamList: () => ok([]), getUserHisTory: () => ok([]) });
    await open();
    await waitFor(() => texts('[data-test=history-word]').length === 1);
    one('[data-test=history-clear]').click();
    await waitFor(() => !one('[data-test=search-history]'));
    expect(useSearchHistoryStore().historyList).toEqual([]);
    expect(mounted!.storage.get('vehicle_search_history')).toBeUndefined();
  });

  it('the fleet tree drops an answer that arrives after a newer tap, and "上一级" at the root sends nothing', async () => {
    const slow = later<unknown>();
    const api = backend(platform, {
      getUserHistoryName: () => ok([]),
      getUserHisTory: () => ok([]),
      getTeamList: ({ teamId }) => (teamId === 1 ? slow.promise : ok(teamId === 0 ? fleets : [])),
    });
    await open();
    await tab('车辆选择');
    await waitFor(() => texts('[data-test=fleet-name]').length === 2);
    expect(texts('[data-test=fleet-count]')).toEqual(['3']);
    (one('[data-test=fleet-up]') as HTMLElement).click();
    expect(api.calls('getTeamList')).toHaveLength(1);

    all('[data-test=fleet-item]')[0].click();
    await waitFor(() => !!one('[data-test=fleet-loading]'));
    expect(texts('[data-test=fleet-crumb]')).toEqual(['根车队', '一号集团']);
    one('[data-test=fleet-root]').click();
    await waitFor(() => texts('[data-test=fleet-name]').length === 2);
    slow.resolve(ok(vehicles));
    await settled();
    expect(texts('[data-test=fleet-crumb]')).toEqual(['根车队']);
    expect(texts('[data-test=fleet-name]')).toEqual(['一号集团', '空车队']);
    expect(useTransitDataStore().lastSelectedPath).toEqual([{ teamId: 0, teamName: '根车队' }]);
  });
});
