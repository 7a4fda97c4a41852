import { describe, expect, it } from 'vitest';
import { breakPieces } from './soft-breaks';

describe('breakPieces', () => {
  it.each<[string, string[]]>([
    ['https://platform.velmora.example', ['https://', 'platform.', 'velmora.', 'example']],
    ['https://velmora.example/about/', ['https://', 'velmora.', 'example/', 'about/']],
    ['service@velmora.example', ['service@', 'velmora.', 'example']],
    ['13800138000', ['13800138000']],
    ['a...b', ['a...', 'b']],
    ['', ['']],
  ])('%j', (text, pieces) => {
    expect(breakPieces(text)).toEqual(pieces);
    expect(breakPieces(text).join('')).toBe(text);
  });
});
