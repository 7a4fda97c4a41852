/**
 * Damaged records, the way a sloppy platform sends them. Deterministic, so a test that sees one
 * damaged answer sees the same one again.
 */

import { isRecord } from '../readers.js';

type Json = unknown;

function mapRecords(value: Json, fn: (record: Record<string, Json>, index: number) => Record<string, Json>, index = 0): Json {
  if (Array.isArray(value)) return value.map((item, i) => mapRecords(item, fn, i));
  if (!isRecord(value)) return value;
  const inner: Record<string, Json> = {};
  for (const [k, v] of Object.entries(value)) inner[k] = mapRecords(v, fn);
  return fn(inner, index);
}

/** Every other field of every record is missing. */
export function partialRecords(data: Json): Json {
  return mapRecords(data, (record) => {
    const out: Record<string, Json> = {};
    Object.keys(record).forEach((k, j) => {
      if (j % 2 === 0) out[k] = record[k];
    });
    return out;
  });
}

/** Leaf values of records turn into null, empty texts, texts with units or "--". */
export function malformedRecords(data: Json): Json {
  return mapRecords(data, (record, i) => {
    const out: Record<string, Json> = {};
    Object.keys(record).forEach((k, j) => {
      const v = record[k];
      if (v !== null && typeof v === 'object') {
        out[k] = v;
        return;
      }
      switch ((i + j) % 4) {
        case 0:
          out[k] = null;
          break;
        case 1:
          out[k] = '';
          break;
        case 2:
          out[k] = typeof v === 'number' ? `${v}km` : '--';
          break;
        default:
          out[k] = v;
      }
    });
    return out;
  });
}

/** A JSON text cut off in the middle. */
export function truncatedJson(body: Json): string {
  const text = JSON.stringify(body);
  return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
}
