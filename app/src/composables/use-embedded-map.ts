import { computed, markRaw, onBeforeUnmount, onMounted, ref, shallowRef, toRaw } from 'vue';
import { config } from '@/config';
import { log } from '@/core/log';
import {
  confirmTakesEffect,
  decodeMessage,
  hostedPageUrl,
  isMap,
  jsonCopy,
  layoutRecord,
  loadErrorText,
  makeBridgeId,
  messageBridgeId,
  overlayChoice,
  tableAction,
  TABLE_CYCLE,
  type DeliveryDelay,
  type JsonMap,
  type MapLayout,
  type MapPageDefinition,
  type MapPageId,
  type SourcedPageId,
} from '@/core/map-bridge';
import { onPageHide, onPageLoad, onPageShow, router, type Query } from '@/platform/router';
import { systemInfo } from '@/platform/system-info';
import { timers, type TimerHandle } from '@/platform/timers';
import type { WebViewHandle, WebViewMessageEvent } from '@/platform/web-view';
import { currentLocale } from '@/services/i18n';
import { envelopeDelivery } from './embedded-map/envelope';
import { goBackFrom } from './embedded-map/go-back';
import { deferredWrites, tableHome } from './embedded-map/payload-home';
import type { EmbeddedMap, EmbeddedMapOptions } from './embedded-map/types';

export type { EmbeddedMap, EmbeddedMapOptions } from './embedded-map/types';

export const RETRY_INTERVAL_MS = 500;

function readLayout(tag: string): MapLayout {
  try {
    return layoutRecord({ statusBarHeight: systemInfo.statusBarHeight(), ...systemInfo.windowSize() });
  } catch (err) {
    log.warn(tag, '读取父页面状态栏高度失败', err);
    return layoutRecord({});
  }
}

/**
 * The shared life of a map page: find the payload, load the hosted page, deliver every 500 ms (and
 * as the page's cycle says) until this instance's confirmation, answer the hosted page's messages
 * and go back when asked. A page with a home of its own passes it in.
 */
