import { describe, expect, it } from 'vitest';
import { createI18n, localeNames, supportedLocales } from './i18n';

const i18n = (stored: unknown, system: unknown = undefined) =>
  createI18n({ readStoredLocale: () => stored, systemLanguage: () => system });

describe('currentLocale', () => {
  it.each([
    ['the stored locale first', 'en', 'zh-Hans', 'en'],
    ['the system language when nothing is stored', '', 'en', 'en'],
    ['any system language', undefined, 'fr', 'fr'],
    ['Chinese when neither says', null, '', 'zh-Hans'],
  ])('takes %s', (_name, stored, system, expected) => {
    expect(i18n(stored, system).currentLocale()).toBe(expected);
  });

  it('follows the stored entry as it changes', () => {
    let stored = 'en';
    const { currentLocale } = createI18n({ readStoredLocale: () => stored, systemLanguage: () => undefined });
    expect(currentLocale()).toBe('en');
    stored = 'zh-Hans';
    expect(currentLocale()).toBe('zh-Hans');
  });
});

describe('translate', () => {
  const { translate } = i18n(undefined);

  it.each([
    ['a key of the locale', 'tabbar2', 'en', 'Application'],
    ['a key the English table lacks', 'userNamePlaceholder', 'en', '请输入账号'],
    ['a locale without a table', 'tabbar1', 'fr', '首页'],
    ['a key in neither table', 'noSuchKey', 'en', 'noSuchKey'],
    ['a name every object has', 'constructor', 'en', 'constructor'],
    ['a locale named like an object member', 'tabbar1', 'toString', '首页'],
  ])('%s', (_name, key, locale, expected) => {
    expect(translate(key, locale)).toBe(expected);
  });

  it('uses the current locale by default: a system in another language reads Chinese', () => {
    expect(i18n('', 'de').translate('logIn')).toBe('登录');
    expect(i18n('', 'en').translate('logIn')).toBe('Login');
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
