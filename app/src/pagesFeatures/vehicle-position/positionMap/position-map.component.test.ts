import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { persistedStoreKey } from '@/store';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { installWebView, type WebViewOptions, type WebViewService } from '@/platform/web-view';
import type { MapEnvelope } from '@/core/map-bridge';
import { openEmbeddedMap } from '@/services/embedded-map';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, openPage, type MountedApp } from '@/test-support/mount-app';
import { settled, trackTimers } from '@/test-support/timers';

const MAP = '/pagesFeatures/vehicle-position/positionMap/index';
const POSITION = '/pagesFeatures/vehicle-position/index';
const OTHER = '/pagesMine/languagePage/index';
const POSITION_API = '/system/vehicle/position/getVehPosition';

const payload = {
  type: 'vehiclePosition',
  point: { carId: 7, lng: 113.9, lat: 22.5 },
  display: { carNumber: '粤B7', status: '行驶' },
};

interface FakeView {
  options: WebViewOptions;
  loaded: boolean;
  active: boolean;
  destroyed: boolean;
  envelopes: MapEnvelope[];
}

/** A web view that records what it is handed; a test loads it and posts from the "hosted page". */
function fakeWebView() {
  const views: FakeView[] = [];
  const service: WebViewService = {
    mount(_container, options) {
      const view: FakeView = { options, loaded: false, active: true, destroyed: false, envelopes: [] };
      views.push(view);
      return {
        deliver(_script, message) {
          if (!view.loaded || view.destroyed) return false;
          view.envelopes.push(message as MapEnvelope);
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
    /** Posts as the hosted page; a view that is not listening drops it, as an iframe's would. */
    post(message: unknown) {
      const view = last();
      if (view.active && !view.destroyed) view.options.onMessage({ detail: { data: [message] } });
    },
    listening: () => views.filter((v) => v.active && !v.destroyed).length,
  };
}


function positionBackend(platform: TestPlatform) {
  const calls: unknown[] = [];
  const ok = (data: unknown): HttpResponse => ({ statusCode: 200, headers: {}, body: { code: 0, data } });
  platform.http.answerWith((req: HttpRequest) => {
    if (!req.url.endsWith(POSITION_API)) return ok({});
    const body = JSON.parse(req.body ?? '{}') as { carId?: unknown };
    calls.push(body.carId);
    return ok({ carId: body.carId, carPlate: '粤B7', time: `2026-05-01 08:3${calls.length}:00`, state: 7, stateCn: '行驶', glng: 114 + calls.length / 100, glat: 22.6, speed: 40 });
  });
  return calls;
}

describe('real-time position map page', () => {
  let platform: TestPlatform;
  let web: ReturnType<typeof fakeWebView>;
  let timers: ReturnType<typeof trackTimers>;
  let mounted: MountedApp | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = installTestPlatform();
    web = fakeWebView();
    timers = trackTimers();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
  });


  const mapPage = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${MAP}"]`) ?? null;
  const shown = (test: string) => {
    const el = mapPage()?.querySelector<HTMLElement>(`[data-test=${test}]`);
    return el ? el.textContent?.trim() : undefined;
  };

  /** Logs in, opens the position page and, from it, the live map with the payload. */
  async function openMap(withPayload = true) {
    const m = mountApp({
      url: POSITION,
      storage: { [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }) },
    });
    mounted = m;
    await settled();
    if (withPayload) openEmbeddedMap(MAP, 'vehiclePositionMap', payload, POSITION);
    else m.router.navigateTo(MAP);
    for (let i = 0; i < 20 && !mapPage(); i++) await settled();
    await settled();
    return m;
  }

  it('delivers every 500 ms until this instance acknowledges, then hides the loading card', async () => {
    await openMap();
    expect(shown('map-loading')).toBe('正在准备车辆定位地图');
    expect(web.last().options.src).toMatch(/^\/cgMaps\/pages\/vehiclePosition\/index\?bridgeId=vehicle-position-\d+-[0-9a-z]*&v=\d+&statusBarHeight=24&navHeight=68&navBarHeight=44$/);
    web.load();
    await vi.advanceTimersByTimeAsync(1000);
    const first = web.last().envelopes[0]!;
    expect(first).toMatchObject({ type: 'initVehiclePosition', payloadVersion: 0, data: payload });
    expect(first.bridgeId).toMatch(/^vehicle-position-/);
    expect(web.last().envelopes).toHaveLength(3);

    web.post({ type: 'payloadReceived', bridgeId: 'vehicle-position-1-old' });
    await vi.advanceTimersByTimeAsync(500);
    expect(web.last().envelopes).toHaveLength(4);

    web.post({ type: 'payloadReceived', bridgeId: first.bridgeId, payloadVersion: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(web.last().envelopes).toHaveLength(4);
    expect(shown('map-loading')).toBeUndefined();
  });

  it('refreshes after 10 s and delivers the next version until that version is acknowledged', async () => {
    const calls = positionBackend(platform);
    const m = await openMap();
    web.load();
    const bridgeId = web.last().envelopes[0]!.bridgeId;
    web.post({ type: 'payloadReceived', bridgeId, payloadVersion: 0 });
    const before = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual([7]);
    const next = web.last().envelopes.slice(before);
    expect(next[0]).toMatchObject({ payloadVersion: 1, data: { point: { carId: 7, lng: 114.01, lat: 22.6 }, display: { speed: '40 km/h' } } });

    // A late acknowledgment of version 0 changes nothing.
    web.post({ type: 'payloadReceived', bridgeId, payloadVersion: 0 });
    const afterStale = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(web.last().envelopes.length).toBe(afterStale + 2);

    web.post({ type: 'payloadReceived', bridgeId, payloadVersion: 1 });
    const confirmedAt = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(web.last().envelopes.length).toBe(confirmedAt);
    expect(m.storage.get('vehiclePositionPayloadCache')).toMatchObject({ point: { lng: 114.01 } });
  });

  it('says under the hosted header when the position last came in: each refresh moves it on, a failed one leaves it', async () => {
    vi.setSystemTime(new Date(2026, 4, 1, 8, 30, 0));
    const calls = positionBackend(platform);
    await openMap();
    web.load();
    web.post({ type: 'payloadReceived', bridgeId: web.last().envelopes[0]!.bridgeId, payloadVersion: 0 });
    await settled();
    // A payload handed over without the time its record came in: nothing until this page's own refresh.
    expect(shown('updated-at')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(1);
    expect(shown('updated-at')).toBe('更新于 08:30:10');
    expect(mapPage()!.querySelector<HTMLElement>('.position-map__updated')!.style.top).toBe('68px');
    platform.http.answerWith(() => ({ statusCode: 200, headers: {}, body: { code: 500, msg: '服务暂时不可用' } }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown('updated-at')).toBe('更新于 08:30:10');
  });

  it.each([
    { opened: 'from the position page', again: false, first: '更新于 08:30:00' },
    { opened: 'later with another record, beside the time of the earlier one', again: true, first: undefined },
  ])('opened $opened, says when the record came in from the first draw on', async ({ again, first }) => {
    vi.setSystemTime(new Date(2026, 4, 1, 8, 30, 0));
    const calls = positionBackend(platform);
    const m = await openPage(POSITION, { transit: { selectedCar: { carId: 7, carNumber: '粤B7' } }, ready: '.position-page' });
    mounted = m;
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual([7]);
    m.root.querySelector<HTMLElement>('[data-test=position-preview]')!.click();
    for (let i = 0; i < 20 && !mapPage(); i++) await settled();
    if (again) {
      m.router.navigateBack();
      for (let i = 0; i < 20 && mapPage(); i++) await settled();
      openEmbeddedMap(MAP, 'vehiclePositionMap', payload, POSITION);
      for (let i = 0; i < 20 && !mapPage(); i++) await settled();
    }
    web.load();
    web.post({ type: 'payloadReceived', bridgeId: web.last().envelopes[0]!.bridgeId, payloadVersion: 0 });
    await settled();
    expect(shown('updated-at')).toBe(first);
    // The hosted page gets the record as it was, and nothing more.
    expect(Object.keys(web.last().envelopes[0]!.data as object).sort()).toEqual(['display', 'point', 'type']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.at(-1)).toBe(7);
    expect(shown('updated-at')).toBe('更新于 08:30:13');
  });

  it('leaves no timer or listener running once hidden, and starts again on return', async () => {
    const calls = positionBackend(platform);
    const m = await openMap();
    web.load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(timers.pending()).toBe(2); // the retry and the refresh timer
    m.router.navigateTo(OTHER);
    await settled();
    expect(timers.pending()).toBe(0);
    expect(web.listening()).toBe(0);
    const delivered = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual([]);
    expect(web.last().envelopes.length).toBe(delivered);

    m.router.navigateBack();
    await settled();
    expect(web.listening()).toBe(1);
    expect(web.last().envelopes.at(-1)).toMatchObject({ payloadVersion: 0 });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([7]);

    m.router.navigateBack();
    await settled();
    expect(mapPage()).toBeNull();
    expect(timers.pending()).toBe(0);
    expect(web.last().destroyed).toBe(true);
  });

  it('going to the background stops everything; coming back refreshes at once', async () => {
    const calls = positionBackend(platform);
    const m = await openMap();
    web.load();
    m.router.setDocumentHidden(true);
    expect(timers.pending()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toEqual([]);
    m.router.setDocumentHidden(false);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([7]);
  });

  it('the hosted page back control returns to the page below', async () => {
    const m = await openMap();
    web.load();
    web.post({ name: 'navigateBack', type: 'payloadReceived' });
    await settled();
    expect(m.router.top()?.path).toBe(POSITION);
  });

  it('without a payload shows the missing card, whose button replaces the page with its back page', async () => {
    const m = await openMap(false);
    m.router.reLaunch(MAP);
    for (let i = 0; i < 5; i++) await settled();
    expect(shown('map-missing')).toContain('缺少车辆定位数据，请从车辆定位页重新进入。');
    expect(timers.pending()).toBe(1); // the retry timer; no refresh without a vehicle
    mapPage()!.querySelector<HTMLElement>('[data-test=map-back]')!.click();
    for (let i = 0; i < 5; i++) await settled();
    expect(m.router.stack().map((e) => e.path)).toEqual([POSITION]);
  });

  it('a load error shows the failure card', async () => {
    await openMap();
    web.last().options.onError({ errMsg: 'load:fail unreachable' });
    await settled();
    expect(shown('map-error')).toContain('地图初始化失败，请返回车辆定位页后重试。');
  });
});
