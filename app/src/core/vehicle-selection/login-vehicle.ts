import { isRecord, textOf } from '../guards';
import { normalizeVehicleRecord, type VehicleRecord } from './record';

/** A login with a licence plate: the platform answers with login type 2. */
export function loginPlateOf(userInfo: unknown): string {
  if (!isRecord(userInfo)) return '';
  const type = textOf(userInfo.loginType);
  if (type !== '2' && type !== 'vehicle') return '';
  return textOf(userInfo.userName);
}

/** Plates compared without blanks, dots and case, as people type them. */
function plateKey(plate: unknown): string {
  return textOf(plate).replace(/[\s·.-]/g, '').toUpperCase();
}

/**
 * The one vehicle a plate login can mean among the search results: the record with that plate,
 * or the only record; null when there is none or the choice is not plain.
 */
export function loginVehicleOf(plate: string, results: readonly unknown[]): VehicleRecord | null {
  const records = results.map(normalizeVehicleRecord).filter((r) => textOf(r.carId) !== '' && textOf(r.carNumber) !== '');
  const wanted = plateKey(plate);
  const same = records.filter((r) => plateKey(r.carNumber) === wanted);
  if (same.length === 1) return same[0]!;
  if (same.length === 0 && records.length === 1) return records[0]!;
  return null;
}

/** Whether the selected vehicle already is the login's own. */
export function isLoginVehicleSelected(plate: string, selected: unknown): boolean {
  return isRecord(selected) && plate !== '' && plateKey(selected.carNumber) === plateKey(plate);
}
