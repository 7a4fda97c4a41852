import type { MessageTable } from './messages';

/** What the app loads for one language: its texts and, for `label`, each Chinese label text's key. */
export interface TextBundle {
  texts: MessageTable;
  labelKeys: Readonly<Record<string, string>>;
}

export type LocaleTables = Readonly<Record<string, MessageTable>>;

/** The bundle of `locale`; label texts are looked up by the Chinese table's words. */
export function textBundle(tables: LocaleTables, locale: string, chineseLocale = 'zh-Hans'): TextBundle {
  const texts = tables[locale];
  const chinese = tables[chineseLocale];
  if (!texts || !chinese) throw new Error(`no message table for ${locale}`);
  const labelKeys = Object.fromEntries(
    Object.entries(chinese)
      .filter(([key]) => key.startsWith('label.'))
      .map(([key, text]) => [text, key]),
  );
  return { texts, labelKeys };
}

/** The given keys' texts in every language; a key missing from a table is an error, not a blank. */
export function textSlice(tables: LocaleTables, keys: readonly string[]): Record<string, MessageTable> {
  return Object.fromEntries(
    Object.entries(tables).map(([locale, table]) => [
      locale,
      Object.fromEntries(
        keys.map((key) => {
          if (!Object.hasOwn(table, key)) throw new Error(`no ${locale} text for ${key}`);
          return [key, table[key]!];
        }),
      ),
    ]),
  );
}
