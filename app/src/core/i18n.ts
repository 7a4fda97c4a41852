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

  function tabBarTexts(locale: string = currentLocale()): [string, string, string] {
    return [translate('tabbar1', locale), translate('tabbar2', locale), translate('tabbar3', locale)];
  }

  return { currentLocale, translate, tabBarTexts };
}
