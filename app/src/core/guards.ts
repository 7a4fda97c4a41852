/**
 * Small guards and readers for values of unknown shape (server records, storage, messages).
 * Each name has one meaning across the app; use these rather than a local variant.
 */

/** An object with members: not null, not a list. Class instances (an Error) count. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record made by an object literal or JSON.parse, not a class instance. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** `key` is the object's own member; inherited names ("constructor", "toString") are not. */
export function hasOwn(object: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** A member of a value that may not be a record; undefined when it is none. */
export function memberOf(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/**
 * A value as text: a text trimmed, a finite number in decimal, '' for anything else
 * (blank texts, NaN, objects, null). '' therefore always means "has none".
 */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The first of `values` with a text (see `textOf`), or ''. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/** A copy through JSON: what JSON cannot hold is left out or becomes null; nothing is shared. */
export function jsonCopy<T = unknown>(value: unknown): T {
  const text = JSON.stringify(value);
  return (text === undefined ? null : JSON.parse(text)) as T;
}
