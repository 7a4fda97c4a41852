import { describe, expect, it } from 'vitest';
import { normalizeMediaUrl } from './media-url';

const HOST = 'velmora.example';

describe('normalizeMediaUrl', () => {
  it.each([
    ['an empty text stays empty', '', ''],
    ['a missing value gives the empty text', undefined, ''],
    ['null gives the empty text', null, ''],
    ['surrounding white space goes', '  https://cdn.other.example/a.png \n', 'https://cdn.other.example/a.png'],
    ['one slash after http gets its second', 'http:/cdn.other.example/a.png', 'http://cdn.other.example/a.png'],
    ['one slash after HTTPS in capitals', 'HTTPS:/cdn.other.example/a.png', 'HTTPS://cdn.other.example/a.png'],
    ['the platform host with a port moves to https www', 'http://velmora.example:8080/media/1.svg?v=2', 'https://www.velmora.example/media/1.svg?v=2'],
    ['the www form of the platform host', 'http://www.velmora.example/media/1.svg', 'https://www.velmora.example/media/1.svg'],
    ['the platform host in capitals', 'HTTP://WWW.Velmora.Example/a', 'https://www.velmora.example/a'],
    ['a single slash and the platform host', 'http:/velmora.example/a', 'https://www.velmora.example/a'],
    ['the platform host alone', 'http://velmora.example', 'https://www.velmora.example'],
    ['https on the platform host stays', 'https://velmora.example:8443/a', 'https://velmora.example:8443/a'],
    ['another host over http stays', 'http://cdn.other.example/a', 'http://cdn.other.example/a'],
    ['a host that only starts like the platform host stays', 'http://velmora.example.evil.test/a', 'http://velmora.example.evil.test/a'],
    ['a relative address stays', '/media/alarm-icons/3.svg', '/media/alarm-icons/3.svg'],
  ])('%s', (_case, value, expected) => {
    expect(normalizeMediaUrl(value, HOST)).toBe(expected);
  });

  it('returns a value that is not a text unchanged', () => {
    const odd = { href: 'x' };
    expect(normalizeMediaUrl(odd, HOST)).toBe(odd);
    expect(normalizeMediaUrl(7, HOST)).toBe(7);
  });

  it('leaves hosts alone when no platform host is set, and reads a host set with www or a scheme', () => {
    expect(normalizeMediaUrl('http://velmora.example/a', '')).toBe('http://velmora.example/a');
    expect(normalizeMediaUrl('http://velmora.example/a', 'www.velmora.example')).toBe('https://www.velmora.example/a');
    expect(normalizeMediaUrl('http://velmora.example/a', 'https://velmora.example/')).toBe('https://www.velmora.example/a');
  });
});
