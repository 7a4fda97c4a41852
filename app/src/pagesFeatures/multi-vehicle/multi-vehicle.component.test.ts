import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { installToast } from '@/platform/toast';
import { persistedStoreKey } from '@/store';
import { useTransitDataStore } from '@/store/transit-data';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, type MountedApp } from '@/test-support/mount-app';
import { settled, trackTimers } from '@/test-support/timers';

const LIST = '/pagesFeatures/multi-vehicle/index';
const MAP = '/pagesFeatures/multi-vehicle/map';
const OTHER_PAGE = '/pagesMine/languagePage/index';

/** A small tree: the root holds a group (type 1) and a leaf fleet; the group holds two leaves. */
const LEVELS: Record<string, Record<string, unknown>[]> = {
  '0': [
    { teamId: 1, teamName: '北区', type: 1, carNum: 30 },
    { teamId: 2, teamName: '南区车队', type: 3, carNum: 12 },
  ],
  '1': [
    { teamId: 11, teamName: '北一队', type: 3, carNum: 500 },
    { teamId: 12, teamName: '北二队', type: 3, carNum: 501 },
  ],
};

interface Call {
  path: string;
  body: Record<string, unknown>;
  at: number;
}

/** The vehicles levels hold beside their fleets, sent only when the level is asked with them. */
const VEHICLES: Record<string, Record<string, unknown>[]> = {};

/**
 * The two list calls, each answered after `latency(call, index)` ms, the index counting the calls
 * of its kind (fleet levels, levels with vehicles, searches); `fail(call)` answers it with a
 * backend failure instead.
 */
function backend(platform: TestPlatform, latency: (call: Call, index: number) => number = () => 50, fail: (call: Call) => boolean = () => false) {
  const calls: Call[] = [];
  platform.http.answerWith(
    (req: HttpRequest) =>
      new Promise<HttpResponse>((resolve) => {
        const path = req.url.split('?')[0]!;
        const body = (typeof req.body === 'string' ? JSON.parse(req.body) : (req.body ?? {})) as Record<string, unknown>;
        const call = { path, body, at: Date.now() };
        calls.push(call);
        const kind = (c: Call) => `${c.path}:${String(c.body.haveCar)}`;
        const index = calls.filter((c) => kind(c) === kind(call)).length - 1;
        let data: unknown = [];
        if (path.endsWith('/getTeamList')) {
          const fleets = LEVELS[String(body.teamId)] ?? [];
          // Asked with vehicles, the platform marks every fleet as one that opens (type 1).
          data = body.haveCar === true ? [...fleets.map((t) => ({ ...t, type: 1 })), ...(VEHICLES[String(body.teamId)] ?? [])] : fleets;
        }
        else if (path.endsWith('/getCarScreenList')) data = Object.values(LEVELS).flat().filter((t) => String(t.teamName).includes(String(body.searchName)));
        const answer = fail(call) ? { code: 500, msg: '服务暂时不可用' } : { code: 0, data };
        setTimeout(() => resolve({ statusCode: 200, headers: {}, body: answer }), latency(call, index));
      }),
  );
  return calls;
}

