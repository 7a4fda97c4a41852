import { describe, expect, it } from 'vitest';
import { pageLanguage } from './lang';

describe('pageLanguage', () => {
  it.each([
    ['?bridgeId=b&lang=en', 'en'],
    ['?lang=zh-Hans', 'zh-CN'],
    ['?bridgeId=b', 'zh-CN'],
    ['', 'zh-CN'],
  ])('%j reads %s', (search, expected) => {
    expect(pageLanguage(search)).toBe(expected);
  });
});
