import { describe, expect, it } from 'vitest';
import { createWebShare } from './web';

const content = { title: '粤B1', text: 'Vehicle: 粤B1' };
const nav = (over: Partial<Navigator>) => over as Navigator;

describe('web share', () => {
  it.each([
    ['no share API', nav({}), false],
    ['share without canShare', nav({ share: async () => undefined }), true],
    ['canShare refuses', nav({ share: async () => undefined, canShare: () => false }), false],
  ])('%s: offered %s', (_case, navigator, offered) => {
    expect(createWebShare(navigator).canShare(content)).toBe(offered);
  });

  it('tells a closed sheet from a failure', async () => {
    const failing = (error: unknown) => createWebShare(nav({ share: () => Promise.reject(error) }));
    await expect(createWebShare(nav({ share: async () => undefined })).share(content)).resolves.toBe('shared');
    await expect(failing(new DOMException('closed', 'AbortError')).share(content)).resolves.toBe('cancelled');
    await expect(failing(new DOMException('no gesture', 'NotAllowedError')).share(content)).rejects.toThrow('no gesture');
  });
});