describe('fleet monitoring list', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;

  beforeEach(() => {
    for (const key of Object.keys(VEHICLES)) delete VEHICLES[key];
    vi.useFakeTimers();
    platform = installTestPlatform();
    toasts = [];
    installToast({
      show: (text) => void toasts.push(text),
      loading: () => undefined,
      success: () => undefined,
      fail: () => undefined,
      close: () => undefined,
      confirm: async () => true,
      alert: async () => undefined,
    });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
  });

  const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${LIST}"] .fleet-page`) ?? null;
  const names = () => [...(page()?.querySelectorAll('[data-test=level-list] [data-test=team-name]') ?? [])].map((n) => n.textContent?.trim());
  const card = (name: string) => [...(page()?.querySelectorAll<HTMLElement>('[data-test=team-card]') ?? [])].find((n) => n.textContent?.includes(name))!;
  /** The texts the page asked the toast to show, in order. */
  let toasts: string[] = [];
  /** The fleet-level calls (the same level is also asked with its vehicles, for their states). */
  const levelCalls = (calls: Call[]) => calls.filter((c) => c.path.endsWith('/getTeamList') && c.body.haveCar === false);

  async function open(draft?: unknown) {
    const m = mountApp({
      url: LIST,
      storage: {
        [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 'tok-1' } }),
        ...(draft ? { [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify({ featureDrafts: { multiVehicleQuery: draft } }) } : {}),
      },
    });
    mounted = m;
    for (let i = 0; i < 200 && !page(); i++) await settled();
    expect(page()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60);
    return m;
  }

  it('says under the header when the shown list last came in: each silent refresh moves it on; a level that failed has none', async () => {
    vi.setSystemTime(new Date(2026, 4, 1, 8, 30, 0));
    backend(platform, () => 50, (call) => call.body.teamId === 1);
    await open();
    const updated = () => page()?.querySelector('[data-test=updated-at]')?.textContent?.trim();
    expect(updated()).toBe('更新于 08:30:00');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(updated()).toBe('更新于 08:30:10');
    card('北区').click();
    await vi.advanceTimersByTimeAsync(60);
    expect(updated()).toBeUndefined();
  });

  it('refreshes the shown level silently every 10 s and drops a silent answer for a level the user has left', async () => {
    // The second ask for the root's fleets (the first silent refresh) is slow.
    const calls = backend(platform, (c, i) => (c.body.haveCar === false && i === 1 ? 3000 : 50));
    await open();
    expect(names()).toEqual(['北区', '南区车队']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(levelCalls(calls).map((c) => c.body)).toEqual([
      { teamId: 0, haveCar: false },
      { teamId: 0, haveCar: false },
    ]);
    expect(page()!.querySelector('[data-test=level-loading]')).toBeNull();
    card('北区').click();
    await vi.advanceTimersByTimeAsync(3100);
    expect(names()).toEqual(['北一队', '北二队']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(levelCalls(calls).at(-1)!.body).toEqual({ teamId: 1, haveCar: false });
  });

  it('a failing silent refresh shows nothing and keeps the list; a failing visible load says so', async () => {
    backend(platform, () => 50, (c) => c.body.teamId === 0 && c.at > 0);
    await open();
    expect(toasts).toEqual(['服务暂时不可用']);
    expect(names()).toEqual([]);
    // A failure, not an empty level: no "no fleets" and no count of 0.
    expect(page()!.querySelector('[data-test=level-empty]')).toBeNull();
    expect(page()!.querySelector('[data-test=load-failed]')?.textContent).toContain('加载失败');
    expect(page()!.querySelector('[data-test=fleet-overview] .overview-card__value')?.textContent).toContain('--');
    // Now the root answers; the silent refresh fills the level without a word.
    backend(platform, () => 50);
    await vi.advanceTimersByTimeAsync(10_100);
    expect(names()).toEqual(['北区', '南区车队']);
    expect(page()!.querySelector('[data-test=load-failed]')).toBeNull();
    backend(platform, () => 50, () => true);
    await vi.advanceTimersByTimeAsync(10_100);
    expect(names()).toEqual(['北区', '南区车队']);
    expect(toasts).toEqual(['服务暂时不可用']);
  });

  it('the retry of a failed level loads that level again', async () => {
    backend(platform, () => 50, (c) => c.body.teamId === 1);
    await open();
    card('北区').click();
    await vi.advanceTimersByTimeAsync(100);
    expect(page()!.querySelector('[data-test=load-failed]')).not.toBeNull();
    const calls = backend(platform, () => 50);
    (page()!.querySelector('[data-test=load-retry]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(100);
    expect(levelCalls(calls).map((c) => c.body)).toEqual([{ teamId: 1, haveCar: false }]);
    expect(names()).toEqual(['北一队', '北二队']);
  });

  it.each([
    ['hidden', (m: MountedApp) => m.router.navigateTo(OTHER_PAGE)],
    ['closed', (m: MountedApp) => m.router.navigateBack()],
  ])('leaves no refresh timer once the page is %s', async (_how, leave) => {
    const timers = trackTimers();
    const calls = backend(platform);
    const m = await open();
    expect(timers.pendingOf(10_000)).toBe(1);
    leave(m);
    await settled();
    expect(timers.pendingOf(10_000)).toBe(0);
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.length).toBe(before);
  });

  describe('state chips over the vehicles a level holds beside its fleets', () => {
    const vehicle = (plate: string, state: unknown) => ({ type: 2, carId: plate, carNumber: plate, state, stateStr: `s${String(state)}` });
    const plates = () => [...(page()?.querySelectorAll('[data-test=fleet-vehicles] [data-test=fleet-vehicle-plate]') ?? [])].map((n) => n.textContent?.trim());
    const count = (filter: string) => Number(page()?.querySelector(`[data-test=state-chip-${filter}] [data-test=state-chip-count]`)?.textContent);
    const chip = (filter: string) => page()!.querySelector<HTMLElement>(`[data-test=state-chip-${filter}]`)!;
    const north = { teamId: 1, teamName: '北区', type: 1 };

    it('counts them per state, shows only the chosen state beside every fleet, keeps the chip in the draft and follows the silent refresh', async () => {
      VEHICLES['1'] = [vehicle('粤B1', 7), vehicle('粤B2', '8'), vehicle('粤B3', 3), vehicle('粤B4', 1), vehicle('粤B5', 12)];
      const calls = backend(platform);
      await open();
      // The root holds fleets only: no chips.
      expect(page()!.querySelector('[data-test=level-vehicles]')).toBeNull();
      card('北区').click();
      await vi.advanceTimersByTimeAsync(60);
      expect(calls.filter((c) => c.path.endsWith('/getTeamList')).slice(-2).map((c) => c.body)).toEqual([
        { teamId: 1, haveCar: false },
        { teamId: 1, haveCar: true },
      ]);
      expect(['all', 'moving', 'parked', 'offline'].map(count)).toEqual([5, 2, 1, 1]);
      expect(plates()).toEqual(['粤B1', '粤B2', '粤B3', '粤B4', '粤B5']);

      chip('moving').click();
      await settled();
      expect(plates()).toEqual(['粤B1', '粤B2']);
      expect(names()).toEqual(['北一队', '北二队']);
      expect(chip('moving').getAttribute('aria-pressed')).toBe('true');
      expect(useTransitDataStore().getFeatureDraft('multiVehicleQuery')).toMatchObject({ currentTeamId: 1, stateFilter: 'moving' });

      // The vehicles move on; the next silent refresh brings their states and the counts.
      VEHICLES['1'] = [vehicle('粤B1', 3), vehicle('粤B2', '8'), vehicle('粤B3', 7), vehicle('粤B4', 7), vehicle('粤B5', 12)];
      await vi.advanceTimersByTimeAsync(10_100);
      expect(['all', 'moving', 'parked', 'offline'].map(count)).toEqual([5, 3, 1, 0]);
      expect(plates()).toEqual(['粤B2', '粤B3', '粤B4']);

      chip('offline').click();
      await settled();
      expect(plates()).toEqual([]);
      expect(page()!.querySelector('[data-test=state-filter-empty]')?.textContent).toContain('当前层级没有该状态的车辆');
    });

    it('reopens with the chip of the draft; a level of vehicles only lists them without the no-fleets text', async () => {
      VEHICLES['11'] = [vehicle('粤C1', 1), vehicle('粤C2', 7)];
      backend(platform);
      await open({ mode: 'selection', searchKeyword: '', teamStack: [north, { teamId: 11, teamName: '北一队', type: 1 }], stateFilter: 'offline' });
      expect(chip('offline').getAttribute('aria-pressed')).toBe('true');
      expect(plates()).toEqual(['粤C1']);
      expect(page()!.querySelector('[data-test=level-empty]')).toBeNull();
      expect(page()!.querySelector('[data-test=level-list]')).toBeNull();
    });
  });

  it('opens a fleet of up to 500 on the map, with the token only in the in-memory payload', async () => {
    backend(platform);
    const m = await open({ mode: 'selection', searchKeyword: '', teamStack: [{ teamId: 1, teamName: '北区', type: 1 }] });
    expect(names()).toEqual(['北一队', '北二队']);
    card('北二队').querySelector<HTMLElement>('[data-test=team-map]')!.click();
    await settled();
    expect(toasts).toEqual(['当前车队车辆超过 500 台，暂不支持地图加载']);
    expect(m.router.top()?.path).toBe(LIST);

    card('北一队').click();
    await settled();
    expect(m.router.top()?.path).toBe(MAP);
    expect(m.router.top()?.query).toMatchObject({ payloadKey: 'multiVehicleMap', backUrl: LIST });
    const transit = useTransitDataStore();
    expect(transit.getEmbeddedMapPayload('multiVehicleMap')).toEqual({
      teamId: 11,
      teamName: '北一队',
      carNum: 500,
      Authorization: 'tok-1',
      apiBaseUrl: config.apiBase,
      locale: 'zh-Hans',
      locle: 'zh-Hans',
    });
    expect(transit.getFeatureSelection('multiVehicleTeam')).not.toHaveProperty('Authorization');
    await vi.advanceTimersByTimeAsync(100);
    expect(JSON.stringify(m.storage.get(persistedStoreKey(config.storagePrefix, 'TransitData')))).not.toContain('tok-1');
  });

  it('drops a search answer once the word was changed, and typing hides old results at once', async () => {
    const calls = backend(platform, (c) => (c.body.searchName === '北' ? 2000 : 50));
    await open({ mode: 'search', searchKeyword: '南', teamStack: [] });
    const rows = () => [...(page()?.querySelectorAll('[data-test=search-row] [data-test=team-name]') ?? [])].map((n) => n.textContent?.trim());
    // Reopened in search mode with a word: the search runs again.
    expect(rows()).toEqual(['南区车队']);
    const input = page()!.querySelector<HTMLInputElement>('[data-test=team-keyword] input')!;
    input.value = '北';
    input.dispatchEvent(new Event('input'));
    await settled();
    expect(rows()).toEqual([]);
    page()!.querySelector<HTMLElement>('[data-test=team-search]')!.click();
    await vi.advanceTimersByTimeAsync(10);
    input.value = '北区';
    input.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(2100);
    expect(calls.filter((c) => c.path.endsWith('/getCarScreenList')).map((c) => c.body.searchName)).toEqual(['南', '北']);
    expect(rows()).toEqual([]);
    expect(useTransitDataStore().getFeatureDraft('multiVehicleQuery')).toMatchObject({ mode: 'search', searchKeyword: '北区' });
  });
});
