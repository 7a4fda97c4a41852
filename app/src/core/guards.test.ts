import { describe, expect, it } from 'vitest';
import { firstText, hasOwn, isPlainObject, isRecord, jsonCopy, memberOf, textOf } from './guards';

describe('textOf', () => {
  it.each([
    ['a text, trimmed', '  粤B1 ', '粤B1'],
    ['a blank text', '   ', ''],
    ['a number', 104, '104'],
    ['zero', 0, '0'],
    ['NaN', Number.NaN, ''],
    ['Infinity', Infinity, ''],
    ['a flag', true, ''],
    ['null', null, ''],
    ['an object', { toString: () => 'x' }, ''],
  ])('%s', (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it('firstText skips values without text', () => {
    expect(firstText(undefined, '  ', Number.NaN, 0, 'b')).toBe('0');
    expect(firstText()).toBe('');
  });
});

describe('records', () => {
  it.each([
    ['an object literal', {}, true, true],
    ['an object without prototype', Object.create(null) as object, true, true],
    ['an Error', new Error('x'), true, false],
    ['a list', [], false, false],
    ['null', null, false, false],
    ['a text', 'x', false, false],
  ])('%s: record %s, plain %s', (_name, value, record, plain) => {
    expect([isRecord(value), isPlainObject(value)]).toEqual([record, plain]);
  });

  it('hasOwn ignores inherited names; memberOf reads only records', () => {
    expect([hasOwn({ a: 1 }, 'a'), hasOwn({}, 'constructor')]).toEqual([true, false]);
    expect([memberOf({ a: 1 }, 'a'), memberOf(['a'], '0'), memberOf(null, 'a')]).toEqual([1, undefined, undefined]);
  });
});

describe('jsonCopy', () => {
  it('shares nothing with the original and drops what JSON cannot hold', () => {
    const original = { list: [{ n: 1 }], when: new Date(0), skip: undefined };
    const copy = jsonCopy<{ list: Array<{ n: number }> }>(original);
    original.list[0].n = 2;
    expect(copy).toEqual({ list: [{ n: 1 }], when: '1970-01-01T00:00:00.000Z' });
    expect(jsonCopy(undefined)).toBeNull();
  });
});
