/**
 * The trip statistics page's own rules, without Vue or the device: the chosen day and its text,
 * the day's trip data read from the answer, the three totals and the panel's lists by filter.
 */
import { firstText, isRecord } from '@/core/guards';
import { normalizeDurationText } from '@/core/records';
import { buildDrivingSegment, buildParkingSegment, buildTimeline, type TimelineSegment } from '@/core/segments';
import { startOfDay } from '@/core/time-range';

export const EARLIEST_DAY = new Date(2020, 0, 1);

/** The day `delta` days later on the local calendar (months and years roll over). */
export function shiftDay(day: Date, delta: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + delta);
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The day a picker confirmed: its year, month and day columns, or a moment in milliseconds (the
 * first element when a list of moments comes). Null for anything that is not a real calendar day.
 */
export function pickedDay(value: unknown): Date | null {
  if (Array.isArray(value) && value.length === 3 && value.every((v) => typeof v === 'string' && /^\d+$/.test(v))) {
    const [y, m, d] = value.map(Number) as [number, number, number];
    const day = new Date(y, m - 1, d);
    return day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d ? day : null;
  }
  const moment = Array.isArray(value) ? value[0] : value;
  if (typeof moment === 'number' && Number.isFinite(moment)) return startOfDay(new Date(moment));
  if (moment instanceof Date && Number.isFinite(moment.getTime())) return startOfDay(moment);
  return null;
}

export interface TripData {
  carNumber: string;
  goTimeStr: string;
  stopTimeStr: string;
  allMile: number | string;
  goList: unknown[];
  stopList: unknown[];
}

export function emptyTripData(): TripData {
  return { carNumber: '', goTimeStr: '', stopTimeStr: '', allMile: '', goList: [], stopList: [] };
}

function textField(data: Record<string, unknown>, key: string): string {
  return firstText(data[key]);
}

/** The answer's `data` as the page keeps it; missing fields take their defaults (`allMile` 0). */
export function readTripData(data: unknown): TripData {
  if (!isRecord(data)) return emptyTripData();
  const mile = data.allMile;
  return {
    carNumber: textField(data, 'carNumber'),
    goTimeStr: textField(data, 'goTimeStr'),
    stopTimeStr: textField(data, 'stopTimeStr'),
    allMile: typeof mile === 'number' || (typeof mile === 'string' && mile !== '') ? mile : 0,
    goList: Array.isArray(data.goList) ? data.goList : [],
    stopList: Array.isArray(data.stopList) ? data.stopList : [],
  };
}

export interface TripTotals {
  driving: string;
  parking: string;
  mileage: string;
}

/** The three figures; the mileage is printed as the server sent it, not rounded. */
export function tripTotals(trip: TripData): TripTotals {
  const mile = trip.allMile === '' || trip.allMile === 0 ? '0' : String(trip.allMile);
  return {
    driving: normalizeDurationText(trip.goTimeStr),
    parking: normalizeDurationText(trip.stopTimeStr),
    mileage: `${mile}km`,
  };
}

export type PanelFilter = 'all' | 'driving' | 'parking';

/** The panel's items: the day's timeline, or one kind in the server's order. */
export function panelSegments(filter: PanelFilter, drivingList: readonly unknown[], parkingList: readonly unknown[]): TimelineSegment[] {
  const driving = filter === 'parking' ? [] : drivingList.map((record, i) => buildDrivingSegment(record, i, 'panel'));
  const parking = filter === 'driving' ? [] : parkingList.map((record, i) => buildParkingSegment(record, i, 'panel'));
  if (filter === 'driving') return driving;
  if (filter === 'parking') return parking;
  return buildTimeline(driving, parking);
}
