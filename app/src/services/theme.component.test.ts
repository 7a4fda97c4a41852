import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { config } from '@/config';
import { persistedStoreKey } from '@/store';
import { useAppStore } from '@/store/app';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';

const MY = '/pages/my/index';
const appKey = persistedStoreKey(config.storagePrefix, 'app');
const dark = () => document.documentElement.classList.contains('van-theme-dark');

describe('dark mode', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;

  beforeEach(() => {
    platform = installTestPlatform();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });

  function open(stored: Record<string, unknown> = {}, url = '/pagesMine/languagePage/index') {
    mounted = mountApp({
      url,
      storage: {
        [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't', userName: 'demo' } }),
        [appKey]: JSON.stringify(stored),
      },
    });
    return mounted;
  }

  it.each([
    ['nothing stored, a light system', {}, false, false],
    ['nothing stored, a dark system', {}, true, true],
    ['light chosen, a dark system', { themeChoice: 'light' }, true, false],
    ['dark chosen, a light system', { themeChoice: 'dark' }, false, true],
    ['a choice the app does not know, a dark system', { themeChoice: 'sepia' }, true, true],
  ])('%s: dark %s', async (_name, stored, systemDark, expected) => {
    platform.colorScheme.set(systemDark);
    open(stored);
    await nextTick();
    expect(dark()).toBe(expected);
  });

  it('following the system turns with it at once; a fixed choice does not; the listener goes with the app', async () => {
    open();
    await nextTick();
    expect(platform.colorScheme.listening()).toBe(1);
    platform.colorScheme.set(true);
    await nextTick();
    expect(dark()).toBe(true);
    useAppStore().setThemeChoice('light');
    await nextTick();
    expect(dark()).toBe(false);
    platform.colorScheme.set(false);
    platform.colorScheme.set(true);
    await nextTick();
    expect(dark()).toBe(false);
    mounted!.unmount();
    mounted = null;
    expect(platform.colorScheme.listening()).toBe(0);
  });

  it('the choice under 我的 shows the current one, is stored and takes effect; the texts follow the language', async () => {
    const m = open({}, MY);
    const page = () => m.root.querySelector<HTMLElement>(`section.page[data-page="${MY}"]`);
    await waitFor(() => !!page()?.querySelector('[data-test=theme]'));
    const cell = () => page()!.querySelector<HTMLElement>('[data-test=theme]')!;
    expect(cell().textContent?.replace(/\s+/g, '')).toBe('深色模式跟随系统');

    cell().click();
    await waitFor(() => document.querySelectorAll('.van-action-sheet__item').length === 3);
    const items = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items().map((n) => n.textContent?.trim())).toEqual(['跟随系统', '浅色', '深色']);
    items()[2].click();
    await waitFor(() => dark());
    expect(cell().textContent?.replace(/\s+/g, '')).toBe('深色模式深色');
    await waitFor(() => JSON.parse(String(m.storage.get(appKey))).themeChoice === 'dark');

    useAppStore().setLocale('en');
    await nextTick();
    expect([cell().querySelector('.van-cell__title')?.textContent, cell().querySelector('.van-cell__value')?.textContent]).toEqual(['Dark mode', 'Dark']);
  });
});
