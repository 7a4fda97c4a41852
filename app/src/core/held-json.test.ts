import { describe, expect, it } from 'vitest';
import { heldJsonCopy, heldJsonText, holdJson, holdJsonText, isHeldJson, jsonTextReusingHeld } from './held-json';

describe('heldJsonCopy', () => {
  it('copies through JSON, so later changes by the caller stay out, and keeps the text', () => {
    const source = { list: [{ n: 1 }], at: new Date(0), gone: undefined, bad: Number.NaN };
    const copy = heldJsonCopy<{ list: Array<{ n: number }> }>(source);
    source.list[0]!.n = 2;
    expect(copy).toEqual({ list: [{ n: 1 }], at: '1970-01-01T00:00:00.000Z', bad: null });
    expect(isHeldJson(copy)).toBe(true);
    expect(isHeldJson(source)).toBe(false);
    expect(heldJsonText(copy)).toBe(JSON.stringify(copy));
  });

  it('hands a held value back as it is instead of copying it again', () => {
    const copy = heldJsonCopy({ a: 1 });
    expect(heldJsonCopy(copy)).toBe(copy);
  });

  it.each([
    ['a number', 3, 3],
    ['a text', 'x', 'x'],
    ['undefined', undefined, null],
  ])('%s is copied but never listed as held', (_name, value, expected) => {
    expect(heldJsonCopy(value)).toBe(expected);
    expect(isHeldJson(value)).toBe(false);
  });

  it('throws for a cycle, as JSON does', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => heldJsonCopy(cyclic)).toThrow();
  });

  it('a value held with the text it was read from is shared by copies, and writes reuse that text', () => {
    const text = '{ "list" : [1, 2] }';
    const value = holdJsonText(JSON.parse(text) as unknown, text);
    expect(heldJsonCopy(value)).toBe(value);
    expect(jsonTextReusingHeld({ data: value })).toBe(`{"data":${text}}`);
    // A value held already keeps the text it had.
    expect(heldJsonText(holdJsonText(value, '{}'))).toBe(text);
  });

  it('holdJson marks a value held without a text', () => {
    const value = holdJson({ a: 1 });
    expect(isHeldJson(value)).toBe(true);
    expect(heldJsonText(value)).toBeUndefined();
  });
});

describe('jsonTextReusingHeld', () => {
  const track = heldJsonCopy({ historyList: [{ addr: '路"\\</script>', lng: 113.9 }], note: '\u2028' });

  it.each([
    ['a held value inside an object', () => ({ before: 1, data: track, after: [track, 'x'] })],
    ['a held value alone', () => track],
    ['held values without a text and plain values', () => ({ kept: holdJson({ a: [1, 2] }), text: 'a\u0000b' })],
    ['nothing held', () => ({ a: { b: [null, true] } })],
  ])('equals JSON.stringify for %s', (_name, make) => {
    const value = make();
    expect(jsonTextReusingHeld(value)).toBe(JSON.stringify(value));
  });

  it('writes the text a held value was read from, without walking it again', () => {
    // Changing a held value breaks the promise; what is written shows which text was used.
    const held = heldJsonCopy<{ n: number }>({ n: 1 });
    held.n = 2;
    expect(jsonTextReusingHeld({ held })).toBe('{"held":{"n":1}}');
  });

  it('gives undefined for undefined, as JSON.stringify does', () => {
    expect(jsonTextReusingHeld(undefined)).toBeUndefined();
  });
});
