import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { config } from '@/config';
import { log } from '@/core/log';
import {
  backPageOf,
  buildEnvelope,
  classifyMessage,
  decodeMessage,
  deliveryScript,
  goBack,
  hostedPageUrl,
  jsonCopy,
  layoutRecord,
  loadErrorText,
  makeBridgeId,
  overlayChoice,
  payloadSources,
  resolvePayload,
  wrapParkingPayload,
  writeBackPayload,
  type JsonMap,
  type MapLayout,
  type MapOverlay,
  type MapPageDefinition,
  type PayloadEnv,
} from '@/core/map-bridge';
import { appGlobals } from '@/platform/app-globals';
import { onPageHide, onPageLoad, onPageShow, router, type Query } from '@/platform/router';
import { storage } from '@/platform/storage';
import { systemInfo } from '@/platform/system-info';
import { timers, type TimerHandle } from '@/platform/timers';
import type { WebViewHandle, WebViewLoadError, WebViewMessageEvent } from '@/platform/web-view';
import { useTransitDataStore } from '@/store/transit-data';
import { useUserStore } from '@/store/user';
import { currentLocale } from '@/services/i18n';

export const RETRY_INTERVAL_MS = 500;

export interface EmbeddedMapOptions {
  /** The envelope's `payloadVersion` (the live position map only). */
  payloadVersion?: () => number;
  /** Whether an acknowledgment carrying this version confirms the current payload. */
  acceptsAcknowledgment?: (payloadVersion: unknown) => boolean;
  now?: () => number;
  random?: () => number;
}

export interface EmbeddedMap {
  page: MapPageDefinition;
  bridgeId: string;
  /** The hosted page address of this page instance. */
  src: string;
  layout: MapLayout;
  payload: ShallowRef<JsonMap | null>;
  confirmed: Ref<boolean>;
  mapShown: Ref<boolean>;
  loadError: Ref<string>;
  overlay: ComputedRef<MapOverlay>;
  /** The page's load options, or the top page's query when it was opened without any. */
  loadOptions(): Query;
  /** Holds a new payload and leaves copies where the next visit finds it. */
  setPayload(payload: JsonMap): void;
  deliver(force?: boolean): void;
  startRetry(): void;
  stopRetry(): void;
  goBack(): void;
  /** Web view events. */
  onReady(handle: WebViewHandle): void;
  onLoad(): void;
  onError(error: WebViewLoadError): void;
  onMessage(event: WebViewMessageEvent): void;
  /** The retry timer is running (for tests and the page). */
  retrying(): boolean;
}

function readLayout(tag: string): MapLayout {
  try {
    return layoutRecord({ statusBarHeight: systemInfo.statusBarHeight(), ...systemInfo.windowSize() });
  } catch (err) {
    log.warn(tag, '读取父页面状态栏高度失败', err);
    return layoutRecord({});
  }
}

/**
 * The shared life of a map page: find the payload, load the hosted page, deliver every 500 ms until
 * this instance's acknowledgment, answer the hosted page's messages and go back when asked.
 */
