import {
  HISTORICAL_ROUTE_PAYLOAD_KEY,
  HISTORICAL_ROUTE_RESULT_KEY,
  type HistoricalRouteResult,
} from '@/core/historical-route';
import { heldJsonCopy } from '@/core/held-json';
import { log } from '@/core/log';
import { storage } from '@/platform/storage';
import { useTransitDataStore } from '@/store/transit-data';

/**
 * Keeps a track answer where the result pages look for it: the selection (saved with the
 * store), the embedded map's payload (this run only) and storage (for a reload of the map
 * page). One deep copy is made here and the three places share it, since nobody
 * changes a held value (a whole track is several megabytes, a copy each would cost more than
 * everything else on the way to the map). A storage failure is not the user's problem: the
 * other two still carry the result.
 */
export function keepHistoricalRouteResult(result: HistoricalRouteResult): void {
  const transit = useTransitDataStore();
  // The answer was read from JSON just now, so the copy cannot fail.
  const kept = heldJsonCopy<HistoricalRouteResult>(result);
  transit.setFeatureSelection(HISTORICAL_ROUTE_RESULT_KEY, kept);
  transit.setEmbeddedMapPayload(HISTORICAL_ROUTE_PAYLOAD_KEY, kept);
  try {
    storage.set(HISTORICAL_ROUTE_PAYLOAD_KEY, kept);
  } catch (err) {
    log.warn('[HistoricalRoute] 写入历史轨迹缓存失败:', err);
  }
}
