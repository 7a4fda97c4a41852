import { isRecord, textOf } from '../guards';

/**
 * Vehicle records as the lists send them. Some lists name a vehicle only by a joined id
 * ("<car id>||<plate>"); the selected vehicle always carries `carId` and `carNumber`.
 */
export type VehicleRecord = Record<string, unknown> & {
  carId?: string | number;
  carNumber?: string;
  id?: string | number;
  state?: number | string;
  stateStr?: string;
};

const JOIN = '||';

/** Absent, null and blank texts count as "has none". */
function isMissing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** The two pieces of a joined id; the second is '' when the id has no joint. */
export function splitJoinedId(id: unknown): [string, string] {
  const text = textOf(id);
  const at = text.indexOf(JOIN);
  if (at < 0) return [text, ''];
  const rest = text.slice(at + JOIN.length);
  const next = rest.indexOf(JOIN);
  return [text.slice(0, at).trim(), (next < 0 ? rest : rest.slice(0, next)).trim()];
}

function fill(out: Record<string, unknown>, member: string, piece: string): void {
  if (piece !== '' && isMissing(out[member])) out[member] = piece;
}

/**
 * A copy with `carId` and `carNumber` filled from a joined text `id`, each only where the record
 * has none. Anything that is not a record gives an empty one.
 */
export function normalizeVehicleRecord(input: unknown): VehicleRecord {
  if (!isRecord(input)) return {};
  const out: VehicleRecord = { ...input };
  if (typeof out.id === 'string' && out.id.includes(JOIN)) {
    const [carId, carNumber] = splitJoinedId(out.id);
    fill(out, 'carId', carId);
    fill(out, 'carNumber', carNumber);
  }
  return out;
}

/**
 * The recent-vehicle list's looser form: any `id` (text or number) fills a missing `carId` from
 * its first piece, or whole when it has no joint, and a missing `carNumber` from its second.
 */
export function normalizeRecentVehicleRecord(input: unknown): VehicleRecord {
  if (!isRecord(input)) return {};
  const out: VehicleRecord = { ...input };
  if (!isMissing(out.id)) {
    const [carId, carNumber] = splitJoinedId(out.id);
    fill(out, 'carId', carId);
    fill(out, 'carNumber', carNumber);
  }
  return out;
}

/** The records of a list answer; a `data` that is not a list gives none, non-records are left out. */
export function recordsOf(data: unknown, normalize?: (record: unknown) => VehicleRecord): VehicleRecord[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((record) => (normalize ? normalize(record) : { ...record }));
}

/** A text that tells one vehicle from another, '' when the record names none. */
export function vehicleIdentity(record: unknown): string {
  const normalized = normalizeRecentVehicleRecord(record);
  const carId = textOf(normalized.carId);
  const plate = textOf(normalized.carNumber);
  return carId === '' && plate === '' ? '' : `${carId}${JOIN}${plate}`;
}

/** The plate to show: `carNumber` (also when only the joined id holds it), else "--". */
export function plateText(record: unknown): string {
  return textOf(normalizeVehicleRecord(record).carNumber) || '--';
}
