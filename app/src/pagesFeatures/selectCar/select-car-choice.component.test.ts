import { describe, expect, it, vi } from 'vitest';
import { PENDING_OPEN_DELAY_MS } from './pending-feature';
import { useTransitDataStore } from '@/store/transit-data';
import { waitFor } from '@/test-support/mount-app';
import {
  SELECT,
  OPENER,
  POSITION,
  ok,
  backend,
  vehicles,
  platform,
  below,
  useSelectCarPage,
  page,
  all,
  one,
  open,
  tab,
  search,
  openAs,
} from './select-car-test-support';

describe('vehicle selection page', () => {
  useSelectCarPage();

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
});
