import type { MessageTable } from '../locales/messages';
import { hasOwn, textOf } from './guards';

export const supportedLocales = ['zh-Hans', 'en'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

/** The app's language until the user chooses another; also what any unknown locale reads. */
export const fallbackLocale: SupportedLocale = 'zh-Hans';

export const localeNames: Readonly<Record<SupportedLocale, string>> = {
  'zh-Hans': '简体中文',
  en: 'English',
};

export interface I18nDeps {
  /** The app's chosen locale (the `app` store's `locale`); read on every lookup. */
  readLocale(): unknown;
  /** The texts of a supported locale as far as they are loaded; undefined while none are. */
  tableOf(locale: SupportedLocale): MessageTable | undefined;
}

export interface I18n {
  /** The chosen locale, or Chinese when none is set. May name a locale without a table. */
  currentLocale(): string;
  /** The key's text in the locale's table, else in the Chinese table, else the key itself. */
  translate(key: string, locale?: string): string;
  /**
   * The key's text with each `{name}` replaced by its value. With a `count` of 1 the key's
   * singular form `<key>.one` is used where the locale has one (English plurals).
   */
  format(key: string, values: Readonly<Record<string, string | number>>, locale?: string): string;
  /** Texts of the three tab bar items. */
  tabBarTexts(locale?: string): [string, string, string];
}

const isSupported = (locale: string): locale is SupportedLocale => (supportedLocales as readonly string[]).includes(locale);

export function createI18n({ readLocale, tableOf }: I18nDeps): I18n {
  function textIn(locale: string, key: string): string | undefined {
    const table = isSupported(locale) ? tableOf(locale) : undefined;
    return table && hasOwn(table, key) ? table[key] : undefined;
  }

  function currentLocale(): string {
    return textOf(readLocale()) || fallbackLocale;
  }

  function translate(key: string, locale: string = currentLocale()): string {
    return textIn(locale, key) ?? textIn(fallbackLocale, key) ?? key;
  }

  function format(key: string, values: Readonly<Record<string, string | number>>, locale: string = currentLocale()): string {
    const singular = values.count === 1 || values.count === '1' ? textIn(locale, `${key}.one`) : undefined;
    const text = singular ?? translate(key, locale);
    return text.replace(/\{(\w+)\}/g, (whole, name: string) => (hasOwn(values, name) ? String(values[name]) : whole));
  }

  function tabBarTexts(locale: string = currentLocale()): [string, string, string] {
    return [translate('tabbar1', locale), translate('tabbar2', locale), translate('tabbar3', locale)];
  }

  return { currentLocale, translate, format, tabBarTexts };
}
