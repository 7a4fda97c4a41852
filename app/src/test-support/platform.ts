/**
 * Device services for tests: memory and recording fakes, plus the browser ones that need nothing
 * but a DOM (timers, toasts and dialogs, the tab bar texts). Tests replace any of them with the
 * `install...` function of the service.
 */
import { config } from '@/config';
import { installAppGlobals } from '@/platform/app-globals';
import { createWebAppGlobals } from '@/platform/app-globals/web';
import { installBrowser } from '@/platform/browser';
import { installClipboard } from '@/platform/clipboard';
import { installColorScheme, type ColorScheme } from '@/platform/color-scheme';
import { installShare } from '@/platform/share';
import { installDialer } from '@/platform/dialer';
import { installHttp, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import { installNetwork } from '@/platform/network';
import { createMemoryNetwork } from '@/platform/network/memory';
import { installNativeMap } from '@/platform/native-map/contract';
import { createMemoryNativeMap } from '@/platform/native-map/memory';
import { installPermissions } from '@/platform/permission';
import { installPush, type PushClient, type PushEventKind, type PushListener } from '@/platform/push';
import { installSecureStorage } from '@/platform/secure-storage';
import { createMemorySecureStorage } from '@/platform/secure-storage/memory';
import { installStorage, type KeyValueStorage } from '@/platform/storage';
import { createMemoryStorage } from '@/platform/storage/memory';
import { installSystemInfo, type SystemInfo } from '@/platform/system-info';
import { installTabBar } from '@/platform/tabbar';
import { createWebTabBar } from '@/platform/tabbar/web';
import { installTimers } from '@/platform/timers';
import { createWebTimers } from '@/platform/timers/web';
import { installToast } from '@/platform/toast';
import { createWebToast } from '@/platform/toast/web';
import { installUpdateCheck } from '@/platform/update-check';
import { installVideo } from '@/platform/video/contract';
import { createMemoryVideo } from '@/platform/video/memory';
import { installWebView, type WebViewOptions, type WebViewService } from '@/platform/web-view';

export type HttpAnswer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** An HTTP layer that records every request and answers with `answer` (by default: no network). */
export function createFakeHttp(answer?: HttpAnswer) {
  const requests: HttpRequest[] = [];
  let respond: HttpAnswer =
    answer ??
    (() => {
      throw { errMsg: 'request:fail no network in this test' };
    });
  const request = async (req: HttpRequest): Promise<HttpResponse> => {
    requests.push(req);
    return respond(req);
  };
  const client: HttpClient = { request, get: (url, timeoutMs) => request({ url, method: 'GET', timeoutMs }) };
  return {
    client,
    requests,
    /** Requests whose address ends with `path`. */
    to: (path: string) => requests.filter((r) => r.url.split('?')[0]!.endsWith(path)),
    answerWith(next: HttpAnswer) {
      respond = next;
    },
  };
}

/** A push client with a fixed id whose messages the test sends with `emit`. */
export function createFakePush(cid = '') {
  const listeners = new Set<PushListener>();
  const client: PushClient = {
    isAvailable: () => cid !== '',
    getClientId: () => (cid ? Promise.resolve(cid) : Promise.reject(new Error('no push id in this test'))),
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { client, emit: (kind: PushEventKind, data: unknown) => [...listeners].forEach((l) => l(kind, data)) };
}

/** A web view whose page the test loads and speaks for; what the app delivers is recorded. */
export function createFakeWebView() {
  interface View {
    options: WebViewOptions;
    loaded: boolean;
    active: boolean;
    destroyed: boolean;
    delivered: unknown[];
  }
  const views: View[] = [];
  const service: WebViewService = {
    mount(_container, options) {
      const view: View = { options, loaded: false, active: true, destroyed: false, delivered: [] };
      views.push(view);
      return {
        deliver(_script, message) {
          if (!view.loaded) return false;
          view.delivered.push(message);
          return true;
        },
        setActive: (active) => void (view.active = active),
        destroy: () => void (view.destroyed = true),
      };
    },
  };
  const last = (): View => {
    const view = views[views.length - 1];
    if (!view) throw new Error('no web view was mounted');
    return view;
  };
  return {
    service,
    views,
    /** The latest view's page finished loading. */
    load() {
      const view = last();
      view.loaded = true;
      view.options.onLoad();
    },
    /** The latest view's page posts `data`. */
    post: (data: unknown) => last().options.onMessage({ detail: { data } }),
  };
}

/** What a fake device hands to the outside: opened addresses, dialled numbers, copied texts. */
export interface DeviceRecord {
  opened: string[];
  dialled: string[];
  copied: string[];
}

/** A system colour scheme the test switches. */
export function createFakeColorScheme(dark = false) {
  const listeners = new Set<(dark: boolean) => void>();
  const service: ColorScheme = {
    prefersDark: () => dark,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return {
    service,
    listening: () => listeners.size,
    set(next: boolean) {
      dark = next;
      listeners.forEach((listener) => listener(next));
    },
  };
}

export interface TestPlatform {
  storage: KeyValueStorage;
  colorScheme: ReturnType<typeof createFakeColorScheme>;
  http: ReturnType<typeof createFakeHttp>;
  push: ReturnType<typeof createFakePush>;
  webView: ReturnType<typeof createFakeWebView>;
  network: ReturnType<typeof createMemoryNetwork>;
  device: DeviceRecord;
}

const fixedSystemInfo: SystemInfo = {
  statusBarHeight: () => 0,
  windowSize: () => ({ windowWidth: 390, windowHeight: 844 }),
  platform: () => 'web',
  appVersion: () => config.version,
  resourceVersion: () => undefined,
  language: () => 'zh-Hans',
};

/** Installs a fresh set of test services and hands back the ones a test reads or drives. */
export function installTestPlatform(options: { storage?: Record<string, unknown> } = {}): TestPlatform {
  const storage = createMemoryStorage(options.storage ?? {});
  const http = createFakeHttp();
  const push = createFakePush();
  const webView = createFakeWebView();
  const scheme = createFakeColorScheme();
  const network = createMemoryNetwork();
  const device: DeviceRecord = { opened: [], dialled: [], copied: [] };
  installStorage(storage);
  installSecureStorage(createMemorySecureStorage());
  installHttp(http.client);
  installPush(push.client);
  installTimers(createWebTimers());
  installToast(createWebToast());
  installTabBar(createWebTabBar());
  installAppGlobals(createWebAppGlobals());
  installSystemInfo(fixedSystemInfo);
  installPermissions({ isAndroidApp: () => false, requestPermission: async () => 1 });
  installUpdateCheck({ check: async () => ({ code: 0, message: '已是最新版本' }) });
  installBrowser({ openExternal: async (url) => void device.opened.push(url) });
  installDialer({ call: async (number) => void device.dialled.push(number) });
  installClipboard({ copy: async (text) => void device.copied.push(text) });
  // As on most desktops: no share sheet; a test that wants one installs its own.
  installShare({ canShare: () => false, share: () => Promise.reject(new Error('share: not offered')) });
  installWebView(webView.service);
  installNetwork(network.service);
  // Leaflet has no canvas to draw on in the test DOM; a test reads this map's views instead.
  installNativeMap(createMemoryNativeMap());
  installVideo(createMemoryVideo());
  installColorScheme(scheme.service);
  return { storage, colorScheme: scheme, http, push, webView, network, device };
}
