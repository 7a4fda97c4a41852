import { toNumberOr } from '../records';

/** The text a failed call shows: the platform's words, else the page's own text. */
export { failureText } from '../api/errors';

/** A count from the backend as a number; missing, empty or unreadable counts as 0. */
export function countOf(value: unknown): number {
  return toNumberOr(value, 0);
}

/** A length given in layout units (750 across the app column) in CSS pixels. */
export function layoutUnitsToPx(units: number, windowWidth: number, columnMax = 480): number {
  const column = Math.min(windowWidth > 0 ? windowWidth : columnMax, columnMax);
  return (units * column) / 750;
}
