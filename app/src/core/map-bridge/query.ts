/**
 * A query string from a map of values, in insertion order. Null and the empty text are left out;
 * 0 and false are real values and stay. Undefined counts as "no value" too.
 */
export function buildQueryString(entries: Readonly<Record<string, unknown>>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(entries)) {
    if (value === null || value === undefined || value === '') continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}
