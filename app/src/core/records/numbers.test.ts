import { describe, expect, it } from 'vitest';
import { formatMetric, formatWithUnit, parseLooseNumber, roundToText, toNumberOr } from './index';

describe('parseLooseNumber', () => {
  it.each<[unknown, number | null]>([
    ['1,234.5 km', 1234.5],
    ['约-3.2公里', -3.2],
    ['.5', 5],
    ['1.2.3', 1.2],
    ['12e3', 12],
    ['  -0.50 km/h ', -0.5],
    ['12.', 12],
    [42, 42],
    [-0.25, -0.25],
    [[12], 12],
    ['abc', null],
    ['--', null],
    [true, null],
    [NaN, null],
    [Infinity, null],
    ['9'.repeat(400), null],
    ['', null],
    [null, null],
    [undefined, null],
    [{}, null],
    [Object.create(null), null],
  ])('%j gives %j', (value, expected) => {
    expect(parseLooseNumber(value)).toBe(expected);
  });

  it('hands back the caller fallback, and toNumberOr defaults to 0', () => {
    expect(parseLooseNumber('--', 'none')).toBe('none');
    expect(toNumberOr('--')).toBe(0);
    expect(toNumberOr('x', -1)).toBe(-1);
    expect(toNumberOr('0')).toBe(0);
  });
});

describe('roundToText', () => {
  it.each<[unknown, number | undefined, string]>([
    [12.04, 1, '12'],
    [3.149, 1, '3.1'],
    [12.25, 1, '12.3'],
    ['7.95', 1, '8'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [-0.04, 1, '0'],
    [43.26, undefined, '43.3'],
    [1.23456, 3, '1.235'],
    ['1,200.06 km', 1, '1200.1'],
    [null, 1, '0'],
    ['--', 1, '0'],
    [1e308, 1, '1e+308'],
  ])('%j with %j digits gives %j', (value, digits, expected) => {
    expect(roundToText(value, digits)).toBe(expected);
  });
});

describe('formatWithUnit', () => {
  it.each<[unknown, string, string]>([
    ['12', 'km', '12km'],
    [0, 'km', '0km'],
    ['', 'km', ''],
    [null, 'km', ''],
    ['12KM', 'km', '12KM'],
    ['N/A', 'km', 'N/A'],
    ['3公里', 'km', '3公里'],
    ['5天', 'km', '5天km'],
    ['12 ', 'km', '12 km'],
    [{ v: 1 }, 'km', ''],
  ])('%j with %j gives %j', (value, unit, expected) => {
    expect(formatWithUnit(value, unit)).toBe(expected);
  });
});

describe('formatMetric', () => {
  it.each<[unknown, string]>([
    [null, '-'],
    ['', '-'],
    ['  ', '-'],
    ['--', '-'],
    [' - ', '-'],
    ['35', '35km/h'],
    [43.26, '43.3km/h'],
    ['60 km/h', '60 km/h'],
    [' 45KM/H ', '45KM/H'],
    [0, '0km/h'],
    // A number too large for plain digits is written with an exponent; its "e" is no unit.
    [1e21, '1e+21km/h'],
  ])('%j gives %j', (value, expected) => {
    expect(formatMetric(value, 'km/h')).toBe(expected);
  });

  it('rounds to the digits asked for', () => {
    expect(formatMetric('3.14159', 'km', 2)).toBe('3.14km');
  });
});
