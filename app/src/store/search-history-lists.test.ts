/*
 * Checks how a single entry becomes a text and how any input becomes a list of at most ten
 * distinct texts, with unusable input ending as an empty text or list instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { historyEntryText, normalizeHistory } from './search-history-lists';

describe('historyEntryText', () => {
  it.each([
    ['a text, trimmed', '  粤B12345 ', '粤B12345'],
    ['the first usable record member', { carNumber: ' ', carNo: '', plateNo: 'A1', name: 'n' }, 'A1'],
    ['a number member as text', { value: 42 }, '42'],
    ['a label when nothing else is there', { label: ' L ' }, 'L'],
    ['an object member is not text', { carNumber: { x: 1 }, name: 'N' }, 'N'],
    ['a record without text members', { id: 3 }, ''],
    ['a bare number', 5, ''],
    ['null', null, ''],
    ['a list', ['A'], ''],
  ])('%s', (_label, entry, expected) => {
    expect(historyEntryText(entry)).toBe(expected);
  });
});

/**
 * Holds eleven distinct texts once ` C ` is trimmed and the empty text and repeats are dropped, so
 * the limit of ten cuts off `K`.
 */
const twelveWithRepeats = ['A', 'B', 'A', ' C ', '', 'D', 'E', 'B', 'F', 'G', 'H', 'I', 'J', 'K'];

describe('normalizeHistory', () => {
  // Text that is not JSON counts as one entry, but text that parses to something other than a
  // list, such as `12`, gives nothing.
  it.each([
    ['a plain plate (not JSON) as one entry', '粤B12345', ['粤B12345']],
    ['an empty text', '', []],
    ['blanks only', '   ', []],
    ['a number', 12, []],
    ['JSON of a number', '12', []],
    ['JSON of a text', '"A"', []],
    ['JSON null', 'null', []],
    ['an object', { carNumber: 'A' }, []],
    ['undefined', undefined, []],
    ['a list of records and texts', [{ carNumber: 'A' }, 'B', { plateNumber: 'A' }, 7], ['A', 'B']],
    ['JSON of a long list with repeats: first ten distinct, first seen order', JSON.stringify(twelveWithRepeats), ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J']],
  ])('%s', (_label, input, expected) => {
    expect(normalizeHistory(input)).toEqual(expected);
  });
});
