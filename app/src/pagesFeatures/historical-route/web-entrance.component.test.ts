import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { setLogSink } from '@/core/log';
import { persistedStoreKey, useTransitDataStore } from '@/store';
import { useAppStore } from '@/store/app';
import { appGlobals } from '@/platform/app-globals';
import { installToast, type ToastService } from '@/platform/toast';
import { installWebView, type ScriptWithJson, type WebViewOptions, type WebViewService } from '@/platform/web-view';
import { installTestPlatform } from '@/test-support/platform';
import { mountApp, type MountedApp } from '@/test-support/mount-app';
import { settled, trackTimers } from '@/test-support/timers';

const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
const BELOW = '/pagesMine/languagePage/index';
const DRIVING_MAP = '/pagesFeatures/trip-statistics/drivingMap/index';
const KEY = 'historicalRouteResultPayloadCache';

const result = {
  historyList: [
    { time: '2026-05-01 08:00:00', carPlate: '粤B·1', lng: 113.9, lat: 22.5, speed: 0 },
    { time: '2026-05-01 08:05:00', carPlate: '粤B·1', lng: 113.91, lat: 22.5, speed: 40 },
  ],
  baseRespVo: { mile: 1.2 },
  stopRespVos: [],
};

interface Envelope {
  type: string;
  bridgeId: string;
  data: unknown;
  layout: unknown;
}

interface FakeView {
  options: WebViewOptions;
  loaded: boolean;
  active: boolean;
  destroyed: boolean;
  envelopes: Envelope[];
  scripts: Array<string | ScriptWithJson>;
}

/** A web view that records what it is handed; the test loads it and posts as the hosted page. */
function fakeWebView() {
  const views: FakeView[] = [];
  const service: WebViewService = {
    mount(_container, options) {
      const view: FakeView = { options, loaded: false, active: true, destroyed: false, envelopes: [], scripts: [] };
      views.push(view);
      return {
        deliver(script, message) {
          if (!view.loaded || view.destroyed) return false;
          view.scripts.push(script);
          view.envelopes.push(message as Envelope);
          return true;
        },
        setActive: (active) => void (view.active = active),
        destroy: () => void (view.destroyed = true),
      };
    },
  };
  installWebView(service);
  const last = () => views[views.length - 1]!;
  return {
    views,
    last,
    load() {
      last().loaded = true;
      last().options.onLoad();
    },
    /** Posts as the latest hosted page still there; one that is not listening drops it, as an iframe's would. */
    post(message: unknown) {
      const view = [...views].reverse().find((v) => !v.destroyed);
      if (view?.active) view.options.onMessage({ detail: { data: [message] } });
    },
    fail(errMsg: string) {
      last().options.onError({ errMsg });
    },
    listening: () => views.filter((v) => v.active && !v.destroyed).length,
  };
}

function recordingToast() {
  const calls: string[] = [];
  const service: ToastService = {
    show: (t) => void calls.push(`show:${t}`),
    loading: (t) => void calls.push(`loading:${t}`),
    success: (t) => void calls.push(`success:${t}`),
    fail: (t) => void calls.push(`fail:${t}`),
    close: () => void calls.push('close'),
    confirm: async () => true,
    alert: async () => {},
  };
  installToast(service);
  return calls;
}

