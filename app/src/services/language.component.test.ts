import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '@/store/app';
import { switchLanguage } from './language';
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
