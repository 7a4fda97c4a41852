import { isMoving, mapPosition, mileageText, plateText, speedText, textOr, type PositionRecord } from './record';

export const POSITION_MAP_PAGE = '/pagesFeatures/vehicle-position/positionMap/index';
export const POSITION_MAP_PAYLOAD_KEY = 'vehiclePositionMap';
export const POSITION_PAGE = '/pagesFeatures/vehicle-position/index';

export interface PositionMapDisplay {
  carNumber: string;
  status: string;
  time: string;
  address: string;
  teamName: string;
  driverName: string;
  accTime: string;
  speed: string;
  direction: string;
  todayMile: string;
  totalMile: string;
}

export interface PositionMapPayload {
  type: 'vehiclePosition';
  /** The whole record, with lng/lat in the map frame (null where the record holds no number). */
  point: PositionRecord & { lng: number | null; lat: number | null };
  display: PositionMapDisplay;
}

/** What the live map page needs to draw the vehicle and its info card. */
export function buildPositionMapPayload(record: PositionRecord, selectedCar: PositionRecord | null | undefined): PositionMapPayload {
  // These values must follow the record spread in `point`, or the record's own lng and lat would
  // win. They become null, not undefined, so the keys survive JSON.
  const position = mapPosition(record);
  // Decided once, so speed and direction are shown or left out together.
  const moving = isMoving(record);
  return {
    type: 'vehiclePosition',
    point: { ...record, lng: position.lng ?? null, lat: position.lat ?? null },
    display: {
      carNumber: plateText(record, selectedCar),
      status: textOr('', record.stateCn),
      time: textOr('', record.time),
      address: textOr('', record.addr),
      teamName: textOr('', record.teamName),
      driverName: textOr('', record.drvName, record.drvSign),
      accTime: textOr('', record.accTime),
      speed: moving ? speedText(record.speed) : '',
      direction: moving ? textOr('', record.drctCn) : '',
      todayMile: mileageText(record.preMile),
      totalMile: mileageText(record.mile),
    },
  };
}

/** Where the position page leaves the receipt of the record it hands to the live map. */
export const POSITION_MAP_RECEIPT_KEY = 'vehiclePositionMapReceipt';

/**
 * When the handed-over record came in. It travels beside the payload, not in it: the payload goes
 * to the hosted page as it is.
 */
export interface PositionReceipt {
  carId: string;
  time: string;
  at: number;
}

export function positionReceipt(record: PositionRecord, at: number): PositionReceipt {
  return { carId: textOr('', record.carId), time: textOr('', record.time), at };
}

/** The receipt's time when it belongs to this record (same vehicle and fix time), else null. */
export function receiptTime(receipt: unknown, record: unknown): number | null {
  if (typeof receipt !== 'object' || receipt === null || typeof record !== 'object' || record === null) return null;
  const { carId, time, at } = receipt as Partial<Record<keyof PositionReceipt, unknown>>;
  const own = positionReceipt(record as PositionRecord, 0);
  if (typeof at !== 'number' || !Number.isFinite(at) || carId !== own.carId || time !== own.time) return null;
  return at;
}
