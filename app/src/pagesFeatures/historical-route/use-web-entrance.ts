import { computed, onBeforeUnmount, watch, type ComputedRef } from 'vue';
import { log } from '@/core/log';
import { mapPages, type JsonMap } from '@/core/map-bridge';
import {
  acceptsNestedRequest,
  entranceLoadError,
  entranceMapAction,
  entranceOverlay,
  nestedMapRequest,
  nestedMapTarget,
  ENTRANCE_CYCLE,
  ENTRANCE_TEXTS,
  type EntranceOverlay,
} from '@/core/historical-route/entrance';
import { onPageHide, onPageLoad, onPageShow, router } from '@/platform/router';
import { toast } from '@/platform/toast';
import type { WebViewLoadError } from '@/platform/web-view';
import { label, translate } from '@/services/i18n';
import { handOverSegmentPayload } from '@/services/segment-map';
import { useEmbeddedMap, type EmbeddedMap } from '@/components/map';
import { historicalRouteHome } from '@/services/keep-result';

const page = mapPages.historicalRoute;

export interface WebEntrance {
  map: EmbeddedMap<'historicalRoute'>;
  overlay: ComputedRef<EntranceOverlay>;
  onError(error: WebViewLoadError): void;
}

/**
 * The historical track result in the hosted map page: the shared map page engine with the
 * entrance's rules (render reports confirm, nested maps open, the result written back once
 * confirmed), plus the loading toast and the page's own error texts.
 */
export function useWebEntrance(): WebEntrance {
  const debug = (...args: unknown[]) => log.log(page.logTag, `[${page.logVersion}]`, ...args);
  let lastNestedAt = 0;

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
    handOverSegmentPayload(target.kind, request.payload, { writeEmbedded: true, storageFailureTag: `${page.logTag} [${page.logVersion}] ${target.writeFailed}` });
    debug('打开地图:', target.kind);
    router.navigateTo(target.url);
  }

  const map = useEmbeddedMap(page, {
    home: historicalRouteHome,
    messages: (message, ids) => entranceMapAction(message, ids.bridgeId, ids.confirmedBridgeId),
    openNested: openNestedMap,
    cycle: ENTRANCE_CYCLE,
    timeoutText: () => translate('trackPageTimeout'),
  });
  const overlay = computed(() =>
    entranceOverlay({ errorText: map.loadError.value, resolving: map.resolving.value, hasPayload: map.payload.value !== null, mapShown: map.mapShown.value }),
  );

  let shown = false;
  let toastShown = false;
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

  onPageLoad((query) => debug('页面参数:', { ...query }));
  onPageShow(() => {
    shown = true;
    setToast(overlay.value);
  });
  onPageHide(() => {
    shown = false;
    setToast(overlay.value);
  });
  onBeforeUnmount(() => {
    shown = false;
    if (toastShown) toast.close();
    toastShown = false;
  });

  return {
    map,
    overlay,
    onError(error) {
      map.stop();
      const failure = entranceLoadError(error);
      map.loadError.value = translate(failure.kind === 'timeout' ? 'trackPageTimeout' : 'trackPageLoadFailed');
      log.error(page.errorTag ?? page.logTag, '页面加载失败', failure.reason);
    },
  };
}
