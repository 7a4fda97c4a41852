/**
 * What opening a segment on its map takes, decided without touching the device: the payload,
 * where it is left, and the page address. The service in services/segment-map carries it out.
 */
import { buildQueryString, mapPages, STORAGE_KEYS } from '../map-bridge';
import { buildDrivingMapPayload, buildParkingMapPayload, type DrivingMapPayload, type ParkingMapPayload } from './map-payloads';
import type { TimelineSegment } from './timeline';
import { segmentVariant, type SegmentVariantId } from './variants';

export type SegmentMapKind = 'driving' | 'parking';

/** The hand-over places of each map: the cache key (storage, embedded payload, query) and the app-wide value. */
export const segmentMapTargets = Object.freeze({
  driving: { pagePath: mapPages.drivingMap.appPath, cacheKey: STORAGE_KEYS.tripDriving, appGlobalKey: 'tripDrivingPayload' },
  parking: { pagePath: mapPages.parkMap.appPath, cacheKey: STORAGE_KEYS.tripParking, appGlobalKey: 'tripParkingPayload' },
} as const);

export const NO_TRACK_POINTS_TEXT = '暂无轨迹点数据';
export const NO_PARKING_POSITION_TEXT = '暂无停车位置数据';

/** The map page address: `payloadKey`, then `backUrl` when there is one, then `navTs` (only makes it unique). */
export function segmentMapUrl(kind: SegmentMapKind, backUrl: string, nowMs: number): string {
  const target = segmentMapTargets[kind];
  return `${target.pagePath}${buildQueryString({ payloadKey: target.cacheKey, backUrl, navTs: nowMs })}`;
}

export type SegmentMapPlan =
  | { ok: false; toast: string }
  | {
      ok: true;
      kind: SegmentMapKind;
      payload: DrivingMapPayload | ParkingMapPayload;
      url: string;
      writesEmbeddedPayload: boolean;
      storageFailureTag: string;
    };

export function planSegmentMap(segment: TimelineSegment, fallbackPlate: string, variant: SegmentVariantId, nowMs: number): SegmentMapPlan {
  const rules = segmentVariant(variant);
  const handOver = { writesEmbeddedPayload: rules.writesEmbeddedPayload, storageFailureTag: rules.storageFailureTag };
  if (segment.type === 'parking') {
    const payload = buildParkingMapPayload(segment, fallbackPlate, rules.id);
    if (payload.point.lng === 0 || payload.point.lat === 0) return { ok: false, toast: NO_PARKING_POSITION_TEXT };
    return { ok: true, kind: 'parking', payload, url: segmentMapUrl('parking', rules.backUrl, nowMs), ...handOver };
  }
  const payload = buildDrivingMapPayload(segment, fallbackPlate);
  if (payload.gpsList.length === 0) return { ok: false, toast: NO_TRACK_POINTS_TEXT };
  return { ok: true, kind: 'driving', payload, url: segmentMapUrl('driving', rules.backUrl, nowMs), ...handOver };
}
