import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { log } from '@/core/log';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { installStorage, type KeyValueStorage } from '@/platform/storage';
import { toast } from '@/platform/toast';
import { persistedStoreKey } from '@/store';
import { useTransitDataStore } from '@/store/transit-data';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';

const QUERY = '/pagesFeatures/historical-route/index';
const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
const car = { carId: 77, carNumber: '粤B·77' };
const track = { historyList: [{ time: '2026-05-10 10:00:00', lng: 113.9, lat: 22.5 }], speedArr: [40] };

/** A promise the test settles by hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('historical track query page', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  let answer = later<unknown>();

  beforeEach(() => {
    platform = installTestPlatform();
    answer = later<unknown>();
    platform.http.answerWith(async (req: HttpRequest): Promise<HttpResponse> => {
      if (!req.url.endsWith('/getVehHistory')) throw { errMsg: 'request:fail no route' };
      return { statusCode: 200, headers: {}, body: await answer.promise };
    });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    toast.close();
    vi.restoreAllMocks();
  });

  const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${QUERY}"]`) ?? null;
  const submit = () => page()!.querySelector<HTMLButtonElement>('[data-test=route-submit]')!;
  const toastText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((n) => n.style.display !== 'none')
      .map((n) => n.textContent?.trim() ?? '')
      .pop() ?? '';
  const requests = () => platform.http.to('/getVehHistory');

  async function open(storage: Record<string, unknown> = {}) {
    const m = mountApp({
      url: QUERY,
      storage: {
        [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }),
        [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify({ selectedCar: car }),
        ...storage,
      },
    });
    mounted = m;
    await waitFor(() => m.router.top()?.path === QUERY && !!page()?.querySelector('[data-test=route-submit]'));
    return m;
  }

  it('two quick taps send one request; the answer is kept in the three places and the map page opens', async () => {
    const m = await open();
    submit().click();
    submit().click();
    await waitFor(() => requests().length === 1);
    const draft = useTransitDataStore().getFeatureDraft<Record<string, unknown>>('historicalRouteQuery');
    expect(draft).toMatchObject({ carId: 77, carNumber: '粤B·77', quickRangeKey: 'last_1_hour', stop: true, invalid: true, report: false });

    answer.resolve({ code: 0, data: track });
    await waitFor(() => m.router.top()?.path === ENTRANCE);
    expect(requests()).toHaveLength(1);
    expect(m.router.top()?.query).toMatchObject({ payloadKey: 'historicalRouteResultPayloadCache' });
    const transit = useTransitDataStore();
    const kept = transit.getFeatureSelection('historicalRouteResult');
    expect(kept).toEqual(track);
    // One copy, shared by the three places: a whole track is not copied three times.
    expect(transit.getEmbeddedMapPayload('historicalRouteResultPayloadCache')).toBe(kept);
    expect(m.storage.get('historicalRouteResultPayloadCache')).toBe(kept);
  });

  it('an answer without track points says so, stays, and leaves the previous result', async () => {
    const m = await open();
    useTransitDataStore().setFeatureSelection('historicalRouteResult', track);
    submit().click();
    answer.resolve({ code: 0, data: { historyList: [] } });
    await waitFor(() => toastText() === '当前条件下暂无轨迹数据');
    expect(m.router.top()?.path).toBe(QUERY);
    expect(useTransitDataStore().getFeatureSelection('historicalRouteResult')).toEqual(track);
    await waitFor(() => !submit().classList.contains('van-button--loading'));
  });

  it('an answer arriving after the page was left is dropped without a word', async () => {
    const m = await open();
    submit().click();
    await waitFor(() => requests().length === 1);
    m.router.navigateBack();
    await waitFor(() => m.router.top()?.path !== QUERY);
    answer.resolve({ code: 0, data: track });
    await settled();
    expect(m.router.stack().some((e) => e.path === ENTRANCE)).toBe(false);
    expect(useTransitDataStore().getFeatureSelection('historicalRouteResult')).toBeNull();
  });

  it('a storage failure is logged and the map page still opens from the other two places', async () => {
    const m = await open();
    const real = m.storage;
    const failing: KeyValueStorage = {
      ...real,
      get: (key) => real.get(key),
      keys: () => real.keys(),
      remove: (key) => real.remove(key),
      set: (key, value) => {
        if (key === 'historicalRouteResultPayloadCache') throw new Error('quota');
        real.set(key, value);
      },
    };
    installStorage(failing);
    const warn = vi.spyOn(log, 'warn');
    submit().click();
    answer.resolve({ code: 0, data: track });
    await waitFor(() => m.router.top()?.path === ENTRANCE);
    expect(warn).toHaveBeenCalledWith('[HistoricalRoute] 写入历史轨迹缓存失败:', expect.any(Error));
    expect(useTransitDataStore().getEmbeddedMapPayload('historicalRouteResultPayloadCache')).toEqual(track);
  });
});
