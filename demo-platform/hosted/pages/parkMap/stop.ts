// The parking stop as the page shows it: where it is and the texts of its card.
import type { InfoRow } from '../../shell.js';
import { tr, trDuration } from '../../lang.js';
import { numberOf, textOf } from '../../readers.js';

/** The first of the values that is not blank, else "--". */
function firstShown(...values: unknown[]): string {
  for (const v of values) {
    const text = textOf(v);
    if (text !== '') return text;
  }
  return '--';
}

/** The stop's position, or null when the point has no usable coordinates. */
export function stopPosition(point: Record<string, unknown>): { lat: number; lng: number } | null {
  const lng = numberOf(point.lng);
  const lat = numberOf(point.lat);
  if (lng === null || lat === null || lng === 0 || lat === 0 || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

export interface StopCard {
  title: string;
  duration: string;
  rows: InfoRow[];
}

/** The card's texts: the payload's `display` first, the point's own fields where it has none. */
export function stopCard(display: Record<string, unknown>, point: Record<string, unknown>): StopCard {
  return {
    title: firstShown(display.carNumber, point.carNumber, point.carPlate),
    duration: firstShown(display.duration, point.duration),
    rows: [
      { label: tr('开始时间'), value: firstShown(display.startTime, point.time) },
      { label: tr('结束时间'), value: firstShown(display.endTime, point.endTime) },
      { label: tr('停车时长'), value: trDuration(firstShown(display.duration, point.duration)) },
      { label: tr('停车地址'), value: firstShown(display.address, point.endAddress, point.addr) },
    ],
  };
}
