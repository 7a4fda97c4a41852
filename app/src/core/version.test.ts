import { describe, expect, it } from 'vitest';
import { compareVersions } from './version';

describe('compareVersions', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['v2.0.0', '1.99.99', 1],
    ['1.3.0-beta', '1.3.0', 0],
    ['1.x.5', '1.0.5', 0],
    ['', '0.0.1', -1],
    [undefined, null, 0],
    [' 10.0 ', '9.9', 1],
  ])('%j against %j is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
