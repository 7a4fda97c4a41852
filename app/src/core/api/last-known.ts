/**
 * The last good answers of the read operations, kept so a page can show what it last knew while
 * there is no network. Pure: the caller reads and writes storage and passes the time in.
 */
import { isRecord } from '../guards';
import { formatClock } from '../time-range';
import type { ApiEnvelope } from './errors';

export interface KeptAnswer {
  savedAt: number;
  envelope: ApiEnvelope;
}

/** One line of the index: which answers are kept, since when and how large. */
export interface KeptEntry {
  key: string;
  savedAt: number;
  size: number;
}

export interface KeptLimits {
  maxEntries: number;
  maxAgeMs: number;
  /** Of one answer's JSON text; a larger answer is not kept. */
  maxChars: number;
  /** Of all kept answers together. */
  maxTotalChars: number;
}

export const keptLimits: KeptLimits = {
  maxEntries: 80,
  maxAgeMs: 7 * 24 * 60 * 60 * 1000,
  maxChars: 1_000_000,
  maxTotalChars: 4_000_000,
};

/** JSON with the members of every object in name order, so equal queries give equal keys. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (isRecord(value)) {
    const members = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stableJson(value[k])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** One key per account, operation and query (the vehicle is part of the query). */
export function keptKey(account: string, path: string, body: unknown): string {
  return `${account}|${path}|${stableJson(body)}`;
}

/** An answer that carries something to show again: not an empty list, record or text. */
export function hasContent(envelope: ApiEnvelope): boolean {
  const { data } = envelope;
  if (data === undefined || data === null || data === '') return false;
  if (Array.isArray(data)) return data.length > 0;
  if (isRecord(data)) return Object.keys(data).length > 0;
  return true;
}

export function isFresh(entry: { savedAt: number }, now: number, limits: KeptLimits = keptLimits): boolean {
  return now - entry.savedAt <= limits.maxAgeMs && entry.savedAt <= now + 60_000;
}

/**
 * The index after keeping `entry` (replacing an older answer to the same key), and the keys to
 * delete: answers past their age, then the oldest beyond the count or the total size.
 */
export function planKeep(index: readonly KeptEntry[], entry: KeptEntry, now: number, limits: KeptLimits = keptLimits): { index: KeptEntry[]; drop: string[] } {
  const others = index.filter((e) => e.key !== entry.key);
  const newestFirst = [entry, ...others.filter((e) => isFresh(e, now, limits)).sort((a, b) => b.savedAt - a.savedAt)];
  const kept: KeptEntry[] = [];
  let total = 0;
  for (const e of newestFirst) {
    if (kept.length >= limits.maxEntries || e.size > limits.maxChars || total + e.size > limits.maxTotalChars) continue;
    kept.push(e);
    total += e.size;
  }
  const keptKeys = new Set(kept.map((e) => e.key));
  return { index: kept, drop: others.map((e) => e.key).filter((k) => !keptKeys.has(k)) };
}

/** Reads an index from storage, dropping whatever is not an index line. */
export function readIndex(raw: unknown): KeptEntry[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(
    (e): e is KeptEntry => isRecord(e) && typeof e.key === 'string' && typeof e.savedAt === 'number' && typeof e.size === 'number',
  );
}

/** A kept answer read from storage, when it is one and still fresh. */
export function readKept(raw: unknown, now: number, limits: KeptLimits = keptLimits): KeptAnswer | undefined {
  if (!isRecord(raw) || typeof raw.savedAt !== 'number' || !isRecord(raw.envelope)) return undefined;
  const answer = { savedAt: raw.savedAt, envelope: raw.envelope as ApiEnvelope };
  return isFresh(answer, now, limits) ? answer : undefined;
}

/** "HH:mm" of a moment in local time, for the offline banner. */
export function clockText(at: number): string {
  return formatClock(at, false);
}
