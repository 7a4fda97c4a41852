/** Shared by the hosted-map entrance tests: a web view that records deliveries, recorded toasts, the page opened over another. */
import { afterEach, beforeEach, vi } from 'vitest';
import { config } from '@/config';
import { persistedStoreKey, useTransitDataStore } from '@/store';
import { installWebView, type ScriptWithJson, type WebViewOptions, type WebViewService } from '@/platform/web-view';
import { installTestPlatform } from '@/test-support/platform';
import { mountApp, type MountedApp } from '@/test-support/mount-app';
import { settled, trackTimers } from '@/test-support/timers';
import { recordToasts } from '@/test-support/toasts';

export const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
export const BELOW = '/pagesMine/languagePage/index';
export const DRIVING_MAP = '/pagesFeatures/trip-statistics/drivingMap/index';
export const KEY = 'historicalRouteResultPayloadCache';

export const result = {
  historyList: [
    { time: '2026-05-01 08:00:00', carPlate: '粤B·1', lng: 113.9, lat: 22.5, speed: 0 },
    { time: '2026-05-01 08:05:00', carPlate: '粤B·1', lng: 113.91, lat: 22.5, speed: 40 },
  ],
  baseRespVo: { mile: 1.2 },
  stopRespVos: [],
};

export interface Envelope {
  type: string;
  bridgeId: string;
  data: unknown;
  layout: unknown;
}

export interface FakeView {
  options: WebViewOptions;
  loaded: boolean;
  active: boolean;
  destroyed: boolean;
  envelopes: Envelope[];
  scripts: Array<string | ScriptWithJson>;
}

/** A web view that records what it is handed; the test loads it and posts as the hosted page. */
export function fakeWebView() {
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

export let web: ReturnType<typeof fakeWebView>;
export let toasts: string[];
export let timers: ReturnType<typeof trackTimers>;
export let mounted: MountedApp | null = null;

/** A fresh platform, web view, toasts and timers for each test, on fake time; the mounted app is torn down after it. */
export function useEntrancePage(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    installTestPlatform();
    web = fakeWebView();
    toasts = recordToasts();
    timers = trackTimers();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
  });
}

export const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${ENTRANCE}"]`) ?? null;
export const card = (test: string) => page()?.querySelector<HTMLElement>(`[data-test=${test}]`)?.textContent?.trim();
export const top = () => mounted!.router.top()?.path;

/** Opens the entrance above another page, with what the query page leaves behind. */
export async function open(handOver: { embedded?: unknown; selection?: unknown; stored?: unknown } = { embedded: result, selection: result, stored: result }) {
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
