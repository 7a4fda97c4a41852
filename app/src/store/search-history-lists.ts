/** Rules for the search history lists: at most ten distinct, trimmed, non-empty texts. */
import { isRecord } from '@/core/guards';

export const HISTORY_LIMIT = 10;

const TEXT_MEMBERS = ['carNumber', 'carNo', 'plateNo', 'plateNumber', 'historyName', 'name', 'value', 'label'] as const;

/** The text a history entry stands for: a text itself, or the first usable member of a record. */
export function historyEntryText(entry: unknown): string {
  if (typeof entry === 'string') return entry.trim();
  if (!isRecord(entry)) return '';
  for (const member of TEXT_MEMBERS) {
    const value = entry[member];
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
    const text = String(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/** Any input (a list, its JSON text, a single word) as a clean list, first occurrence kept. */
export function normalizeHistory(input: unknown): string[] {
  let value = input;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = value === '' ? [] : [value];
    }
  }
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    const text = historyEntryText(element);
    if (text === '' || out.includes(text)) continue;
    out.push(text);
    if (out.length === HISTORY_LIMIT) break;
  }
  return out;
}

/** `list` without the texts of `excluded`. */
export function withoutTexts(list: readonly string[], excluded: readonly string[]): string[] {
  const drop = new Set(excluded);
  return list.filter((text) => !drop.has(text));
}

/** `text` first, then `list` without it, cut to the limit. */
export function withFirst(list: readonly string[], text: string): string[] {
  return normalizeHistory([text, ...list]);
}
