import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';
import { installTestPlatform } from '@/test-support/platform';
import { persistedStoreKey } from '@/store';
import { config } from '@/config';

const LOGIN = '/pagesSystem/login/index';

describe('start-up page', () => {
  let mounted: MountedApp | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
  });


  async function start(storage: Record<string, unknown> = {}) {
    const m = mountApp({ storage });
    mounted = m;
    await settled();
    expect(m.root.querySelector('[data-test=skip]')).not.toBeNull();
    return m;
  }
  const countdown = (m: MountedApp) => m.root.querySelector('[data-test=countdown]')?.textContent;

  it('counts 2, 1 and replaces itself with the login page on the second tick', async () => {
    const m = await start();
    expect(countdown(m)).toBe('2s');
    await vi.advanceTimersByTimeAsync(999);
    expect(countdown(m)).toBe('2s');
    await vi.advanceTimersByTimeAsync(1);
    expect(countdown(m)).toBe('1s');
    expect(m.router.top()?.path).toBe('/pages/startup/index');
    await vi.advanceTimersByTimeAsync(1000);
    await settled();
    expect(m.router.top()?.path).toBe(LOGIN);
    expect(m.router.stack()).toHaveLength(1);
  });

  it('with a stored token it switches to the home tab, without calling the backend', async () => {
    const { http } = installTestPlatform();
    const m = await start({ [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }) });
    (m.root.querySelector('[data-test=skip]') as HTMLElement).click();
    expect(m.router.top()?.path).toBe('/pages/home/index');
    expect(http.requests.filter((r) => r.url.includes('/system/'))).toHaveLength(0);
  });

  it('lands once however often "跳过" is tapped, also on the last tick', async () => {
    const m = await start();
    const redirect = vi.spyOn(m.router, 'redirectTo');
    const skip = m.root.querySelector('[data-test=skip]') as HTMLElement;
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdown(m)).toBe('1s');
    skip.click();
    skip.click();
    // The tick that would have landed comes and goes.
    await vi.advanceTimersByTimeAsync(1100);
    expect(redirect).toHaveBeenCalledTimes(1);
    expect(redirect).toHaveBeenCalledWith(LOGIN);
  });
});
