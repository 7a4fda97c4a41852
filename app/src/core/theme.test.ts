import { describe, expect, it } from 'vitest';
import { resolveTheme, restoreThemeChoice } from './theme';

describe('theme', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system %s looks %s', (choice, dark, theme) => {
    expect(resolveTheme(choice, dark)).toBe(theme);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'system'],
    [1, 'system'],
    [null, 'system'],
  ])('a stored %j reads as %s', (stored, choice) => {
    expect(restoreThemeChoice(stored)).toBe(choice);
  });
});
