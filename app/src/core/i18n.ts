import { messages } from '../locales/messages';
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

function textIn(locale: string, key: string): string | undefined {
  if (!hasOwn(messages, locale)) return undefined;
  const table = messages[locale as SupportedLocale];
  return hasOwn(table, key) ? table[key] : undefined;
}

export function createI18n({ readLocale }: I18nDeps): I18n {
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
