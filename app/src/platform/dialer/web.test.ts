import { describe, expect, it, vi } from 'vitest';
import { createWebDialer } from './web';

describe('web dialer', () => {
  it.each([
    ['4008206688', 'tel:4008206688'],
    ['+8613800000000', 'tel:+8613800000000'],
  ])('dials %s', async (number, address) => {
    const navigate = vi.fn();
    await createWebDialer(navigate).call(number);
    expect(navigate).toHaveBeenCalledWith(address);
  });

  it.each([[''], ['400-820-6688'], ['10086;ext=1'], ['1+2'], ['javascript:1']])('refuses %j without navigating', async (number) => {
    const navigate = vi.fn();
    await expect(createWebDialer(navigate).call(number)).rejects.toThrow();
    expect(navigate).not.toHaveBeenCalled();
  });

  it('rejects when the browser refuses the tel: address', async () => {
    const dialer = createWebDialer(() => {
      throw new Error('blocked');
    });
    await expect(dialer.call('10086')).rejects.toThrow('blocked');
  });
});
