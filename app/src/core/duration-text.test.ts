import { describe, expect, it } from 'vitest';
import { durationIn, englishDuration } from './duration-text';

describe('englishDuration', () => {
  it.each([
    ['1天2小时3分', '1 d 2 h 3 min'],
    ['1小时30分', '1 h 30 min'],
    ['5分30秒', '5 min 30 s'],
    ['10时5分', '10 h 5 min'],
    ['12.5分钟', '12.5 min'],
    ['0分', '0 min'],
    ['45秒', '45 s'],
    ['123 米', '123 m'],
    ['3.5公里', '3.5 km'],
    ['约 3小时', '约 3 h'],
    ['01:05:00', '01:05:00'],
    ['--', '--'],
    ['', ''],
  ])('%j reads %j', (text, expected) => {
    expect(englishDuration(text)).toBe(expected);
  });

  it('is the same again on a second call (no state left in the pattern)', () => {
    expect([englishDuration('3分'), englishDuration('3分')]).toEqual(['3 min', '3 min']);
  });
});

describe('durationIn', () => {
  it('leaves Chinese as it is and turns the units for English', () => {
    expect([durationIn('zh-Hans', '2小时'), durationIn('en', '2小时')]).toEqual(['2小时', '2 h']);
  });
});
