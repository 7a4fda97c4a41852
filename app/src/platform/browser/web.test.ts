import { describe, expect, it, vi } from 'vitest';
import { createWebBrowser, resolveWebAddress } from './web';

describe('opening an address in the system browser', () => {
  it.each([
    ['/privacy_policy.html', 'https://app.example/privacy_policy.html'],
    ['https://other.example/a?b=1', 'https://other.example/a?b=1'],
    ['  http://other.example/  ', 'http://other.example/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['tel:10086', null],
    ['http://[bad', null],
  ])('%s -> %s', (url, expected) => {
    expect(resolveWebAddress(url, 'https://app.example/index.html')).toBe(expected);
  });

  it('opens http(s) addresses and refuses the rest without opening anything', async () => {
    const open = vi.fn();
    const browser = createWebBrowser(open);
    await browser.openExternal('https://other.example/');
    await expect(browser.openExternal('javascript:alert(1)')).rejects.toThrow();
    expect(open.mock.calls).toEqual([['https://other.example/']]);
  });
});
