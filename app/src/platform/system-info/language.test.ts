import { describe, expect, it } from 'vitest';
import { mapSystemLanguage } from './language';

describe('mapSystemLanguage', () => {
  it.each([
    ['zh-CN', 'zh-Hans'],
    ['zh-Hant-TW', 'zh-Hans'],
    ['ZH', 'zh-Hans'],
    ['en-US', 'en'],
    ['en', 'en'],
    ['de-DE', 'de-DE'],
  ])('%s -> %s', (tag, locale) => {
    expect(mapSystemLanguage(tag)).toBe(locale);
  });
});
