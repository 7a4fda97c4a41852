import { describe, expect, it } from 'vitest';
import { asArray, pickField, pickList, pickPositiveNumber, pickText, positiveOr } from './index';

describe('pickField', () => {
  it.each([
    ['0 is a value', { a: 0, b: 5 }, 0],
    ['false is a value', { a: false, b: 5 }, false],
    ['"0" is a value', { a: '0', b: 5 }, '0'],
    ['"--" is a value', { a: '--', b: 5 }, '--'],
    ['null and "" are skipped', { a: null, b: '', c: 'x' }, 'x'],
    ['a list comes back as it is', { a: [1] }, [1]],
  ])('%s', (_name, record, expected) => {
    expect(pickField(record, ['a', 'b', 'c'])).toEqual(expected);
  });

  it.each([
    ['null record', null],
    ['a list instead of a record', [{ a: 1 }]],
    ['a text', 'a'],
  ])('gives the fallback for a %s', (_name, record) => {
    expect(pickField(record, ['a'], 'fb')).toBe('fb');
    expect(pickField(record, ['a'])).toBe('');
  });

  it('reads only own members, so "constructor" is no value of a plain record', () => {
    expect(pickField({}, ['constructor', 'toString'], 'none')).toBe('none');
  });
});

describe('pickText', () => {
  it('passes over maps and lists to the next key, and writes numbers in decimal', () => {
    expect(pickText({ a: { x: 1 }, b: [2], c: 12.5 }, ['a', 'b', 'c'])).toBe('12.5');
    expect(pickText({ a: { x: 1 } }, ['a'], '--')).toBe('--');
  });
});

describe('pickList and asArray', () => {
  it('takes the first non-empty list, passing over empty lists and non-lists', () => {
    expect(pickList({ a: [], b: 'x', c: [1, 2] }, ['a', 'b', 'c'])).toEqual([1, 2]);
    expect(pickList({ a: [] }, ['a'])).toEqual([]);
    expect(asArray({ length: 1, 0: 'x' })).toEqual([]);
  });
});

describe('positive picks', () => {
  it.each([
    ['skips "0" and "-5" for «1,200»', { a: '0', b: '-5', c: '1,200' }, 1200],
    ['"0" alone gives the fallback', { a: '0' }, 'fb'],
    ['a text without digits gives the fallback', { a: '--' }, 'fb'],
  ])('pickPositiveNumber %s', (_name, record, expected) => {
    expect(pickPositiveNumber(record, ['a', 'b', 'c'], 'fb')).toBe(expected);
  });

  it('defaults its fallback to null', () => {
    expect(pickPositiveNumber({}, ['a'])).toBeNull();
  });

  it.each([
    ['45 km/h', 45],
    [0, 7],
    ['-3', 7],
    ['abc', 7],
  ])('positiveOr(%j, 7) = %j', (value, expected) => {
    expect(positiveOr(value, 7)).toBe(expected);
  });
});
