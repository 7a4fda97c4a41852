import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';
import { persistedStoreKey } from '@/store';
import { config } from '@/config';

describe('start-up page', () => {
  let mounted: MountedApp | null = null;
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });

  async function start(storage: Record<string, unknown> = {}) {
    const m = mountApp({ storage });
    mounted = m;
    await waitFor(() => !!m.root.querySelector('[data-test=skip]'));
    return m;
  }
  const countdown = (m: MountedApp) => m.root.querySelector('[data-test=countdown]')?.textContent;

  it('counts 2, 1 and replaces itself with the login page on the second tick', async () => {
    const m = await start();
    expect(countdown(m)).toBe('2s');
    await waitFor(() => countdown(m) === '1s', 1500);
    await waitFor(() => m.router.top()?.path === '/pagesSystem/login/index', 1500);
    expect(m.router.stack()).toHaveLength(1);
  });

  it('with a stored token it switches to the home tab, without calling the backend', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const m = await start({ [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }) });
    (m.root.querySelector('[data-test=skip]') as HTMLElement).click();
    expect(m.router.top()?.path).toBe('/pages/home/index');
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).includes('/system/'))).toHaveLength(0);
    fetchSpy.mockRestore();
  });

  it('lands once however often "跳过" is tapped, also on the last tick', async () => {
    const m = await start();
    const redirect = vi.spyOn(m.router, 'redirectTo');
    const skip = m.root.querySelector('[data-test=skip]') as HTMLElement;
    await waitFor(() => countdown(m) === '1s', 1500);
    skip.click();
    skip.click();
    await new Promise((r) => setTimeout(r, 1100));
    expect(redirect).toHaveBeenCalledTimes(1);
  });
});
