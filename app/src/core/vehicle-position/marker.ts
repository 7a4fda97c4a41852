import { isMoving, type PositionRecord } from './record';

export const HEADING_IMAGE_COUNT = 36;
export const MARKER_SIZE_MOVING = 46;
export const MARKER_SIZE_STILL = 38;

/** Pictures of a car seen from above, one per 10 degrees of heading. */
export const HEADING_IMAGE_DIR = '/static/images/tripStatistics/car-angles-normal';
export const STATE_IMAGE_DIR = '/static/images/cars';
export const STATE_IMAGE_FALLBACK = `${STATE_IMAGE_DIR}/state.png`;

/**
 * 0..35 for the heading in degrees; 355 and more round up to north. A heading that is no number
 * draws the car facing north rather than dropping the marker.
 */
export function headingIndex(drct: unknown): number {
  const raw = drct === undefined || drct === null || drct === '' ? 0 : Number(drct);
  const degrees = Number.isFinite(raw) ? ((raw % 360) + 360) % 360 : 0;
  return Math.round(degrees / (360 / HEADING_IMAGE_COUNT)) % HEADING_IMAGE_COUNT;
}

export function headingImagePath(drct: unknown): string {
  const degrees = headingIndex(drct) * (360 / HEADING_IMAGE_COUNT);
  return `${HEADING_IMAGE_DIR}/car-${String(degrees).padStart(3, '0')}.png`;
}

/** The state as a whole number; a text counts by its leading decimal digits ("7 行驶" is 7). */
export function stateNumber(state: unknown): number | undefined {
  if (typeof state === 'number') return Number.isFinite(state) ? Math.trunc(state) : undefined;
  if (typeof state !== 'string') return undefined;
  const n = Number.parseInt(state.trim(), 10);
  return Number.isNaN(n) ? undefined : n;
}

export function stateImagePath(state: unknown): string {
  const n = stateNumber(state);
  return n !== undefined && n >= 1 && n <= 13 ? `${STATE_IMAGE_DIR}/${n}.png` : STATE_IMAGE_FALLBACK;
}

export interface MarkerLook {
  image: string;
  /** Layout units (1/750 of the column width). */
  size: number;
}

export function markerLook(record: PositionRecord): MarkerLook {
  return isMoving(record)
    ? { image: headingImagePath(record.drct), size: MARKER_SIZE_MOVING }
    : { image: stateImagePath(record.state), size: MARKER_SIZE_STILL };
}
