import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { createWebToast } from '@/platform/toast/web';
import { useAppStore } from '@/store/app';
import { boxButtonTexts, switchLanguage } from './language';
import * as i18n from './i18n';

describe('switching language', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
  });

  it('switches once the texts are in: the store and a toast in the language left', async () => {
    await switchLanguage('en');
    expect(useAppStore().locale).toBe('en');
    await vi.waitFor(() => expect(document.body.textContent).toContain('已切换'));
  });

  it('stays in the language it speaks when the texts cannot be fetched, and says so', async () => {
    const load = vi.spyOn(i18n, 'loadTexts').mockRejectedValueOnce(new Error('offline'));
    await switchLanguage('en');
    expect(load).toHaveBeenCalledWith('en');
    expect(useAppStore().locale).toBe('zh-Hans');
    await vi.waitFor(() => expect(document.body.textContent).toContain('加载失败'));
  });
});

/** The button texts of the box on screen (closed boxes stay in the document, hidden). */
function shownButtons(): string[] {
  const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
  return open.flatMap((d) => [...d.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? ''));
}

describe('message boxes without button words of their own', () => {
  afterEach(async () => {
    closeDialog();
    await flushPromises();
  });

  it.each([
    ['zh-Hans', ['取消', '确定'], ['确定']],
    ['en', ['Cancel', 'Confirm'], ['Confirm']],
  ])('read in the app language %s, switched while the box layer stays', async (locale, confirmButtons, alertButtons) => {
    setActivePinia(createPinia());
    const toast = createWebToast(boxButtonTexts);
    // Built once in Chinese, then switched: each box reads the language anew.
    await i18n.loadTexts(locale);
    useAppStore().setLocale(locale);
    void toast.confirm({ message: 'x' });
    await flushPromises();
    expect(shownButtons()).toEqual(confirmButtons);
    closeDialog();
    await flushPromises();
    void toast.alert({ message: 'y' });
    await flushPromises();
    expect(shownButtons()).toEqual(alertButtons);
  });
});
