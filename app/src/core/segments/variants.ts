/**
 * The segment model serves two views that differ in a few rules: the trip statistics panel and
 * the trip tab of the historical track result. Everything else is shared.
 */
export type SegmentVariantId = 'panel' | 'tripTab';

export interface SegmentVariant {
  id: SegmentVariantId;
  /** `normalizeDurationText` keeps "天". */
  durationWithDays: boolean;
  /** Without usable mileage counters, the track's mileage is the summed point distance (else 0). */
  mileageFromDistance: boolean;
  /** `parkingDurationFromTimes` counts seconds (else whole minutes). */
  parkingSeconds: boolean;
  /** A stop without a reported duration gets one from its times (else "0分"). */
  parkingDurationFromTimesFallback: boolean;
  /** The map payload is also left as the embedded map payload under the cache key. */
  writesEmbeddedPayload: boolean;
  /** Where the map page goes back to; '' for its default. */
  backUrl: string;
  /** Log line for a failed storage write of a map payload. */
  storageFailureTag: string;
}

export const segmentVariants: Readonly<Record<SegmentVariantId, Readonly<SegmentVariant>>> = Object.freeze({
  panel: {
    id: 'panel',
    durationWithDays: false,
    mileageFromDistance: false,
    parkingSeconds: false,
    parkingDurationFromTimesFallback: false,
    writesEmbeddedPayload: false,
    backUrl: '',
    storageFailureTag: '[DetailPanel] 缓存地图 payload 失败:',
  },
  tripTab: {
    id: 'tripTab',
    durationWithDays: true,
    mileageFromDistance: true,
    parkingSeconds: true,
    parkingDurationFromTimesFallback: true,
    writesEmbeddedPayload: true,
    backUrl: '/pagesFeatures/historical-route/routeFn',
    storageFailureTag: '[HistoricalTripTab] 缓存地图 payload 失败:',
  },
});

/** The variant's rules; an unknown id (from untyped callers) gets the panel's. */
export function segmentVariant(id: unknown): Readonly<SegmentVariant> {
  return id === 'tripTab' ? segmentVariants.tripTab : segmentVariants.panel;
}
