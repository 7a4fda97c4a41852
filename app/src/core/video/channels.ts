/**
 * Naming and identity of a camera channel record. Servers fill the channel number and the label
 * under varying keys; a key that exists but holds null is treated as missing, one that holds ''
 * is taken (and then counts as empty).
 */
import { hasOwn } from '../guards';
import { plainText } from '../records/values';

const KEY_NUMBER_FIELDS = ['channel', 'channelId', 'number', 'value'] as const;
const KEY_LABEL_FIELDS = ['channelStr', 'name', 'label', 'channelName'] as const;
const LABEL_TEXT_FIELDS = ['channelName', 'channelStr', 'label', 'name'] as const;
const LABEL_NUMBER_FIELDS = ['channel', 'channelId', 'value', 'number'] as const;

/** The value of the first field that exists and is not null; undefined when none does. */
function firstPresent(record: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const field of fields) {
    if (hasOwn(record, field) && record[field] !== undefined && record[field] !== null) return record[field];
  }
  return undefined;
}

function textAt(record: Record<string, unknown>, fields: readonly string[]): string {
  return plainText(firstPresent(record, fields));
}

/** "channel:<n>" or "label:<text>", or '' when the record names no channel. */
export function channelKey(record: Record<string, unknown>): string {
  const number = textAt(record, KEY_NUMBER_FIELDS);
  if (number !== '') return `channel:${number}`;
  const label = textAt(record, KEY_LABEL_FIELDS).trim();
  return label !== '' ? `label:${label}` : '';
}

/** Two records are the same channel only when both have a key. */
export function sameChannel(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const key = channelKey(a);
  return key !== '' && key === channelKey(b);
}

/** The name shown for a channel, e.g. "通道1", "前摄像头"; `fallback` when the record names nothing. */
export function channelLabel(record: Record<string, unknown>, fallback: string): string {
  const label = textAt(record, LABEL_TEXT_FIELDS).trim();
  const number = textAt(record, LABEL_NUMBER_FIELDS);
  if (label === '') return number !== '' ? `通道${number}` : fallback;
  if (!/^\d+$/.test(label)) return label;
  // A digits-only label usually repeats the number; a disagreeing one (or "0") is a server
  // placeholder, so the number wins.
  if (number === '' || (label !== '0' && label === number)) return `通道${label}`;
  return `通道${number}`;
}
