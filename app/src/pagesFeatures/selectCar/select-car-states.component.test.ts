import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { config } from '@/config';
import { persistedStoreKey } from '@/store';
import { useTransitDataStore } from '@/store/transit-data';
import { waitFor } from '@/test-support/mount-app';
import {
  ok,
  backend,
  fleets,
  vehicles,
  platform,
  useSelectCarPage,
  all,
  one,
  texts,
  chips,
  toastText,
  open,
  tab,
  search,
} from './select-car-test-support';

describe('vehicle selection page', () => {
  useSelectCarPage();

  it('the state chips count the level and show only vehicles of that state; the choice is kept for the next visit', async () => {
    const level = [
      fleets[0],
      ...vehicles,
      { type: 2, carId: 33, carNumber: '粤B·33', state: 3, stateStr: '停车' },
      { type: 2, carId: 34, carNumber: '粤B·34', state: 8, stateStr: '行驶报警' },
    ];
    backend(platform, { getUserHistoryName: () => ok([]), getUserHisTory: () => ok([]), getTeamList: () => ok(level) });
    await open();
    await tab('车辆选择');
    await waitFor(() => all('[data-test=fleet-list] [data-test=vehicle-row]').length === 4);
    expect(chips()).toEqual(['全部 4', '行驶 2', '停车 1', '离线 1']);

    one('[data-test=state-chip-moving]').click();
    await nextTick();
    expect(texts('[data-test=fleet-list] [data-test=vehicle-plate]')).toEqual(['粤B·31', '粤B·34']);
    // Fleets stay, so the tree can still be walked under a filter.
    expect(texts('[data-test=fleet-name]')).toEqual(['一号集团']);
    expect(one('[data-test=state-chip-moving]').getAttribute('aria-pressed')).toBe('true');
    expect(useTransitDataStore().getFeatureDraft('selectCarTree')).toEqual({ stateFilter: 'moving' });

    one('[data-test=state-chip-offline]').click();
    await nextTick();
    expect(texts('[data-test=fleet-list] [data-test=vehicle-plate]')).toEqual(['粤B·32']);
  });

  it('a stored chip filters at once; a level without vehicles of that state says so, in the app language', async () => {
    backend(platform, { getUserHistoryName: () => ok([]), getUserHisTory: () => ok([]), getTeamList: () => ok([vehicles[1]]) });
    await open('', {
      [persistedStoreKey(config.storagePrefix, 'app')]: JSON.stringify({ locale: 'en' }),
      [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify({ featureDrafts: { selectCarTree: { stateFilter: 'moving' } } }),
    });
    await tab('车辆选择');
    await waitFor(() => !!one('[data-test=state-filter-empty]'));
    expect(one('[data-test=state-filter-empty]').textContent).toBe('No vehicles in this state at this level');
    expect(chips()).toEqual(['All 1', 'Driving 0', 'Parked 0', 'Offline 1']);
    one('[data-test=state-chip-all]').click();
    await nextTick();
    expect(texts('[data-test=fleet-list] [data-test=vehicle-plate]')).toEqual(['粤B·32']);
  });

  it('opens the tree at the stored position and marks the selected vehicle', async () => {
    const api = backend(platform, { getUserHistoryName: () => ok([]), getUserHisTory: () => ok([]), getTeamList: () => ok(vehicles) });
    await open('', {
      [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify({
        selectedCar: { carId: '32', carNumber: '粤B·32' },
        lastSelectedPath: [{ teamId: 0, teamName: '根车队' }, { teamId: 1, teamName: '一号集团' }],
      }),
    });
    await tab('车辆选择');
    await waitFor(() => all('[data-test=fleet-list] [data-test=vehicle-row]').length === 2);
    expect(api.calls('getTeamList')).toEqual([{ teamId: 1 }]);
    expect(texts('[data-test=fleet-crumb]')).toEqual(['根车队', '一号集团']);
    expect(texts('.vehicle-row--selected [data-test=vehicle-plate]')).toEqual(['粤B·32']);
    expect(texts('[data-test=vehicle-current]')).toEqual(['当前选中']);
  });

  it.each([
    ['the recent vehicles', 'with words', '历史车辆', 'getUserHisTory', 'recent', { code: 3, msg: '历史服务不可用' }, '历史服务不可用'],
    ['the recent vehicles', 'without words', '历史车辆', 'getUserHisTory', 'recent', { code: 3 }, '加载失败'],
    ['a fleet level', 'with words', '车辆选择', 'getTeamList', 'fleet', { code: 3, msg: '车队服务不可用' }, '车队服务不可用'],
    ['a fleet level', 'without words', '车辆选择', 'getTeamList', 'fleet', { code: 3 }, '加载失败'],
  ])('a failure of %s %s says it failed, not that there are none, and its retry loads them', async (_name, _words, tabName, api, list, failure, toastWords) => {
    let failing = true;
    const answer = () => (failing ? failure : ok([{ carId: 5, carNumber: '粤B·5', type: 2 }]));
    backend(platform, { getUserHistoryName: () => ok([]), getTeamList: () => ok([]), getUserHisTory: () => ok([]), [api]: answer });
    await open();
    await tab(tabName);
    await waitFor(() => !!one('[data-test=load-failed]') && toastText() === toastWords);
    expect(all(`[data-test=${list}-empty]`)).toHaveLength(0);
    failing = false;
    one('[data-test=load-retry]').click();
    await waitFor(() => all(`[data-test=${list}-list] [data-test=vehicle-row]`).length === 1);
    expect(all('[data-test=load-failed]')).toHaveLength(0);
  });

  it('a failed reload of the recent vehicles keeps the list it showed', async () => {
    let failing = false;
    backend(platform, { getUserHistoryName: () => ok([]), getTeamList: () => ok([]), getUserHisTory: () => (failing ? { code: 3, msg: '历史服务不可用' } : ok([{ carId: 5, carNumber: '粤B·5' }])) });
    await open();
    await tab('历史车辆');
    await waitFor(() => all('[data-test=recent-list] [data-test=vehicle-row]').length === 1);
    failing = true;
    await tab('车辆搜索');
    await tab('历史车辆');
    await waitFor(() => toastText() === '历史服务不可用');
    expect(all('[data-test=recent-list] [data-test=vehicle-row]')).toHaveLength(1);
    expect(all('[data-test=load-failed]')).toHaveLength(0);
  });

  it('a failed reload of a fleet keeps its items; a failed load of another fleet shows the failure', async () => {
    let failing = false;
    const level = [fleets[0], vehicles[0]];
    backend(platform, { getUserHistoryName: () => ok([]), getUserHisTory: () => ok([]), getTeamList: () => (failing ? { code: 3, msg: '车队服务不可用' } : ok(level)) });
    await open();
    await tab('车辆选择');
    await waitFor(() => all('[data-test=fleet-list] [data-test=vehicle-row]').length === 1);
    failing = true;
    // The current crumb loads its fleet again.
    one('[data-test=fleet-crumb]').click();
    await waitFor(() => toastText() === '车队服务不可用');
    expect(texts('[data-test=fleet-name]')).toEqual(['一号集团']);
    expect(all('[data-test=fleet-list] [data-test=vehicle-row]')).toHaveLength(1);
    expect(all('[data-test=load-failed]')).toHaveLength(0);
    one('[data-test=fleet-item]').click();
    await waitFor(() => !!one('[data-test=load-failed]'));
    expect(all('[data-test=fleet-list]')).toHaveLength(0);
  });

  it('a record whose picture fails shows its state as text from then on, in every tab', async () => {
    const record = { id: '31||粤B·31', carNumber: '粤B·31', state: 7, stateStr: '行驶' };
    backend(platform, {
      getUserHistoryName: () => ok([]),
      getTeamList: () => ok([]),
      getUserHisTory: () => ok([record]),
      searchVehList: () => ok([record, { carId: 2, carNumber: '粤B·2', state: 99, stateStr: '未知' }]),
    });
    await open();
    await search('粤B');
    await waitFor(() => all('[data-test=search-results] [data-test=vehicle-row]').length === 2);
    const rows = all('[data-test=search-results] [data-test=vehicle-row]');
    // A state without a picture shows its text at once.
    expect(rows[1].querySelector('[data-test=car-state-text]')?.textContent).toBe('未知');
    const picture = rows[0].querySelector('img');
    expect(picture).not.toBeNull();
    picture!.dispatchEvent(new Event('error'));
    await nextTick();
    expect(rows[0].querySelector('img')).toBeNull();
    expect(rows[0].querySelector('[data-test=car-state-text]')?.textContent).toBe('行驶');

    await tab('历史车辆');
    await waitFor(() => all('[data-test=recent-list] [data-test=vehicle-row]').length === 1);
    const recent = one('[data-test=recent-list] [data-test=vehicle-row]');
    expect(recent.querySelector('img')).toBeNull();
    expect(recent.querySelector('[data-test=car-state-text]')?.textContent).toBe('行驶');
  });
});
