/**
 * What the selection page makes of each answer and failure: what to show, what to toast, and
 * what happens to the searched word. Toasts are texts; the page shows them.
 */
import { failureText } from '../api/errors';
import { isRecord, textOf } from '../guards';
import { normalizeVehicleRecord, recordsOf, type VehicleRecord } from './record';

export const texts = {
  emptySearch: '请输入车牌号码',
  searching: '搜索中...',
  nothingFound: '未查询到车辆',
  searchFailed: '搜索车辆失败',
  loadFailed: '加载失败',
  cleared: '已清空',
} as const;

/** The toasts' texts in the language shown; Chinese unless the page passes its own. */
export type SelectionTexts = Readonly<Record<keyof typeof texts, string>>;

/** A failure's text for display: the platform's words, else `fallback`. */
export { failureText };

function codeOf(value: unknown): unknown {
  return isRecord(value) ? value.code : undefined;
}

/** The backend answered with this code; an envelope without a code is a success. */
function hasCode(code: unknown): boolean {
  return code !== undefined && code !== null && code !== '';
}

/** An envelope the backend sent as a success (code 0, or no code at all). */
export function isSuccessEnvelope(envelope: unknown): boolean {
  const code = codeOf(envelope);
  return !hasCode(code) || Number(code) === 0;
}

export type WordVerdict = 'found' | 'invalid' | 'unknown';

export interface SearchOutcome {
  /** false: the views stay as they were (no answer came). */
  showResults: boolean;
  results: VehicleRecord[];
  /** found: keep the word first in the history; invalid: drop it and stop offering it. */
  word: WordVerdict;
  toast: string | null;
}

/** An answer of the vehicle search. */
export function searchAnswerOutcome(envelope: unknown, words: SelectionTexts = texts): SearchOutcome {
  if (!isSuccessEnvelope(envelope)) {
    const msg = isRecord(envelope) ? textOf(envelope.msg) : '';
    return { showResults: true, results: [], word: 'invalid', toast: msg || words.nothingFound };
  }
  const results = recordsOf(isRecord(envelope) ? envelope.data : undefined, normalizeVehicleRecord);
  return { showResults: true, results, word: results.length > 0 ? 'found' : 'invalid', toast: null };
}

/**
 * A failed vehicle search. With a backend code the search counts as answered without vehicles.
 * An ended login (401) says nothing about the word, so the word is kept.
 */
export function searchFailureOutcome(failure: unknown, words: SelectionTexts = texts): SearchOutcome {
  const code = codeOf(failure);
  if (!hasCode(code) || Number(code) === 401) {
    return { showResults: false, results: [], word: 'unknown', toast: failureText(failure, words.searchFailed) };
  }
  // The platform answered and found nothing it would name: the page's own words for that.
  return { showResults: true, results: [], word: 'invalid', toast: failureText(failure, words.nothingFound) };
}

export interface ListOutcome {
  items: VehicleRecord[];
  toast: string | null;
  /** Nothing was learnt: the list is unknown, which is not the same as empty. */
  failed: boolean;
}

/** An answer of the fleet tree level or the recent vehicles: its `data`, or nothing and a toast. */
export function listAnswerOutcome(envelope: unknown, normalize?: (record: unknown) => VehicleRecord, words: SelectionTexts = texts): ListOutcome {
  if (!isSuccessEnvelope(envelope)) {
    const msg = isRecord(envelope) ? textOf(envelope.msg) : '';
    return { items: [], toast: msg || words.loadFailed, failed: true };
  }
  return { items: recordsOf(isRecord(envelope) ? envelope.data : undefined, normalize), toast: null, failed: false };
}

export function listFailureOutcome(failure: unknown, words: SelectionTexts = texts): ListOutcome {
  return { items: [], toast: failureText(failure, words.loadFailed), failed: true };
}

/** The toast after clearing the search history on the server. */
export function clearedText(envelope: unknown, words: SelectionTexts = texts): string {
  return (isRecord(envelope) ? textOf(envelope.msg) : '') || words.cleared;
}
