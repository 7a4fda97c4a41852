export { segmentVariants, segmentVariant, type SegmentVariant, type SegmentVariantId } from './variants';
export { TRIP_KEYS, STOP_KEYS } from './keys';
export { computeTrackStats, type TrackStats } from './track-stats';
export { buildDrivingSegment, type DrivingSegment } from './driving';
export { buildParkingSegment, parkingDurationFromTimes, isTimedStop, type ParkingSegment } from './parking';
export { buildTimeline, type TimelineSegment } from './timeline';
export { buildDrivingMapPayload, buildParkingMapPayload, type DrivingMapPayload, type ParkingMapPayload } from './map-payloads';
export {
  planSegmentMap,
  segmentMapUrl,
  segmentMapTargets,
  NO_TRACK_POINTS_TEXT,
  NO_PARKING_POSITION_TEXT,
  type SegmentMapKind,
  type SegmentMapPlan,
} from './map-open';