export function useEmbeddedMap(page: MapPageDefinition, options: EmbeddedMapOptions = {}): EmbeddedMap {
  const tag = page.logTag;
  const debug = (...args: unknown[]) => log.log(tag, ...args);
  const warn = (message: string, detail?: unknown) => log.warn(tag, message, detail);
  const transit = useTransitDataStore();

  const createdAt = (options.now ?? Date.now)();
  const bridgeId = makeBridgeId(page.bridgePrefix, createdAt, (options.random ?? Math.random)());
  const layout = readLayout(tag);
  const src = hostedPageUrl(config.mapBaseUrl, page.hostedPath, bridgeId, createdAt, layout, currentLocale());

  const payload = shallowRef<JsonMap | null>(null);
  const confirmed = ref(false);
  const mapShown = ref(false);
  const loadError = ref('');
  const overlay = computed(() => overlayChoice({ loadError: loadError.value, hasPayload: payload.value !== null, mapShown: mapShown.value }));
  let keptOptions: Query = {};
  let handle: WebViewHandle | null = null;
  let retry: TimerHandle | null = null;
  let attempts = 0;

  function loadOptions(): Query {
    if (Object.keys(keptOptions).length > 0) return keptOptions;
    return router.top()?.query ?? {};
  }

  function env(): PayloadEnv {
    return {
      query: loadOptions(),
      embedded: { get: (k) => transit.getEmbeddedMapPayload(k), set: (k, v) => transit.setEmbeddedMapPayload(k, v) },
      selections: { get: (k) => transit.getFeatureSelection(k) },
      tripPayloads: {
        getDriving: () => transit.getTripDrivingPayload(),
        setDriving: (v) => transit.setTripDrivingPayload(v),
        getParking: () => transit.getTripParkingPayload(),
        setParking: (v) => transit.setTripParkingPayload(v),
      },
      appGlobals: { get: (k) => appGlobals.get(k), set: (k, v) => appGlobals.set(k, v) },
      storage: { get: (k) => storage.get(k), set: (k, v) => storage.set(k, v) },
    };
  }

  function setPayload(next: JsonMap): void {
    payload.value = jsonCopy<JsonMap>(next);
    writeBackPayload(page.id, next, env(), warn);
  }

  function resolve(): void {
    const found = resolvePayload(payloadSources(page.id, env()), warn);
    const next = found.payload && page.id === 'parkMap' ? wrapParkingPayload(found.payload) : found.payload;
    debug('payload 来源:', found.source);
    if (next) setPayload(next);
    else payload.value = null;
  }

  function envelopeData(current: JsonMap): JsonMap {
    // The fleet page's hosted map asks the backend itself, with the current login, and only the
    // app's own backend: a payload from an address must not send the token elsewhere.
    return page.id === 'fleetMap' ? { ...current, Authorization: useUserStore().token, apiBaseUrl: config.apiBase } : current;
  }

  function deliver(force = false): void {
    const current = payload.value;
    if (!current) {
      debug('跳过发送: 没有 payload');
      return;
    }
    attempts += 1;
    if (!handle) {
      if (page.id !== 'drivingMap' || attempts <= 5 || attempts % 10 === 0) debug('跳过发送: 未获取到 web-view 实例');
      return;
    }
    if (confirmed.value && !force) return;
    const version = options.payloadVersion?.();
    const envelope = buildEnvelope(page.envelopeType, bridgeId, envelopeData(current), layout, version);
    try {
      if (!handle.deliver(deliveryScript(envelope), envelope)) debug('跳过发送: 页面尚未加载完成');
    } catch (err) {
      warn('发送数据失败', err);
      confirmed.value = false;
    }
  }

  function stopRetry(): void {
    timers.clear(retry);
    retry = null;
  }

  function startRetry(): void {
    if (retry) return;
    retry = timers.setInterval(() => {
      if (confirmed.value) stopRetry();
      else deliver();
    }, RETRY_INTERVAL_MS);
  }

  function goBackNow(): void {
    const target = backPageOf(loadOptions().backUrl, page.defaultBackPage, (p) => router.isRegistered(p));
    const step = goBack(
      {
        pop: () => {
          if (router.stack().length <= 1) return false;
          router.navigateBack();
          return true;
        },
        replace: (url) => {
          if (!router.isRegistered(url.split('?', 1)[0] ?? '')) return false;
          router.redirectTo(url);
          return true;
        },
        relaunch: (url) => router.reLaunch(url),
      },
      target,
    );
    debug('返回:', step, target);
  }

  function onMessage(event: WebViewMessageEvent): void {
    const message = classifyMessage(decodeMessage(event), bridgeId);
    switch (message.kind) {
      case 'empty':
        debug('收到空消息');
        return;
      case 'back':
        goBackNow();
        return;
      case 'ready':
        deliver();
        return;
      case 'acknowledged':
        if (options.acceptsAcknowledgment && !options.acceptsAcknowledgment(message.payloadVersion)) {
          debug('忽略旧 payload 确认', message.payloadVersion);
          return;
        }
        confirmed.value = true;
        mapShown.value = true;
        stopRetry();
        debug('地图已确认 payload', bridgeId);
        return;
      default:
        return;
    }
  }

  onPageLoad((query) => {
    keptOptions = { ...query };
  });

  onPageShow(() => {
    confirmed.value = false;
    mapShown.value = false;
    loadError.value = '';
    stopRetry();
    attempts = 0;
    handle?.setActive(true);
    if (!payload.value) resolve();
    startRetry();
    deliver();
  });

  // Deliveries to a page nobody sees are wasted; showing it again starts a fresh cycle anyway.
  onPageHide(() => {
    stopRetry();
    handle?.setActive(false);
  });

  onMounted(() => {
    resolve();
    startRetry();
  });

  onBeforeUnmount(() => {
    stopRetry();
    confirmed.value = false;
    mapShown.value = false;
    handle = null;
  });

  return {
    page,
    bridgeId,
    src,
    layout,
    payload,
    confirmed,
    mapShown,
    loadError,
    overlay,
    loadOptions,
    setPayload,
    deliver,
    startRetry,
    stopRetry,
    goBack: goBackNow,
    onReady(next) {
      handle = next;
    },
    onLoad() {
      debug('地图页面加载完成');
      deliver();
    },
    onError(error) {
      loadError.value = loadErrorText(error);
      warn('地图页面加载失败', loadError.value);
    },
    onMessage,
    retrying: () => retry !== null,
  };
}
