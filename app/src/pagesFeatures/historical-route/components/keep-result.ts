import {
  HISTORICAL_ROUTE_PAYLOAD_KEY,
  HISTORICAL_ROUTE_RESULT_KEY,
  type HistoricalRouteResult,
} from '@/core/historical-route';
import { log } from '@/core/log';
import { storage } from '@/platform/storage';
import { useTransitDataStore } from '@/store/transit-data';

/**
 * Keeps a track answer where the result pages look for it: the selection (saved with the
 * store), the embedded map's payload (this run only) and storage (for a reload of the map
 * page). Each takes its own copy of the plain answer, so it must not be a reactive object.
 * A storage failure is not the user's problem: the other two still carry the result.
 */
export function keepHistoricalRouteResult(result: HistoricalRouteResult): void {
  const transit = useTransitDataStore();
  transit.setFeatureSelection(HISTORICAL_ROUTE_RESULT_KEY, result);
  transit.setEmbeddedMapPayload(HISTORICAL_ROUTE_PAYLOAD_KEY, result);
  try {
    storage.set(HISTORICAL_ROUTE_PAYLOAD_KEY, result);
  } catch (err) {
    log.warn('[HistoricalRoute] 写入历史轨迹缓存失败:', err);
  }
}
