/**
 * Opens a driving or parking segment on its map page. The decisions are in core/segments; this
 * only leaves the payload where the map pages look for it and pushes the page.
 */
import { jsonCopy } from '@/core/guards';
import { log } from '@/core/log';
import { NO_PARKING_POSITION_TEXT, planSegmentMap, segmentMapTargets, type SegmentMapKind, type SegmentVariantId, type TimelineSegment } from '@/core/segments';
import { appGlobals } from '@/platform/app-globals';
import { storage } from '@/platform/storage';
import { toast } from '@/platform/toast';
import { translate as t } from '@/services/i18n';
import { useTransitDataStore } from '@/store/transit-data';
import { openPage } from './navigation';

export interface HandOverOptions {
  /** Also leave it as the embedded map payload under the cache key. */
  writeEmbedded: boolean;
  /** Log line for a failed storage write; the hand-over goes on. */
  storageFailureTag: string;
}

/**
 * Leaves a map payload in every place the map page reads: the store, the app-wide value and
 * storage under the cache key (so it survives a reload), optionally the embedded map payload.
 */
export function handOverSegmentPayload(kind: SegmentMapKind, payload: unknown, options: HandOverOptions): void {
  const target = segmentMapTargets[kind];
  const transit = useTransitDataStore();
  const copy = jsonCopy<Record<string, unknown> | null>(payload);
  if (kind === 'driving') transit.setTripDrivingPayload(copy);
  else transit.setTripParkingPayload(copy);
  if (options.writeEmbedded) transit.setEmbeddedMapPayload(target.cacheKey, copy);
  appGlobals.set(target.appGlobalKey, jsonCopy(payload));
  try {
    storage.set(target.cacheKey, copy);
  } catch (err) {
    log.warn(options.storageFailureTag, err);
  }
}

/**
 * Opens the segment's map, or shows why it cannot ("暂无轨迹点数据", "暂无停车位置数据") and
 * leaves everything as it was. True when a page was opened.
 */
export function openSegmentMap(
  segment: TimelineSegment,
  fallbackPlate = '',
  variant: SegmentVariantId = 'panel',
  now: () => number = Date.now,
): boolean {
  const plan = planSegmentMap(segment, fallbackPlate, variant, now());
  if (!plan.ok) {
    toast.show(plan.toast === NO_PARKING_POSITION_TEXT ? t('map.noParkingPosition') : t('map.noTrackPoints'));
    return false;
  }
  handOverSegmentPayload(plan.kind, plan.payload, { writeEmbedded: plan.writesEmbeddedPayload, storageFailureTag: plan.storageFailureTag });
  openPage(plan.url);
  return true;
}