export function useEmbeddedMap<Id extends SourcedPageId>(page: MapPageDefinition<Id>, options?: EmbeddedMapOptions): EmbeddedMap<Id>;
export function useEmbeddedMap<Id extends MapPageId>(page: MapPageDefinition<Id>, options: EmbeddedMapOptions & Required<Pick<EmbeddedMapOptions, 'home'>>): EmbeddedMap<Id>;
export function useEmbeddedMap(page: MapPageDefinition, options: EmbeddedMapOptions = {}): EmbeddedMap {
  const tag = page.logTag;
  const version = page.logVersion ? [`[${page.logVersion}]`] : [];
  const debug = (...args: unknown[]) => log.log(tag, ...version, ...args);
  const warn = (message: string, detail?: unknown) => log.warn(tag, ...version, message, detail);
  const cycle = options.cycle ?? TABLE_CYCLE;

  const createdAt = (options.now ?? Date.now)();
  const bridgeId = makeBridgeId(page.bridgePrefix, createdAt, (options.random ?? Math.random)());
  const layout = readLayout(tag);
  const src = hostedPageUrl(config.mapBaseUrl, page.hostedPath, bridgeId, createdAt, layout, currentLocale());

  // Held raw: a whole track is large, and nothing here needs to react to its insides.
  const payload = shallowRef<JsonMap | null>(null);
  const resolving = ref(true);
  const confirmed = ref(false);
  const mapShown = ref(false);
  const confirmedBridgeId = ref('');
  const loadError = ref('');
  const overlay = computed(() => overlayChoice({ loadError: loadError.value, hasPayload: payload.value !== null, mapShown: mapShown.value }));
  let keptOptions: Query = {};
  let handle: WebViewHandle | null = null;
  let retry: TimerHandle | null = null;
  let loadTimeout: TimerHandle | null = null;
  const pending = new Set<TimerHandle>();
  const writeBack = deferredWrites();
  let attempts = 0;
  const delivery = envelopeDelivery(page, bridgeId, layout, options.payloadVersion);

  function loadOptions(): Query {
    if (Object.keys(keptOptions).length > 0) return keptOptions;
    return router.top()?.query ?? {};
  }

  const home = options.home ? options.home({ loadOptions, debug, warn }) : tableHome(page as MapPageDefinition<SourcedPageId>, { loadOptions, debug, warn });

  function setPayload(next: JsonMap): void {
    payload.value = jsonCopy<JsonMap>(next);
    for (const write of home.copies(next)) write();
  }

  function resolve(): void {
    resolving.value = true;
    const found = home.find();
    if (!found) {
      payload.value = null;
    } else if (home.writeBack === 'resolved') {
      setPayload(found);
    } else {
      payload.value = markRaw(toRaw(found));
      writeBack.plan(home.copies(payload.value));
    }
    resolving.value = false;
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
    try {
      const [body, envelope] = delivery(current);
      if (!handle.deliver(body, envelope)) debug('跳过发送: 页面尚未加载完成');
    } catch (err) {
      if (page.errorTag) log.error(page.errorTag, '发送数据失败:', err);
      else warn('发送数据失败', err);
      confirmed.value = false;
    }
  }

  /** A delivery at once or later; a later one is released with the page. */
  function deliverAt(delay: DeliveryDelay): void {
    if (delay === 0) return deliver();
    const run = () => {
      pending.delete(h);
      deliver();
    };
    const h = delay === 'nextTurn' ? timers.nextTurn(run) : timers.setTimeout(run, delay);
    pending.add(h);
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

  function restartLoadTimeout(): void {
    timers.clear(loadTimeout);
    loadTimeout = null;
    const ms = cycle.loadTimeoutMs;
    if (ms === undefined || !payload.value || confirmed.value || loadError.value !== '') return;
    loadTimeout = timers.setTimeout(() => {
      loadTimeout = null;
      if (confirmed.value || mapShown.value) return;
      stopRetry();
      loadError.value = options.timeoutText?.() ?? 'timeout';
      debug('页面加载超时');
    }, ms);
  }

  function stop(): void {
    stopRetry();
    timers.clear(loadTimeout);
    loadTimeout = null;
    for (const h of pending) timers.clear(h);
    pending.clear();
  }

  function startCycle(delays: readonly DeliveryDelay[]): void {
    if (cycle.needsPayload && !payload.value) return;
    restartLoadTimeout();
    startRetry();
    for (const delay of delays) deliverAt(delay);
  }

  function goBackNow(): void {
    const [step, target] = goBackFrom(page.defaultBackPage, loadOptions().backUrl);
    debug('返回:', step, target);
  }

  function confirm(message: JsonMap, confirmLog: readonly unknown[]): void {
    if (!confirmTakesEffect({ confirmed: confirmed.value, mapShown: mapShown.value, confirmedBridgeId: confirmedBridgeId.value }, message)) return;
    const from = messageBridgeId(message);
    if (from !== '') confirmedBridgeId.value = from;
    confirmed.value = true;
    mapShown.value = true;
    stop();
    debug(...confirmLog);
    writeBack.schedule();
  }

  function onMessage(event: WebViewMessageEvent): void {
    const message = decodeMessage(event);
    const action = options.messages
      ? options.messages(message, { bridgeId, confirmedBridgeId: confirmedBridgeId.value })
      : tableAction(message, bridgeId, options.acceptsAcknowledgment);
    if (action.kind === 'silent') return;
    if (action.log) debug(...action.log);
    if (action.kind === 'back') return goBackNow();
    if (action.kind === 'deliver') return deliver();
    if (!isMap(message)) return;
    if (action.kind === 'confirm') confirm(message, action.confirmLog);
    if (action.then === 'back') goBackNow();
    else if (action.then === 'nested') options.openNested?.(message);
  }

  onPageLoad((query) => {
    keptOptions = { ...query };
  });

  onPageShow(() => {
    handle?.setActive(true);
    if (cycle.keepsConfirmation && payload.value) {
      resolving.value = false;
    } else {
      confirmed.value = false;
      mapShown.value = false;
      loadError.value = '';
      confirmedBridgeId.value = '';
      stop();
      attempts = 0;
      if (!payload.value) resolve();
    }
    // Without a kept confirmation this is a fresh cycle; with one, nothing is delivered again.
    if (!confirmed.value) startCycle(cycle.show);
  });

  // Deliveries to a page nobody sees are wasted; showing it again picks up where it should.
  onPageHide(() => {
    stop();
    writeBack.flush();
    handle?.setActive(false);
  });

  onMounted(() => {
    resolve();
    startCycle(cycle.mount);
  });

  onBeforeUnmount(() => {
    stop();
    writeBack.flush();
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
    resolving,
    confirmed,
    mapShown,
    confirmedBridgeId,
    loadError,
    overlay,
    loadOptions,
    setPayload,
    deliver,
    startRetry,
    stopRetry,
    stop,
    goBack: goBackNow,
    onReady(next) {
      handle = next;
    },
    onLoad() {
      debug('地图页面加载完成');
      restartLoadTimeout();
      for (const delay of cycle.load) deliverAt(delay);
    },
    onError(error) {
      loadError.value = loadErrorText(error);
      warn('地图页面加载失败', loadError.value);
    },
    onMessage,
    retrying: () => retry !== null,
  };
}
