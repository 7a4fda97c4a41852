/**
 * Small guards and readers for values that come from outside (request bodies, rules, stored texts).
 * Each has one meaning, so every caller reads a value the same way.
 */

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text as it is; anything else is no text. */
export function textAsGiven(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Not given: absent, null or a text of blanks only. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** A number given as a number or a numeric text; NaN for anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return NaN;
}

/** A yes/no given as a boolean, a number or a text ("false" and "0" are no); blank gives the fallback. */
export function flagOf(value: unknown, fallback: boolean): boolean {
  if (isBlank(value)) return fallback;
  if (typeof value === 'string') return !['false', '0'].includes(value.trim().toLowerCase());
  return Boolean(value);
}

/** The first value of a header that may be repeated. */
export function headerOf(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** One decimal, as the platform prints speeds and distances (the simulation works in binary floats). */
export function round1(n: number): number {
  return Math.round(n * 10) / 10;
}
