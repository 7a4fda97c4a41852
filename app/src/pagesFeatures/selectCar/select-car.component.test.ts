import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PENDING_OPEN_DELAY_MS } from './pending-feature';
import { nextTick } from 'vue';
import { config } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { toast } from '@/platform/toast';
import { persistedStoreKey } from '@/store';
import { useSearchHistoryStore } from '@/store/search-history';
import { useTransitDataStore } from '@/store/transit-data';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';

const SELECT = '/pagesFeatures/selectCar/index';
const OPENER = '/pagesMine/languagePage/index';
const POSITION = '/pagesFeatures/vehicle-position/index';

type Route = (body: Record<string, unknown>) => unknown | Promise<unknown>;

const ok = (data: unknown) => ({ code: 0, data });

/** A backend answering each operation (by the end of its path) with its route; the rest fail. */
function backend(platform: TestPlatform, routes: Record<string, Route>) {
  platform.http.answerWith(async (req: HttpRequest): Promise<HttpResponse> => {
    const name = req.url.split('/').pop() ?? '';
    const route = routes[name];
    if (!route) throw { errMsg: `request:fail no route for ${name}` };
    const body = await route(JSON.parse(req.body ?? '{}') as Record<string, unknown>);
    return { statusCode: 200, headers: {}, body };
  });
  return { calls: (name: string) => platform.http.to(`/${name}`).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>) };
}

