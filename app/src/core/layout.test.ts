/*
 * Pins the metrics derived from a status bar report in several shapes, and the CSS text made from
 * a length.
 */
import { describe, expect, it } from 'vitest';
import { cssLength, readLayoutMetrics, type StatusBarReport } from './layout';

describe('readLayoutMetrics', () => {
  it.each<[string, StatusBarReport, number]>([
    ['a zero height', 0, 24],
    ['no report', undefined, 24],
    ['null', null, 24],
    ['NaN', Number.NaN, 24],
    ['a status bar below the minimum', 20, 24],
    ['a tall status bar', 47, 47],
    ['a record holding the height', { statusBarHeight: 32 }, 32],
    ['a record with a getter', { statusBarHeight: () => 40 }, 40],
  ])('%s gives a %i px inset', (_label, report, inset) => {
    // A report of 20 is raised to 24, so navHeight is 24 + 44 = 68; 47 stays and gives 91.
    expect(readLayoutMetrics(report)).toEqual({
      statusBarHeight: inset,
      navigationBarHeight: 44,
      customTop: inset,
      navHeight: inset + 44,
      windowHeight: 0,
      customHeight: 0,
    });
  });
});

describe('cssLength', () => {
  // Numbers are scaled by --wu and the two non-empty texts pass unchanged; the empty text and NaN
  // take the fallback 24.
  it.each<[number | string | null | undefined, string]>([
    [420, 'calc(420 * var(--wu))'],
    ['0', '0'],
    ['60vh', '60vh'],
    ['', 'calc(24 * var(--wu))'],
    [Number.NaN, 'calc(24 * var(--wu))'],
  ])('%j -> %s', (value, css) => {
    expect(cssLength(value, 24)).toBe(css);
  });
});
