/** The live position map's payload: its vehicle id and its rebuild from a fresh position record. */
import { isMap, type JsonMap } from './bridge';

export const POSITION_REFRESH_MS = 10_000;

/**
 * A value converted as a whole: absent is no number, null and the empty text are 0, other texts
 * only when they are a number through and through.
 */
export function plainNumber(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (value === null || value === '') return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const n = Number(value);
    return value.trim() !== '' && Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** The first value that is not missing, as text; the empty text when all are. */
function pick(...values: unknown[]): string {
  for (const v of values) if (!missing(v)) return typeof v === 'object' ? JSON.stringify(v) : String(v);
  return '';
}

function mapOf(value: unknown): JsonMap {
  return isMap(value) ? value : {};
}

/** The vehicle the payload is about, as the record holds it; undefined when it names none (the page then never refreshes). */
export function payloadVehicleId(payload: JsonMap | null | undefined): string | number | undefined {
  if (!payload) return undefined;
  const candidates = [mapOf(payload.point).carId, payload.carId, mapOf(payload.display).carId, mapOf(payload.data).carId];
  for (const c of candidates) if ((typeof c === 'string' || typeof c === 'number') && !missing(c)) return c;
  return undefined;
}

const MAP_LNG = ['glng', 'lng', 'longitude', 'blng'] as const;
const MAP_LAT = ['glat', 'lat', 'latitude', 'blat'] as const;

function coordinate(record: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const v = record[key];
    if (v !== undefined && v !== null) {
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      return Number.isFinite(n) ? n : null;
    }
  }
  return null;
}

export function isMovingRecord(record: JsonMap): boolean {
  const state = plainNumber(record.state);
  if (state !== undefined) return state === 7 || state === 8;
  const text = !missing(record.stateCn) ? record.stateCn : record.status;
  return typeof text === 'string' && text.includes('行驶');
}

function withUnit(value: unknown, unit: string): string {
  const n = plainNumber(value);
  return n === undefined ? '--' : `${n} ${unit}`;
}

/** The payload after a refresh: the record becomes `point`, and the info card texts are redone. */
export function rebuildPositionPayload(record: JsonMap, payload: JsonMap): JsonMap {
  const d = mapOf(payload.display);
  const moving = isMovingRecord(record);
  return {
    ...payload,
    type: pick(payload.type) || 'vehiclePosition',
    point: { ...record, lng: coordinate(record, MAP_LNG), lat: coordinate(record, MAP_LAT) },
    display: {
      ...d,
      carId: pick(record.carId, d.carId, payload.carId),
      carNumber: pick(record.carPlate, record.carName, record.carNumber, d.carNumber),
      status: pick(record.stateCn, d.status),
      time: pick(record.time, d.time),
      address: pick(record.addr, record.address, d.address),
      teamName: pick(record.teamName, d.teamName),
      driverName: pick(record.drvName, record.drvSign, d.driverName),
      accTime: pick(record.accTime, d.accTime),
      speed: moving ? withUnit(record.speed, 'km/h') : '',
      direction: moving ? pick(record.drctCn, d.direction) : '',
      todayMile: withUnit(record.preMile, 'km'),
      totalMile: withUnit(record.mile, 'km'),
    },
  };
}
