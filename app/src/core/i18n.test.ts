import { describe, expect, it } from 'vitest';
import { messages } from '../locales/messages';
import { createI18n, localeNames, supportedLocales } from './i18n';

const tableOf = (locale: keyof typeof messages) => messages[locale];
const i18n = (locale: unknown) => createI18n({ readLocale: () => locale, tableOf });

describe('currentLocale', () => {
  it.each([
    ['the chosen locale', 'en', 'en'],
    ['a locale without a table, as it is', 'fr', 'fr'],
    ['Chinese when none is set', '', 'zh-Hans'],
    ['Chinese for something that is no locale', null, 'zh-Hans'],
  ])('takes %s', (_name, chosen, expected) => {
    expect(i18n(chosen).currentLocale()).toBe(expected);
  });

  it('follows the chosen locale as it changes', () => {
    let chosen = 'en';
    const { currentLocale, translate } = createI18n({ readLocale: () => chosen, tableOf });
    expect([currentLocale(), translate('logIn')]).toEqual(['en', 'Login']);
    chosen = 'zh-Hans';
    expect([currentLocale(), translate('logIn')]).toEqual(['zh-Hans', '登录']);
  });
});

describe('translate', () => {
  const { translate } = i18n(undefined);

  it.each([
    ['a key of the locale', 'tabbar2', 'en', 'Application'],
    ['a locale without a table', 'tabbar1', 'fr', '首页'],
    ['a key in neither table', 'noSuchKey', 'en', 'noSuchKey'],
    ['a name every object has', 'constructor', 'en', 'constructor'],
    ['a locale named like an object member', 'tabbar1', 'toString', '首页'],
  ])('%s', (_name, key, locale, expected) => {
    expect(translate(key, locale)).toBe(expected);
  });
});

describe('tab bar and locale names', () => {
  it('gives the three tab texts of a locale', () => {
    expect(i18n('en').tabBarTexts()).toEqual(['Home', 'Application', 'Me']);
    expect(i18n('en').tabBarTexts('zh-Hans')).toEqual(['首页', '应用', '我的']);
  });

  it('names each supported locale', () => {
    expect(supportedLocales.map((l) => localeNames[l])).toEqual(['简体中文', 'English']);
  });
});
