/** The numbered pictures of parking places, shared by the playback and parking maps. */

/** Pictures exist for 1..300; later places all wear the last one. */
export const PARKING_MARKER_MAX = 300;

export const PARKING_MARKER_DIR = '/static/images/tripStatistics/parkingMarkers/';

/** The picture of parking place `n` (counted from 1): floored, at least 1, at most 300. */
export function parkingMarkerIcon(n: unknown): string {
  const read = typeof n === 'number' ? n : typeof n === 'string' ? Number(n) : Number.NaN;
  const whole = Math.floor(read);
  const index = Number.isNaN(whole) || whole < 1 ? 1 : Math.min(whole, PARKING_MARKER_MAX);
  return `${PARKING_MARKER_DIR}p${index}.png`;
}

/** A numbered parking picture placed on a map. */
export interface ParkingMarker {
  id: number;
  lng: number;
  lat: number;
  width: number;
  height: number;
  iconPath: string;
  anchor: { x: number; y: number };
  /** Where markers overlap, the higher one shows on top. */
  zIndex?: number;
}
