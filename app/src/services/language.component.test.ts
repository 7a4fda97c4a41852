import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog } from 'vant';
import { createPinia, setActivePinia } from 'pinia';
import { createWebToast } from '@/platform/toast/web';
import { useAppStore } from '@/store/app';
import { boxButtonTexts } from './language';

/** The button texts of the box on screen (closed boxes stay in the document, hidden). */
function shownButtons(): string[] {
  const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none');
  return open.flatMap((d) => [...d.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? ''));
}

afterEach(async () => {
  closeDialog();
  await flushPromises();
});

describe('message boxes without button words of their own', () => {
  it.each([
    ['zh', ['取消', '确定'], ['确定']],
    ['en', ['Cancel', 'Confirm'], ['Confirm']],
  ])('read in the app language %s, switched while the box layer stays', async (locale, confirmButtons, alertButtons) => {
    setActivePinia(createPinia());
    const toast = createWebToast(boxButtonTexts);
    // Built once in Chinese, then switched: each box reads the language anew.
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
