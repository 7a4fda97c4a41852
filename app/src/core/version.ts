import { textOf } from './guards';

/** Numeric parts of a dotted version; junk in a part reads as 0, a leading "v" is ignored. */
function versionParts(version: unknown): number[] {
  return textOf(version)
    .replace(/^v/i, '')
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part.trim());
      return digits ? Number(digits[0]) : 0;
    });
}

/** -1, 0 or 1 as `a` is older than, the same as, or newer than `b` ("1.2" equals "1.2.0"). */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff > 0 ? 1 : -1;
  }
  return 0;
}
