/**
 * Field access over loosely typed server records: one quantity may sit under any of several
 * keys, and a key may be present but hold nothing.
 */
import { hasOwn, isRecord } from '../guards';
import { parseLooseNumber } from './numbers';
import { isEmptyValue, plainText } from './values';

export type LooseRecord = Record<string, unknown>;

/** The record itself, or an empty one for null and anything that is not a record. */
export function asRecord(record: unknown): LooseRecord {
  return isRecord(record) ? record : {};
}

function valueAt(record: LooseRecord, key: string): unknown {
  return hasOwn(record, key) ? record[key] : undefined;
}

/** The value under the first key that holds one, unchanged; else `fallback`. */
export function pickField(record: unknown, keys: readonly string[], fallback: unknown = ''): unknown {
  const rec = asRecord(record);
  for (const key of keys) {
    const value = valueAt(rec, key);
    if (!isEmptyValue(value)) return value;
  }
  return fallback;
}

/**
 * Like `pickField`, for values that are shown as text: lists and maps under a key are passed
 * over, so a malformed member never ends up on screen.
 */
export function pickText(record: unknown, keys: readonly string[], fallback = ''): string {
  const rec = asRecord(record);
  for (const key of keys) {
    const value = valueAt(rec, key);
    if (isEmptyValue(value)) continue;
    const text = plainText(value);
    if (text !== '') return text;
  }
  return fallback;
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

/** The first non-empty list under the keys, else an empty list. */
export function pickList(record: unknown, keys: readonly string[]): unknown[] {
  const rec = asRecord(record);
  for (const key of keys) {
    const value = valueAt(rec, key);
    if (Array.isArray(value) && value.length > 0) return value as unknown[];
  }
  return [];
}

/** The first value under the keys that reads as a number above 0; zero and negatives are passed over. */
export function pickPositiveNumber<F = null>(record: unknown, keys: readonly string[], fallback: F = null as F): number | F {
  const rec = asRecord(record);
  for (const key of keys) {
    const n = parseLooseNumber(valueAt(rec, key));
    if (n !== null && n > 0) return n;
  }
  return fallback;
}

/** The value read as a number when it is above 0, else `fallback`. */
export function positiveOr<F = number>(value: unknown, fallback: F = 0 as F): number | F {
  const n = parseLooseNumber(value);
  return n !== null && n > 0 ? n : fallback;
}
