/** What counts as "no value" and how a scalar reads as text, shared by every reader. */

/** Absent, null or the empty text. 0, false, "0" and "--" are values. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** A value shown as text: texts as they are, finite numbers and flags in decimal, '' for the rest. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return String(value);
  return '';
}