/** A promise the test settles by hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const fleets = [
  { type: 1, teamId: 1, teamName: '一号集团', carNum: 3 },
  { type: 1, teamId: 2, teamName: '空车队', carNum: 0 },
];
const vehicles = [
  { type: 2, carId: 31, carNumber: '粤B·31', id: '31||粤B·31', state: 7, stateStr: '行驶' },
  { type: 2, id: '32||粤B·32', state: 1, stateStr: '离线' },
];

describe('vehicle selection page', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  /** The stack under the selection page when it was opened. */
  let below: string[] = [];

  beforeEach(() => {
    platform = installTestPlatform();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    // Closed, not removed: the toast layer keeps reusing its one element.
    toast.close();
  });

  const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${SELECT}"] .select-car`) ?? null;
  const all = (selector: string) => [...(page()?.querySelectorAll<HTMLElement>(selector) ?? [])];
  const one = (selector: string) => all(selector)[0];
  const texts = (selector: string) => all(selector).map((n) => n.textContent?.trim() ?? '');
  /** Each state chip as its name and count. */
  const chips = () => all('[data-test=state-chips] button').map((b) => `${b.querySelector('.state-chips__name')?.textContent} ${b.querySelector('[data-test=state-chip-count]')?.textContent}`);
  const toastText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((n) => n.style.display !== 'none')
      .map((n) => n.textContent?.trim() ?? '')
      .pop() ?? '';

  /** Opens the opener page, then the selection page over it with `query`, after `before`. */
  async function open(query = '', storage: Record<string, unknown> = {}, before: (m: MountedApp) => void = () => undefined) {
    const m = mountApp({
      url: OPENER,
      storage: { [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }), ...storage },
    });
    mounted = m;
    await waitFor(() => m.router.top()?.path === OPENER);
    before(m);
    below = m.router.stack().map((e) => e.path);
    m.router.navigateTo(`${SELECT}${query}`);
    await waitFor(() => !!page() && !one('[data-test=search-loading]'));
    return m;
  }

  async function tab(title: string) {
    all('.van-tab').find((t) => t.textContent?.includes(title))?.click();
    await nextTick();
  }

  async function search(word: string) {
    const input = one('[data-test=search-input] input') as HTMLInputElement;
    input.value = word;
    input.dispatchEvent(new Event('input'));
    await nextTick();
    one('[data-test=search-go]').click();
  }

  it('after a choice the opener hears of it in order, then the page goes back; a stale pending feature is dropped', async () => {
    backend(platform, {
      getUserHistoryName: () => ok([]),
      getTeamList: () => ok([]),
      getUserHisTory: () => ok([]),
      searchVehList: () => ok([{ id: '9||粤B·9', state: 3 }]),
    });
    const heard: string[] = [];
    const m = await open('', {}, (app) => {
      // A second opener page below, so a second back would show.
      app.router.navigateTo(OPENER);
      useTransitDataStore().setPendingNavigation(POSITION);
    });
    // Opened without `pending=1`: a path left from an earlier visit is dropped.
    expect(useTransitDataStore().getPendingNavigation()).toBeNull();
    m.router.setOperations(m.router.below()!, {
      handleSelectedCarChange: (car: Record<string, unknown>) => void heard.push(`car ${String(car.carId)} ${String(car.carNumber)}`),
      refreshFeatureData: () => void heard.push('feature'),
      refreshTripData: () => void heard.push('trip'),
    } as never);

    await search(' 粤B·9 ');
    await waitFor(() => all('[data-test=search-results] [data-test=vehicle-row]').length === 1);
    one('[data-test=search-results] [data-test=vehicle-row]').click();
    one('[data-test=search-results] [data-test=vehicle-row]')?.click();
    await waitFor(() => m.router.top()?.path === OPENER);
    expect(heard).toEqual(['trip', 'feature', 'car 9 粤B·9']);
    expect(m.router.stack().map((e) => e.path)).toEqual(below);
    expect(below.slice(-2)).toEqual([OPENER, OPENER]);
    expect(useTransitDataStore().selectedCar).toMatchObject({ carId: '9', carNumber: '粤B·9', id: '9||粤B·9' });
  });

  it('with a pending feature a choice goes back, then opens the feature 100 ms later', async () => {
    backend(platform, { getUserHistoryName: () => ok([]), getTeamList: () => ok(vehicles), getUserHisTory: () => ok([]) });
    const m = await open('?pending=1', {}, () => useTransitDataStore().setPendingNavigation(POSITION));
    await tab('车辆选择');
    await waitFor(() => all('[data-test=fleet-list] [data-test=vehicle-row]').length === 2);
    // On fake time from the tap: a busy machine cannot make the delay pass before it is looked at.
    vi.useFakeTimers();
    all('[data-test=fleet-list] [data-test=vehicle-row]')[1].click();
    expect(m.router.top()?.path).toBe(OPENER);
    expect(useTransitDataStore().getPendingNavigation()).toBeNull();
    await vi.advanceTimersByTimeAsync(PENDING_OPEN_DELAY_MS - 1);
    expect(m.router.top()?.path).toBe(OPENER);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await waitFor(() => m.router.top()?.path === POSITION);
    expect(m.router.stack().map((e) => e.path)).toEqual([...below, POSITION]);
    expect(useTransitDataStore().selectedCar).toMatchObject({ carId: '32', carNumber: '粤B·32' });
  });

  describe('a plate login', () => {
    const plateUser = { token: 't', loginType: 2, userName: '粤B·31' };
    const openAs = async (userInfo: Record<string, unknown>, selectedCar: unknown = null) => {
      const m = mountApp({
        url: OPENER,
        storage: {
          [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo }),
          [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify({ selectedCar }),
        },
      });
      mounted = m;
      await waitFor(() => m.router.top()?.path === OPENER);
      below = m.router.stack().map((e) => e.path);
      useTransitDataStore().setPendingNavigation(POSITION);
      m.router.navigateTo(`${SELECT}?pending=1`);
      return m;
    };
    const routes = (found: unknown[]) => ({
      getUserHistoryName: () => ok([]),
      getTeamList: () => ok([]),
      getUserHisTory: () => ok([]),
      searchVehList: () => ok(found),
    });

    it('takes its one vehicle and goes on to the feature without a tap', async () => {
      const api = backend(platform, routes([{ type: 2, id: '31||粤B·31', state: 7 }]));
      const m = await openAs(plateUser);
      await waitFor(() => m.router.top()?.path === POSITION);
      expect(api.calls('searchVehList')).toEqual([{ carNumber: '粤B·31' }]);
      expect(useTransitDataStore().selectedCar).toMatchObject({ carId: '31', carNumber: '粤B·31' });
      expect(m.router.stack().map((e) => e.path)).toEqual([...below, POSITION]);
    });

    it.each<[string, Record<string, unknown>, unknown, unknown[], number]>([
      ['an account login', { token: 't', loginType: 1, userName: 'demo' }, null, [vehicles[0]], 0],
      ['a plate login whose vehicle is already chosen', plateUser, { carId: 31, carNumber: '粤B·31' }, [vehicles[0]], 0],
      ['a plate whose search finds two other vehicles', plateUser, null, [vehicles[1], { id: '33||粤B·33' }], 1],
    ])('%s stays on the page for the user to choose', async (_name, userInfo, selected, found, searches) => {
      const api = backend(platform, routes(found));
      const m = await openAs(userInfo, selected);
      await waitFor(() => !!page() && api.calls('searchVehList').length === searches);
      vi.useFakeTimers();
      await vi.advanceTimersByTimeAsync(PENDING_OPEN_DELAY_MS + 50);
      vi.useRealTimers();
      expect(m.router.top()?.path).toBe(SELECT);
      expect(api.calls('searchVehList')).toHaveLength(searches);
    });
  });

  it('leaving with a pending feature opens nothing and drops it', async () => {
    backend(platform, { getUserHistoryName: () => ok([]), getTeamList: () => ok([]), getUserHisTory: () => ok([]) });
    const m = await open('?pending=1', {}, () => useTransitDataStore().setPendingNavigation(POSITION));
    (one('.navbar__back') as HTMLElement).click();
    await waitFor(() => m.router.top()?.path === OPENER);
    expect(useTransitDataStore().getPendingNavigation()).toBeNull();
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(PENDING_OPEN_DELAY_MS + 50);
    vi.useRealTimers();
    expect(m.router.stack().map((e) => e.path)).toEqual(below);
  });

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