describe('historical track in the hosted map page', () => {
  let web: ReturnType<typeof fakeWebView>;
  let toasts: string[];
  let timers: ReturnType<typeof trackTimers>;
  let mounted: MountedApp | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    installTestPlatform();
    web = fakeWebView();
    toasts = recordingToast();
    timers = trackTimers();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
  });

  const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${ENTRANCE}"]`) ?? null;
  const card = (test: string) => page()?.querySelector<HTMLElement>(`[data-test=${test}]`)?.textContent?.trim();
  const top = () => mounted!.router.top()?.path;

  /** Opens the entrance above another page, with what the query page leaves behind. */
  async function open(handOver: { embedded?: unknown; selection?: unknown; stored?: unknown } = { embedded: result, selection: result, stored: result }) {
    const storage: Record<string, unknown> = { [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }) };
    if (handOver.stored !== undefined) storage[KEY] = handOver.stored;
    const m = mountApp({ url: BELOW, storage });
    mounted = m;
    await settled();
    const transit = useTransitDataStore();
    if (handOver.embedded !== undefined) transit.setEmbeddedMapPayload(KEY, handOver.embedded);
    if (handOver.selection !== undefined) transit.setFeatureSelection('historicalRouteResult', handOver.selection);
    m.router.navigateTo(`${ENTRANCE}?payloadKey=${KEY}&navTs=1`);
    for (let i = 0; i < 20 && !page(); i++) await settled();
    await settled();
    return m;
  }

  it('delivers at once and 300, 800 and 1500 ms after the load, and stops at this page’s acknowledgment', async () => {
    await open();
    expect(toasts).toEqual(['loading:加载中']);
    expect(web.last().options.src).toMatch(/^\/cgMaps\/pages\/historicalRoute\/index\?bridgeId=historical-\d+-[0-9a-z]*&v=\d+&statusBarHeight=24&navHeight=68&navBarHeight=44$/);
    // Let the mount's own deliveries and the ready step pass before the frame loads.
    await vi.advanceTimersByTimeAsync(700);
    web.load();
    expect(web.last().envelopes).toHaveLength(1);
    const first = web.last().envelopes[0]!;
    expect(Object.keys(first)).toEqual(['type', 'bridgeId', 'data', 'layout']);
    expect(first).toMatchObject({ type: 'initHistoricalRoute', data: result, layout: { statusBarHeight: 24, navBarHeight: 44, navHeight: 68 } });
    // The script takes the envelope as JSON text; the text and the posted form say the same.
    const script = web.last().scripts[0]!;
    if (typeof script === 'string') throw new Error('expected the envelope as JSON text');
    expect(script.body).toContain('__QELTRA_HISTORICAL_ROUTE_PAYLOAD__');
    expect(JSON.parse(script.json)).toEqual(first);
    // The retry timer ticks at 1000 and 1500 of the page's life as well.
    await vi.advanceTimersByTimeAsync(1500);
    expect(web.last().envelopes.length).toBeGreaterThanOrEqual(6);

    web.post({ type: 'payloadReceived', bridgeId: 'historical-1-old' });
    const before = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(web.last().envelopes.length).toBe(before + 1);

    web.post({ type: 'payloadReceived', bridgeId: first.bridgeId });
    const confirmed = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(web.last().envelopes.length).toBe(confirmed);
    expect(toasts.at(-1)).toBe('close');
    expect(card('entrance-error')).toBeUndefined();
    expect(timers.pending()).toBe(0);
  });

  it('a render report without a bridge id confirms; one from another page instance does not', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(700);
    web.load();
    web.post({ type: 'routeRenderState', pageType: 'historicalRoute', hasResultData: true, bridgeId: 'historical-1-old' });
    const before = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(web.last().envelopes.length).toBeGreaterThan(before);

    web.post({ type: 'debug', renderState: { pageType: 'historicalRoute', hasResultData: true } });
    const confirmed = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(web.last().envelopes.length).toBe(confirmed);
    expect(toasts.at(-1)).toBe('close');
  });

  it('writes the result back to the selection, the embedded payload and storage once confirmed', async () => {
    const m = await open({ stored: JSON.stringify(result) });
    const transit = useTransitDataStore();
    await vi.advanceTimersByTimeAsync(700);
    web.load();
    // Copies of a whole track wait until the first delivery has been taken.
    expect(transit.getFeatureSelection('historicalRouteResult')).toBeNull();
    web.post({ type: 'payloadReceived', bridgeId: web.last().envelopes[0]!.bridgeId });
    await vi.advanceTimersByTimeAsync(10);
    expect(transit.getFeatureSelection('historicalRouteResult')).toEqual(result);
    expect(transit.getEmbeddedMapPayload(KEY)).toEqual(result);
    expect(m.storage.get(KEY)).toEqual(result);
    // Read from a stored text, the result is copied once and the three places share that copy.
    expect(transit.getEmbeddedMapPayload(KEY)).toBe(transit.getFeatureSelection('historicalRouteResult'));
    expect(m.storage.get(KEY)).toBe(transit.getFeatureSelection('historicalRouteResult'));
  });

  it('leaving before any confirmation still leaves the result behind', async () => {
    const m = await open({ selection: result });
    m.router.navigateBack();
    await settled();
    expect(useTransitDataStore().getEmbeddedMapPayload(KEY)).toEqual(result);
    expect(m.storage.get(KEY)).toEqual(result);
  });

  it('an empty hand-over hides a good stored result: the missing card, whose button goes back', async () => {
    await open({ embedded: {}, stored: result });
    expect(card('entrance-missing')).toContain('缺少历史轨迹数据，请返回条件页重新查询');
    expect(toasts).not.toContain('loading:加载中');
    web.load();
    await vi.advanceTimersByTimeAsync(2000);
    expect(web.last().envelopes).toHaveLength(0);
    page()!.querySelector<HTMLElement>('[data-test=entrance-back]')!.click();
    await settled();
    expect(top()).toBe(BELOW);
  });

  it('a hosted page that never answers times out 30 s after the last load-finished event', async () => {
    await open();
    web.load();
    await vi.advanceTimersByTimeAsync(20_000);
    // The frame loaded again (a reload inside the hosted page): the time-out starts over.
    web.load();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(card('entrance-error')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(card('entrance-error')).toContain('历史轨迹页面加载超时，请返回后重试');
    expect(toasts.at(-1)).toBe('close');
    const delivered = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(web.last().envelopes.length).toBe(delivered);
  });

  it.each([
    ['load:fail unreachable', undefined, '历史轨迹页面加载失败，请返回后重试'],
    ['load:fail HTTP 500', undefined, '历史轨迹页面加载失败，请返回后重试'],
    ['load:fail timeout', undefined, '历史轨迹页面加载超时，请返回后重试'],
    ['', undefined, '历史轨迹页面加载失败，请返回后重试'],
    ['load:fail HTTP 500', 'en', 'The track map could not be loaded, please go back and try again', 'Go Back'],
    ['load:fail timeout', 'en', 'The track map took too long to load, please go back and try again', 'Go Back'],
  ])('a load error "%s" (locale %s) shows the page text, keeps the reason for the log and stops the retries', async (errMsg, locale, shown, back = '返回上页') => {
    const errors: string[] = [];
    setLogSink((level, args) => level === 'error' && errors.push(args.map(String).join(' ')));
    await open();
    if (locale) useAppStore().setLocale(locale);
    web.fail(errMsg);
    await settled();
    setLogSink(null);
    expect(card('entrance-error')).toBe(`${shown}${back}`);
    if (errMsg) expect(errors.join('\n')).toContain(errMsg);
    expect(timers.pending()).toBe(0);
  });

  it('opens one driving map for two requests 300 ms apart, and back shows the hosted page without a new delivery', async () => {
    const m = await open();
    await vi.advanceTimersByTimeAsync(700);
    web.load();
    const view = web.last();
    const bridgeId = view.envelopes[0]!.bridgeId;
    web.post({ type: 'payloadReceived', bridgeId });
    await vi.advanceTimersByTimeAsync(1000);
    const delivered = view.envelopes.length;

    const driving = { type: 'driving', id: 'driving-0', display: { carNumber: '粤B·1' }, gpsList: result.historyList, raw: {} };
    web.post({ type: 'openNestedMap', bridgeId, mapType: 'driving', payload: driving });
    await vi.advanceTimersByTimeAsync(300);
    web.post({ type: 'openNestedMap', bridgeId, data: { mapType: 'driving', payload: driving } });
    await settled();
    expect(top()).toBe(DRIVING_MAP);
    expect(m.router.stack().map((e) => e.path).slice(-3)).toEqual([BELOW, ENTRANCE, DRIVING_MAP]);
    expect(m.router.top()?.query).toMatchObject({ payloadKey: 'tripDrivingPayloadCache', backUrl: ENTRANCE });
    const transit = useTransitDataStore();
    expect(transit.getTripDrivingPayload()).toEqual(driving);
    expect(transit.getEmbeddedMapPayload('tripDrivingPayloadCache')).toEqual(driving);
    expect(appGlobals.get('tripDrivingPayload')).toEqual(driving);
    expect(m.storage.get('tripDrivingPayloadCache')).toEqual(driving);
    // Hidden below the map: nothing of this page keeps running.
    expect(view.active).toBe(false);

    m.router.navigateBack();
    await settled();
    await vi.advanceTimersByTimeAsync(3000);
    expect(top()).toBe(ENTRANCE);
    expect(view.envelopes.length).toBe(delivered);
    expect(view.active).toBe(true);
    expect(toasts.filter((t) => t.startsWith('loading'))).toHaveLength(1);

    // Later requests open again; an unknown map type opens nothing.
    web.post({ type: 'openNestedMap', mapType: 'alarm', payload: {} });
    await settled();
    expect(top()).toBe(ENTRANCE);
    await vi.advanceTimersByTimeAsync(700);
    web.post({ type: 'openNestedMap', mapType: 'parking', payload: { type: 'parking', point: { lng: 113.9, lat: 22.5 } } });
    await settled();
    expect(top()).toBe('/pagesFeatures/trip-statistics/parkMap/index');
    expect(transit.getTripParkingPayload()).toEqual({ type: 'parking', point: { lng: 113.9, lat: 22.5 } });
  });

  it('back from the hosted page returns to the page below; unmounting releases everything', async () => {
    const m = await open();
    const depth = m.router.stack().length;
    await vi.advanceTimersByTimeAsync(700);
    web.load();
    web.post({ type: 'back' });
    await settled();
    expect(top()).toBe(BELOW);
    expect(web.last().destroyed).toBe(true);
    expect(timers.pending()).toBe(0);
    expect(toasts.at(-1)).toBe('close');
    expect(m.router.stack()).toHaveLength(depth - 1);
  });
});
