// Vant's icon font holds some 260 icons; the app draws a few dozen. The build keeps the glyphs
// (and the CSS rules naming them) of the icons its code can ask for, so the font the app fetches
// after its first paint is a fraction of the size.
import subsetFont from 'subset-font';

export interface GlyphRule {
  /** The whole rule as written in the stylesheet. */
  rule: string;
  name: string;
  /** The character the font draws the icon for. */
  char: string;
}

/** Each `.van-icon-<name>:before { content: ... }` rule, its character escaped or written out. */
export function glyphRules(css: string): GlyphRule[] {
  const rules: GlyphRule[] = [];
  for (const match of css.matchAll(/\.van-icon-([\w-]+):before\s*\{\s*content:\s*(["'])(.*?)\2;?\s*\}/g)) {
    const [rule, name, , content] = match as unknown as [string, string, string, string];
    const escaped = /^\\([0-9a-fA-F]{1,6})\s?$/.exec(content);
    const char = escaped ? String.fromCodePoint(parseInt(escaped[1]!, 16)) : content;
    if ([...char].length === 1) rules.push({ rule, name, char });
  }
  return rules;
}

/**
 * The icon names code can ask for: each one written as a string of its own, and each one that
 * starts with a string the code completes (`arrow-${direction}`, `'arrow-' + direction`).
 */
export function iconNamesIn(codes: readonly string[], names: readonly string[]): Set<string> {
  const words = new Set<string>();
  const prefixes = new Set<string>();
  for (const code of codes) {
    for (const match of code.matchAll(/(["'`])([a-z][a-z0-9-]*)(\1|\$\{)/g)) {
      const [, , word, end] = match as unknown as [string, string, string, string];
      if (end !== '${' && !word.endsWith('-')) words.add(word);
      // A short start such as `p${...}` would keep half the font; one that ends in a dash never.
      else if (word.endsWith('-') || word.length >= 4) prefixes.add(word);
    }
  }
  return new Set(names.filter((name) => words.has(name) || [...prefixes].some((prefix) => name.startsWith(prefix))));
}

/** The font cut down to the given characters, as WOFF2. */
export async function subsetIconFont(font: Buffer, chars: string): Promise<Buffer> {
  return subsetFont(font, chars, { targetFormat: 'woff2' });
}
