/** The text a position is shared as: plate, address, time, coordinates and a `geo:` link. */
import { textOf } from '../guards';
import { hasCoordinates, mapPosition, plateText, type PositionRecord } from './record';

export interface ShareLabels {
  vehicle: string;
  address: string;
  time: string;
  coordinates: string;
  map: string;
}

/** Six decimals: about 0.1 m, more than any terminal reports. */
const fixed = (n: number) => n.toFixed(6).replace(/\.?0+$/, '');

/** None without coordinates: a position without a place is nothing to share. */
export function positionShareText(record: PositionRecord, selectedCar: PositionRecord | null | undefined, labels: ShareLabels): string | null {
  if (!hasCoordinates(record)) return null;
  const { lng, lat } = mapPosition(record);
  if (lng === undefined || lat === undefined) return null;
  const at = `${fixed(lat)},${fixed(lng)}`;
  return [
    `${labels.vehicle}: ${plateText(record, selectedCar)}`,
    `${labels.address}: ${textOf(record.addr) || '--'}`,
    `${labels.time}: ${textOf(record.time) || '--'}`,
    `${labels.coordinates}: ${at}`,
    `${labels.map}: geo:${at}`,
  ].join('\n');
}
