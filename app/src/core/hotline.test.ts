/*
 * Checks that dialableNumber keeps only digits and plus signs, so the extension 8 lands directly
 * behind the number.
 */
import { describe, expect, it } from 'vitest';
import { dialableNumber } from './hotline';

describe('dialableNumber', () => {
  it.each([
    ['400-820-6688', '4008206688'],
    ['+86 (21) 5555 0101 转 8', '+8621555501018'],
    ['客服热线', ''],
    ['', ''],
    [undefined, ''],
    [4008206688, '4008206688'],
  ])('%j gives %j', (setting, expected) => {
    expect(dialableNumber(setting)).toBe(expected);
  });
});
