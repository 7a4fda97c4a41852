import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { textBundle, textSlice } from './bundles';
import { firstScreenKeys } from './first-screen';
import { messages } from './messages';

const srcDir = fileURLToPath(new URL('..', import.meta.url));

/** The code the first screens run before the whole table is in: their pages, the frame, the switch. */
const firstScreenSources = [
  ...readdirSync(join(srcDir, 'pagesSystem/login')).map((file) => `pagesSystem/login/${file}`),
  'pages/startup/index.vue',
  ...readdirSync(join(srcDir, 'shell')).map((file) => `shell/${file}`),
  'core/i18n.ts',
  'services/language.ts',
  'services/permission.ts',
].filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts'));

/** Table keys those files name: literal arguments of a lookup and `...Key: '...'` members. */
function keysLookedUp(): Set<string> {
  const found = new Set<string>();
  for (const file of firstScreenSources) {
    const text = readFileSync(join(srcDir, file), 'utf8');
    for (const m of text.matchAll(/\b(?:translate|t|format)\(\s*(['"])(.+?)\1/g)) found.add(m[2]!);
    for (const m of text.matchAll(/\w+Key:\s*(['"])(.+?)\1/g)) found.add(m[2]!);
  }
  return new Set([...found].filter((key) => key in messages['zh-Hans']));
}

describe('first screen texts', () => {
  it('hold every text the first screens look up', () => {
    const keys = keysLookedUp();
    // The scan has to see the login form's own lookups for this to mean anything.
    expect([...keys]).toEqual(expect.arrayContaining(['logIn', 'usersLogin', 'userNamePlaceholder', 'startup.skip', 'tabbar1', 'pageLoadFailed']));
    expect([...keys].filter((key) => !firstScreenKeys.includes(key))).toEqual([]);
  });

  it('come in every language, word for word as in the table', () => {
    const slice = textSlice(messages, firstScreenKeys);
    for (const [locale, table] of Object.entries(messages)) {
      expect(Object.entries(slice[locale]!)).toEqual(firstScreenKeys.map((key) => [key, table[key]]));
    }
  });

  it('refuse a key the table does not have', () => {
    expect(() => textSlice(messages, ['logIn', 'noSuchKey'])).toThrow('noSuchKey');
  });
});

describe('a language bundle', () => {
  it.each(Object.keys(messages))('%s: the whole table, and every label found by its Chinese words', (locale) => {
    const bundle = textBundle(messages, locale);
    expect(bundle.texts).toEqual(messages[locale as keyof typeof messages]);
    const labels = Object.keys(messages['zh-Hans']).filter((key) => key.startsWith('label.'));
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.filter((key) => bundle.labelKeys[messages['zh-Hans'][key]!] !== key)).toEqual([]);
  });
});
