/**
 * Reading the latest position record of one vehicle. Numbers here are read strictly: a text with a
 * unit after the digits is no number, so a malformed field shows as missing instead of half-read.
 */

export type PositionRecord = Record<string, unknown>;

/** A whole value as a number: null, blanks and anything with extra characters are no number. */
export function strictNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The first of `keys` whose value is neither absent nor null. */
export function firstPresent(record: PositionRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Absent, null, the empty text, 0 and false all count as "nothing to show". */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** The first of the values that is not blank, as text; `fallback` when all are. */
export function textOr(fallback: string, ...values: unknown[]): string {
  for (const value of values) {
    if (!isBlank(value)) return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return fallback;
}

// The presence test and the map position read the providers in different orders on purpose:
// the backend's plain fields decide whether there is a fix, the map frame ones where it is drawn.
const PRESENCE_LNG = ['lng', 'longitude', 'blng', 'glng'] as const;
const PRESENCE_LAT = ['lat', 'latitude', 'blat', 'glat'] as const;
const MAP_LNG = ['glng', 'lng', 'longitude', 'blng'] as const;
const MAP_LAT = ['glat', 'lat', 'latitude', 'blat'] as const;

export function hasCoordinates(record: PositionRecord): boolean {
  return strictNumber(firstPresent(record, PRESENCE_LNG)) !== undefined && strictNumber(firstPresent(record, PRESENCE_LAT)) !== undefined;
}

export interface MapPosition {
  /** undefined when the field it comes from is no number. */
  lng: number | undefined;
  lat: number | undefined;
}

export function mapPosition(record: PositionRecord): MapPosition {
  return { lng: strictNumber(firstPresent(record, MAP_LNG)), lat: strictNumber(firstPresent(record, MAP_LAT)) };
}

const MOVING_STATES = new Set([7, 8]);

/** The state number wins; only without one does the state text decide. */
export function isMoving(record: PositionRecord): boolean {
  const state = strictNumber(record.state);
  if (state !== undefined) return MOVING_STATES.has(state);
  const text = firstPresent(record, ['stateCn', 'status']);
  return typeof text === 'string' && text.includes('行驶');
}

export const NO_VEHICLE_PLATE = '未选择车辆';

export function plateText(record: PositionRecord, selectedCar: PositionRecord | null | undefined): string {
  return textOr(NO_VEHICLE_PLATE, record.carPlate, record.carName, selectedCar?.carNumber);
}

/** "12.5 km", printed as the number reads, without rounding; "--" when it is no number. */
export function mileageText(value: unknown): string {
  const n = strictNumber(value);
  return n === undefined ? '--' : `${n} km`;
}

export function speedText(value: unknown): string {
  const n = strictNumber(value);
  return n === undefined ? '--' : `${n} km/h`;
}

export const STATE_FALLBACK_TEXT = '未定位';

export function stateText(record: PositionRecord): string {
  return textOr(STATE_FALLBACK_TEXT, record.stateCn);
}
