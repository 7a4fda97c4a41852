import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { useDocumentVisibility } from '@vueuse/core';
import { fetchVehiclePosition } from '@/core/api/contract';
import { log } from '@/core/log';
import { PageRequestGuard } from '@/core/page-request-guard';
import { acknowledgesVersion, isMap, mapPages, payloadVehicleId, POSITION_REFRESH_MS, rebuildPositionPayload } from '@/core/map-bridge';
import { createAutoRefresh } from '@/core/vehicle-position/auto-refresh';
import { POSITION_MAP_RECEIPT_KEY, receiptTime } from '@/core/vehicle-position/payload';
import { onPageHide, onPageShow, router } from '@/platform/router';
import { timers, type TimerHandle } from '@/platform/timers';
import { apiClient } from '@/services/api';
import { useEmbeddedMap, type EmbeddedMap } from '@/components/map';
import { useTransitDataStore } from '@/store/transit-data';

const page = mapPages.positionMap;

function errorText(err: unknown): string {
  if (isMap(err)) return String(err.msg || err.message || '');
  return err instanceof Error ? err.message : String(err);
}

export interface PositionMap {
  map: EmbeddedMap<'positionMap'>;
  /** When this page last had the vehicle's position from the platform (ms); null before its first. */
  updatedAt: Readonly<Ref<number | null>>;
  version(): number;
  refresh(): Promise<void>;
  autoRefreshing(): boolean;
}

/**
 * The live position map: the shared map page plus a position refresh every 10 s (start to start,
 * never overlapping), each delivered at once under the next payload version.
 */
export function usePositionMap(): PositionMap {
  let version = 0;
  const map = useEmbeddedMap(page, {
    payloadVersion: () => version,
    acceptsAcknowledgment: (v) => acknowledgesVersion(v, version),
  });
  const tag = page.logTag;
  // Answers that arrive after the page was hidden or closed are dropped.
  const guard = new PageRequestGuard();
  let inFlight: Promise<void> | null = null;
  let previousRequestAt = 0;
  const updatedAt = ref<number | null>(null);

  async function runRefresh(carId: string | number): Promise<void> {
    const token = guard.createRequestToken();
    const started = Date.now();
    const interval = previousRequestAt ? started - previousRequestAt : 'first';
    previousRequestAt = started;
    try {
      const answer = await fetchVehiclePosition(apiClient, { carId });
      if (!token.isValid()) return;
      const record = isMap(answer.data) ? answer.data : {};
      if (Object.keys(record).length === 0 || !map.payload.value) return;
      map.setPayload(rebuildPositionPayload(record, map.payload.value));
      updatedAt.value = Date.now();
      version += 1;
      map.confirmed.value = false;
      map.stopRetry();
      log.log(tag, '自动刷新车辆位置成功', {
        time: record.time,
        carId,
        version,
        interval,
        duration: Date.now() - started,
        at: new Date().toLocaleTimeString(),
      });
      map.deliver(true);
      map.startRetry();
    } catch (err) {
      log.warn(tag, '自动刷新车辆位置失败', { carId, interval, duration: Date.now() - started, error: errorText(err) });
    }
  }

  function refresh(): Promise<void> {
    const carId = payloadVehicleId(map.payload.value);
    if (carId === undefined) return Promise.resolve();
    // One request at a time; a second caller waits for the one in flight.
    inFlight ??= runRefresh(carId).finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  const auto = createAutoRefresh({
    periodMs: POSITION_REFRESH_MS,
    timers: { setTimeout: (fn, ms) => timers.setTimeout(fn, ms), clear: (h) => timers.clear(h as TimerHandle) },
    now: () => Date.now(),
    canRun: () => payloadVehicleId(map.payload.value) !== undefined,
    run: refresh,
  });

  let shown = false;
  let backFromBackground = false;

  function refreshNow(): void {
    auto.stop();
    auto.start(true);
  }

  onPageShow(() => {
    shown = true;
    guard.show();
    if (backFromBackground) {
      backFromBackground = false;
      refreshNow();
    } else {
      auto.start();
    }
  });
  onPageHide(() => {
    shown = false;
    guard.invalidate();
    auto.stop();
  });
  onMounted(() => {
    // The map has resolved its payload by now; the page below says when that record came in.
    updatedAt.value ??= receiptTime(useTransitDataStore().getEmbeddedMapPayload(POSITION_MAP_RECEIPT_KEY), map.payload.value?.point);
    auto.start();
  });
  onBeforeUnmount(() => {
    guard.invalidate();
    auto.stop();
  });

  // Back from the background the position is likely stale: refresh at once instead of in 10 s.
  // The document's event and the page's show come in either order.
  const visibility = useDocumentVisibility();
  watch(visibility, (state) => {
    if (state !== 'visible' || router.top()?.path !== page.appPath) return;
    if (shown) refreshNow();
    else backFromBackground = true;
  });

  return { map, updatedAt, version: () => version, refresh, autoRefreshing: () => auto.running };
}
