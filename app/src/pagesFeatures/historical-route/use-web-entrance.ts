import { computed, markRaw, onBeforeUnmount, onMounted, ref, shallowRef, toRaw, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { config } from '@/config';
import { log } from '@/core/log';
import { jsonCopy } from '@/core/guards';
import { backPageOf, decodeMessage, goBack, hostedPageUrl, isMap, layoutRecord, makeBridgeId, type JsonMap, type MapLayout } from '@/core/map-bridge';
import { HISTORICAL_ROUTE_PAYLOAD_KEY, HISTORICAL_ROUTE_RESULT_KEY } from '@/core/historical-route';
import {
  acceptsNestedRequest,
  confirmDetails,
  confirmTakesEffect,
  entranceAction,
  entranceDelivery,
  entranceEnvelopeText,
  entranceLoadError,
  entranceOverlay,
  messageBridgeId,
  messageLogLabel,
  needsLoadTimeout,
  nestedMapRequest,
  nestedMapTarget,
  resolveEntrancePayload,
  sameJsonValue,
  ENTRANCE_BRIDGE_PREFIX,
  ENTRANCE_DEBUG_TAG,
  ENTRANCE_DEFAULT_BACK_PAGE,
  ENTRANCE_ENVELOPE_TYPE,
  ENTRANCE_ERROR_TAG,
  ENTRANCE_HOSTED_PATH,
  ENTRANCE_LOGS,
  ENTRANCE_SHELL_VERSION,
  ENTRANCE_TEXTS,
  FOLLOW_UP_DELIVERY_MS,
  LOAD_REDELIVERY_MS,
  LOAD_TIMEOUT_MS,
  READY_DELAY_MS,
  type EntranceDelivery,
  type EntranceOverlay,
} from '@/core/historical-route/entrance';
import { appGlobals } from '@/platform/app-globals';
import { onPageHide, onPageLoad, onPageShow, router, type Query } from '@/platform/router';
import { storage } from '@/platform/storage';
import { systemInfo } from '@/platform/system-info';
import { timers, type TimerHandle } from '@/platform/timers';
import { toast } from '@/platform/toast';
import { currentLocale, label, translate } from '@/services/i18n';
import type { WebViewHandle, WebViewLoadError, WebViewMessageEvent } from '@/platform/web-view';
import { useTransitDataStore } from '@/store/transit-data';

export const RETRY_INTERVAL_MS = 500;

export interface WebEntrance {
  bridgeId: string;
  src: string;
  layout: MapLayout;
  payload: ShallowRef<JsonMap | null>;
  resolving: Ref<boolean>;
  confirmed: Ref<boolean>;
  mapShown: Ref<boolean>;
  confirmedBridgeId: Ref<string>;
  errorText: Ref<string>;
  overlay: ComputedRef<EntranceOverlay>;
  deliver(): void;
  goBack(): void;
  onReady(handle: WebViewHandle): void;
  onLoad(): void;
  onError(error: WebViewLoadError): void;
  onMessage(event: WebViewMessageEvent): void;
  retrying(): boolean;
}

function readLayout(): MapLayout {
  try {
    return layoutRecord({ statusBarHeight: systemInfo.statusBarHeight(), ...systemInfo.windowSize() });
  } catch (err) {
    log.warn(ENTRANCE_DEBUG_TAG, '读取父页面状态栏高度失败', err);
    return layoutRecord({});
  }
}

/**
 * The historical track result in the hosted map page: find the result, deliver it until the hosted
 * page confirms (acknowledgment or render report), open the segment maps it asks for, and show
 * the loading toast, the time-out or the missing-result card meanwhile.
 */
export function useWebEntrance(): WebEntrance {
  const debug = (...args: unknown[]) => log.log(ENTRANCE_DEBUG_TAG, `[${ENTRANCE_SHELL_VERSION}]`, ...args);
  const warn = (message: string, detail?: unknown) => log.warn(ENTRANCE_DEBUG_TAG, `[${ENTRANCE_SHELL_VERSION}]`, message, detail);
  const transit = useTransitDataStore();

  const createdAt = Date.now();
  const bridgeId = makeBridgeId(ENTRANCE_BRIDGE_PREFIX, createdAt, Math.random());
  const layout = readLayout();
  const src = hostedPageUrl(config.mapBaseUrl, ENTRANCE_HOSTED_PATH, bridgeId, createdAt, layout, currentLocale());

  // Held raw: a whole track is large, and nothing here needs to react to its insides.
  const payload = shallowRef<JsonMap | null>(null);
  const resolving = ref(true);
  const confirmed = ref(false);
  const mapShown = ref(false);
  const confirmedBridgeId = ref('');
  const errorText = ref('');
  const overlay = computed(() =>
    entranceOverlay({ errorText: errorText.value, resolving: resolving.value, hasPayload: payload.value !== null, mapShown: mapShown.value }),
  );

  let keptOptions: Query = {};
  /** The view the web view component gave; the handle is adopted from it. */
  let view: WebViewHandle | null = null;
  let handle: WebViewHandle | null = null;
  let retry: TimerHandle | null = null;
  let loadTimeout: TimerHandle | null = null;
  const pendingDeliveries = new Set<TimerHandle>();
  let lastNestedAt = 0;
  let shown = false;
  let toastShown = false;
  // The envelope is the same for every delivery of one result; its text is made once.
  let script: { for: JsonMap; delivery: EntranceDelivery } | null = null;

  function loadOptions(): Query {
    if (Object.keys(keptOptions).length > 0) return keptOptions;
    return router.top()?.query ?? {};
  }

  function payloadKey(): string {
    const key = loadOptions().payloadKey;
    return typeof key === 'string' ? key : '';
  }

  /**
   * The places the result is left for the next visit. A place that already holds an equal value
   * (the one it was read from, or the query page's copy) is left alone. The others are written
   * once the hosted page has confirmed, a turn each, so copying a whole track does not hold up the
   * first delivery; hiding or leaving the page writes whatever is still due at once.
   */
  let writeBackDue: Array<() => void> = [];
  let writeBackTimer: TimerHandle | null = null;

  function planWriteBack(result: JsonMap): void {
    // Read raw: comparing through the store's reactive layer would cost more than the copy.
    const holds = (value: unknown) => sameJsonValue(toRaw(value), result);
    writeBackDue = [
      () => {
        if (!holds(transit.getFeatureSelection(HISTORICAL_ROUTE_RESULT_KEY))) transit.setFeatureSelection(HISTORICAL_ROUTE_RESULT_KEY, result);
      },
      () => {
        if (!holds(transit.getEmbeddedMapPayload(HISTORICAL_ROUTE_PAYLOAD_KEY))) transit.setEmbeddedMapPayload(HISTORICAL_ROUTE_PAYLOAD_KEY, result);
      },
      () => {
        if (holds(storage.get(HISTORICAL_ROUTE_PAYLOAD_KEY))) return;
        try {
          storage.set(HISTORICAL_ROUTE_PAYLOAD_KEY, result);
        } catch (err) {
          warn(ENTRANCE_LOGS.writeFailed, err);
        }
      },
    ];
  }

  function writeBackNext(): void {
    writeBackTimer = null;
    writeBackDue.shift()?.();
    if (writeBackDue.length > 0) writeBackTimer = timers.setTimeout(writeBackNext, 0);
  }

  function scheduleWriteBack(): void {
    if (writeBackTimer || writeBackDue.length === 0) return;
    writeBackTimer = timers.setTimeout(writeBackNext, 0);
  }

  function flushWriteBack(): void {
    timers.clear(writeBackTimer);
    writeBackTimer = null;
    const due = writeBackDue;
    writeBackDue = [];
    for (const write of due) write();
  }

  function resolve(): void {
    resolving.value = true;
    const found = resolveEntrancePayload(
      {
        payloadKey: payloadKey(),
        embedded: (key) => transit.getEmbeddedMapPayload(key),
        selection: () => transit.getFeatureSelection(HISTORICAL_ROUTE_RESULT_KEY),
        stored: (key) => storage.get(key),
      },
      warn,
    );
    if (found.payload) {
      const raw = markRaw(toRaw(found.payload));
      payload.value = raw;
      debug('payload 来源:', found.source, '轨迹点:', Array.isArray(raw.historyList) ? raw.historyList.length : 0);
      planWriteBack(raw);
    } else {
      payload.value = null;
      debug(ENTRANCE_LOGS.noData, found.source);
    }
    resolving.value = false;
  }

  function obtainHandle(): WebViewHandle | null {
    if (!handle && view) {
      handle = view;
      debug('获取到 web-view 实例');
    }
    return handle;
  }

  function deliver(): void {
    const current = payload.value;
    if (!current) {
      debug('跳过发送: 没有 payload');
      return;
    }
    const target = obtainHandle();
    if (!target) {
      debug('跳过发送: 未获取到 web-view 实例');
      return;
    }
    if (confirmed.value) return;
    try {
      if (script?.for !== current) {
        script = { for: current, delivery: entranceDelivery(entranceEnvelopeText(bridgeId, current, layout)) };
      }
      // Where the script cannot run (another origin), the same envelope is posted instead.
      const envelope = { type: ENTRANCE_ENVELOPE_TYPE, bridgeId, data: current, layout };
      if (!target.deliver(script.delivery, envelope)) debug('跳过发送: 页面尚未加载完成');
    } catch (err) {
      log.error(ENTRANCE_ERROR_TAG, ENTRANCE_LOGS.deliverFailed, err);
      confirmed.value = false;
    }
  }

  /** A delivery `ms` from now, released with the page. */
  function deliverLater(ms: number | 'nextTurn'): void {
    const run = () => {
      pendingDeliveries.delete(h);
      deliver();
    };
    const h = ms === 'nextTurn' ? timers.nextTurn(run) : timers.setTimeout(run, ms);
    pendingDeliveries.add(h);
  }

  function cancelPendingDeliveries(): void {
    for (const h of pendingDeliveries) timers.clear(h);
    pendingDeliveries.clear();
  }

  function stopRetry(): void {
    timers.clear(retry);
    retry = null;
  }

  function startRetry(): void {
    if (retry || confirmed.value) return;
    retry = timers.setInterval(() => {
      if (confirmed.value) stopRetry();
      else deliver();
    }, RETRY_INTERVAL_MS);
  }

  function clearLoadTimeout(): void {
    timers.clear(loadTimeout);
    loadTimeout = null;
  }

  function restartLoadTimeout(): void {
    clearLoadTimeout();
    if (!needsLoadTimeout({ hasPayload: payload.value !== null, confirmed: confirmed.value, errorText: errorText.value })) return;
    loadTimeout = timers.setTimeout(() => {
      loadTimeout = null;
      if (confirmed.value || mapShown.value) return;
      stopRetry();
      errorText.value = translate('trackPageTimeout');
      debug('页面加载超时');
    }, LOAD_TIMEOUT_MS);
  }

  function stopAll(): void {
    stopRetry();
    clearLoadTimeout();
    cancelPendingDeliveries();
  }

  /** Deliveries of a (re)start: on the next turn and once more a little later. */
  function startCycle(): void {
    if (!payload.value) return;
    restartLoadTimeout();
    startRetry();
    deliverLater('nextTurn');
    deliverLater(FOLLOW_UP_DELIVERY_MS);
  }

  function goBackNow(): void {
    const target = backPageOf(loadOptions().backUrl, ENTRANCE_DEFAULT_BACK_PAGE, (p) => router.isRegistered(p));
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

  function confirm(label: string, message: JsonMap): void {
    if (!confirmTakesEffect({ confirmed: confirmed.value, mapShown: mapShown.value, confirmedBridgeId: confirmedBridgeId.value }, message)) return;
    const from = messageBridgeId(message);
    if (from !== '') confirmedBridgeId.value = from;
    confirmed.value = true;
    mapShown.value = true;
    stopAll();
    debug(label, confirmDetails(message));
    scheduleWriteBack();
  }

  function openNestedMap(message: JsonMap): void {
    const request = nestedMapRequest(message);
    if (!request) return;
    const now = Date.now();
    if (!acceptsNestedRequest(lastNestedAt, now)) {
      debug('忽略重复的地图请求');
      return;
    }
    lastNestedAt = now;
    const target = nestedMapTarget(request.mapType, now);
    if (!target) return;
    const handOver = request.payload;
    if (target.kind === 'driving') transit.setTripDrivingPayload(jsonCopy(handOver));
    else transit.setTripParkingPayload(jsonCopy(handOver));
    transit.setEmbeddedMapPayload(target.cacheKey, handOver);
    appGlobals.set(target.globalKey, jsonCopy(handOver));
    try {
      storage.set(target.cacheKey, handOver);
    } catch (err) {
      warn(target.writeFailed, err);
    }
    debug('打开地图:', target.kind);
    router.navigateTo(target.url);
  }

  function onMessage(event: WebViewMessageEvent): void {
    const message = decodeMessage(event);
    const action = entranceAction(message, bridgeId, confirmedBridgeId.value);
    if (action.kind === 'silent') return;
    // Only the label: a message may carry a whole segment's points.
    debug(messageLogLabel(message), isMap(message) ? messageBridgeId(message) : '');
    if (!isMap(message)) return;
    switch (action.kind) {
      case 'back':
        goBackNow();
        return;
      case 'deliver':
        deliver();
        return;
      case 'confirm':
        confirm(action.label, message);
        break;
      default:
        break;
    }
    if (action.then === 'back') goBackNow();
    else if (action.then === 'nested') openNestedMap(message);
  }

  function setToast(state: EntranceOverlay): void {
    if (state === 'loading' && shown) {
      if (!toastShown) toast.loading(label(ENTRANCE_TEXTS.loadingToast));
      toastShown = true;
    } else if (toastShown) {
      toast.close();
      toastShown = false;
    }
  }
  watch(overlay, setToast);

  onPageLoad((query) => {
    keptOptions = { ...query };
    debug('页面参数:', keptOptions);
  });

  onMounted(() => {
    resolve();
    if (payload.value) {
      startCycle();
      // The ready step: the web view exists by now; adopt it and try twice more.
      const ready = timers.setTimeout(() => {
        pendingDeliveries.delete(ready);
        obtainHandle();
        deliver();
        deliverLater(FOLLOW_UP_DELIVERY_MS);
      }, READY_DELAY_MS);
      pendingDeliveries.add(ready);
    }
  });

  onPageShow(() => {
    shown = true;
    view?.setActive(true);
    if (payload.value) {
      resolving.value = false;
    } else {
      confirmed.value = false;
      mapShown.value = false;
      errorText.value = '';
      confirmedBridgeId.value = '';
      handle = null;
      stopAll();
      resolve();
    }
    // Once confirmed nothing is delivered again: the hosted page keeps what it drew.
    if (!confirmed.value) startCycle();
    setToast(overlay.value);
  });

  onPageHide(() => {
    shown = false;
    stopAll();
    flushWriteBack();
    view?.setActive(false);
    setToast(overlay.value);
  });

  onBeforeUnmount(() => {
    shown = false;
    stopAll();
    flushWriteBack();
    confirmed.value = false;
    mapShown.value = false;
    handle = null;
    view = null;
    if (toastShown) toast.close();
    toastShown = false;
  });

  return {
    bridgeId,
    src,
    layout,
    payload,
    resolving,
    confirmed,
    mapShown,
    confirmedBridgeId,
    errorText,
    overlay,
    deliver,
    goBack: goBackNow,
    onReady(next) {
      view = next;
    },
    onLoad() {
      debug('页面加载完成');
      restartLoadTimeout();
      deliver();
      for (const ms of LOAD_REDELIVERY_MS) deliverLater(ms);
    },
    onError(error) {
      stopAll();
      const failure = entranceLoadError(error);
      errorText.value = translate(failure.kind === 'timeout' ? 'trackPageTimeout' : 'trackPageLoadFailed');
      log.error(ENTRANCE_ERROR_TAG, '页面加载失败', failure.reason);
    },
    onMessage,
    retrying: () => retry !== null,
  };
}
