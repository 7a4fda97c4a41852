import { memberOf } from '../guards';
import { asArray, parseTimeMs } from '../records';
import type { DrivingSegment } from './driving';
import type { ParkingSegment } from './parking';

export type TimelineSegment = DrivingSegment | ParkingSegment;

/**
 * Driving and parking segments in one list by start time. The sort is stable over "driving
 * first, each in its list order", so a stop starting in the same second as a trip follows it;
 * a start that does not parse counts as 0 and comes first.
 */
export function buildTimeline(driving: readonly DrivingSegment[], parking: readonly ParkingSegment[]): TimelineSegment[] {
  const all = [...asArray(driving), ...asArray(parking)] as TimelineSegment[];
  return all
    .map((segment, order) => ({ segment, order, start: parseTimeMs(memberOf(segment, 'startTime')) }))
    .sort((a, b) => a.start - b.start || a.order - b.order)
    .map((entry) => entry.segment);
}
