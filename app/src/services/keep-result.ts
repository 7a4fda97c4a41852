/**
 * The historical track result's one home: the only code that knows where the result is kept,
 * how it is read back and how it is left again. The places are the selection (saved with the
 * store), the embedded map payload (this run only) and storage (for a reload of the map page);
 * they share one held copy, since nobody changes a held value and a whole track is several
 * megabytes: a copy each would cost more than everything else on the way to the map.
 */
import { toRaw } from 'vue';
import {
  HISTORICAL_ROUTE_PAYLOAD_KEY,
  HISTORICAL_ROUTE_RESULT_KEY,
  type HistoricalRouteResult,
} from '@/core/historical-route';
import { ENTRANCE_LOGS, resolveEntrancePayload, sameJsonValue } from '@/core/historical-route/entrance';
import { heldJsonCopy } from '@/core/held-json';
import { log } from '@/core/log';
import type { JsonMap } from '@/core/map-bridge';
import { storage } from '@/platform/storage';
import { useTransitDataStore } from '@/store/transit-data';
import type { HomeContext, PayloadHome } from '@/components/map';

interface Place {
  read(): unknown;
  /** May throw (storage); the caller logs it and goes on. */
  write(value: unknown): void;
}

function places(): Place[] {
  const transit = useTransitDataStore();
  return [
    { read: () => transit.getFeatureSelection(HISTORICAL_ROUTE_RESULT_KEY), write: (v) => transit.setFeatureSelection(HISTORICAL_ROUTE_RESULT_KEY, v) },
    { read: () => transit.getEmbeddedMapPayload(HISTORICAL_ROUTE_PAYLOAD_KEY), write: (v) => transit.setEmbeddedMapPayload(HISTORICAL_ROUTE_PAYLOAD_KEY, v) },
    { read: () => storage.get(HISTORICAL_ROUTE_PAYLOAD_KEY), write: (v) => storage.set(HISTORICAL_ROUTE_PAYLOAD_KEY, v) },
  ];
}

function writeTo(place: Place, value: unknown, failed: (err: unknown) => void): void {
  try {
    place.write(value);
  } catch (err) {
    failed(err);
  }
}

/**
 * Keeps a fresh track answer in every place; one deep copy is made here. A storage failure is
 * not the user's problem: the other two still carry the result.
 */
export function keepHistoricalRouteResult(result: HistoricalRouteResult): void {
  // The answer was read from JSON just now, so the copy cannot fail.
  const kept = heldJsonCopy<HistoricalRouteResult>(result);
  for (const place of places()) writeTo(place, kept, (err) => log.warn('[HistoricalRoute] 写入历史轨迹缓存失败:', err));
}

/** The last kept result as the result page reads it: the selection, saved with the store. */
export function keptHistoricalRouteResult(): unknown {
  return places()[0]!.read();
}

function payloadKeyOf(ctx: HomeContext): string {
  const key = ctx.loadOptions().payloadKey;
  return typeof key === 'string' ? key : '';
}

/**
 * The result as the historical map page finds it (the first place holding a value wins, see
 * resolveEntrancePayload) and leaves it again. A place that already holds an equal value (the one
 * it was read from, or the query page's copy) is left alone; the others get one held copy, made
 * at the first write that needs it.
 */
export function historicalRouteHome(ctx: HomeContext): PayloadHome {
  const transit = useTransitDataStore();
  return {
    writeBack: 'confirmed',
    find() {
      const found = resolveEntrancePayload(
        {
          payloadKey: payloadKeyOf(ctx),
          embedded: (key) => transit.getEmbeddedMapPayload(key),
          selection: () => transit.getFeatureSelection(HISTORICAL_ROUTE_RESULT_KEY),
          stored: (key) => storage.get(key),
        },
        ctx.warn,
      );
      const points = found.payload?.historyList;
      if (found.payload) ctx.debug('payload 来源:', found.source, '轨迹点:', Array.isArray(points) ? points.length : 0);
      else ctx.debug(ENTRANCE_LOGS.noData, found.source);
      return found.payload;
    },
    copies(result: JsonMap) {
      let kept: JsonMap | null = null;
      const copy = () => (kept ??= heldJsonCopy<JsonMap>(result));
      return places().map((place) => () => {
        // Read raw: comparing through the store's reactive layer would cost more than the copy.
        if (sameJsonValue(toRaw(place.read()), result)) return;
        writeTo(place, copy(), (err) => ctx.warn(ENTRANCE_LOGS.writeFailed, err));
      });
    },
  };
}
