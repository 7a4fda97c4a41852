import { describe, expect, it } from 'vitest';
import { createWebDialer } from './web';

/** The addresses the dialer navigated to, or "refused" when the call rejected without navigating. */
async function dial(number: string): Promise<string[] | 'refused'> {
  const navigated: string[] = [];
  try {
    await createWebDialer((url) => void navigated.push(url)).call(number);
  } catch {
    if (navigated.length === 0) return 'refused';
  }
  return navigated;
}

describe('web dialer', () => {
  it.each<[string, string[] | 'refused']>([
    ['4008206688', ['tel:4008206688']],
    ['+8613800000000', ['tel:+8613800000000']],
    ['', 'refused'],
    ['400-820-6688', 'refused'],
    ['10086;ext=1', 'refused'],
    ['1+2', 'refused'],
    ['javascript:1', 'refused'],
  ])('%j -> %j', async (number, outcome) => {
    expect(await dial(number)).toEqual(outcome);
  });

  it('rejects when the browser refuses the tel: address', async () => {
    const dialer = createWebDialer(() => {
      throw new Error('blocked');
    });
    await expect(dialer.call('10086')).rejects.toThrow('blocked');
  });
});
