/** Shared by the playback tests: a point at a fixed place with every field filled. */
import type { PlaybackPoint } from './index';

export function point(over: Partial<PlaybackPoint> = {}): PlaybackPoint {
  return { lng: 116, lat: 39, time: '', speed: 0, direction: 0, directionName: '未知', address: '', mile: 0, tripMile: 0, ...over };
}
