import { messages } from '../locales/messages';

export const supportedLocales = ['zh-Hans', 'en'] as const;
export type SupportedLocale = (typeof supportedLocales)[number];

export const fallbackLocale: SupportedLocale = 'zh-Hans';

export const localeNames: Readonly<Record<SupportedLocale, string>> = {
  'zh-Hans': '简体中文',
  en: 'English',
};

export interface I18nDeps {
  /** The stored 'locale' entry. */
  readStoredLocale(): unknown;
  /** The language the system reports for the app, if any. */
  systemLanguage(): unknown;
}

export interface I18n {
  /** The stored locale, else the system's language, else Chinese. May name a locale without a table. */
  currentLocale(): string;
  /** The key's text in the locale's table, else in the Chinese table, else the key itself. */
  translate(key: string, locale?: string): string;
  /** Texts of the three tab bar items. */
  tabBarTexts(locale?: string): [string, string, string];
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function textIn(locale: string, key: string): string | undefined {
  const hasOwn = Object.prototype.hasOwnProperty;
  if (!hasOwn.call(messages, locale)) return undefined;
  const table = messages[locale as SupportedLocale];
  return hasOwn.call(table, key) ? table[key] : undefined;
}

export function createI18n({ readStoredLocale, systemLanguage }: I18nDeps): I18n {
  function currentLocale(): string {
    return nonEmptyText(readStoredLocale()) || nonEmptyText(systemLanguage()) || fallbackLocale;
  }

  function translate(key: string, locale: string = currentLocale()): string {
    return textIn(locale, key) ?? textIn(fallbackLocale, key) ?? key;
  }

  function tabBarTexts(locale: string = currentLocale()): [string, string, string] {
    return [translate('tabbar1', locale), translate('tabbar2', locale), translate('tabbar3', locale)];
  }

  return { currentLocale, translate, tabBarTexts };
}
