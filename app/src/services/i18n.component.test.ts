import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { messages } from '@/locales/messages';

/** The module as the app starts it: no table loaded yet (the test setup filled its own copy). */
async function freshI18n() {
  vi.resetModules();
  return import('./i18n');
}

describe('texts before and after the table arrives', () => {
  it('answers the first screens at once and the rest once the table is in, drawn again by itself', async () => {
    const { translate, loadTexts, label } = await freshI18n();
    const login = computed(() => translate('logIn', 'en'));
    const about = computed(() => translate('AboutUs', 'en'));
    expect([login.value, about.value, translate('AboutUs')]).toEqual(['Login', 'AboutUs', 'AboutUs']);
    // Core code's Chinese label reads as it is until the English table names its key.
    expect(label('开始时间')).toBe('开始时间');

    await loadTexts('en');
    expect([login.value, about.value]).toEqual(['Login', messages.en.AboutUs]);
    // Chinese is still only the first screens' until its own table is asked for.
    expect(translate('AboutUs', 'zh-Hans')).toBe('AboutUs');
    await loadTexts('zh-Hans');
    expect(translate('AboutUs')).toBe(messages['zh-Hans'].AboutUs);
  });

  it('fetches a table once, and any locale without one reads Chinese', async () => {
    const { loadTexts, translate } = await freshI18n();
    const first = loadTexts('fr');
    expect(loadTexts('zh-Hans')).toBe(first);
    await first;
    expect(translate('AboutUs', 'fr')).toBe(messages['zh-Hans'].AboutUs);
  });

  it('lets pages wait until loading is allowed, then for the app language', async () => {
    const { textsReady, allowTextLoading, translate } = await freshI18n();
    let ready = false;
    void textsReady().then(() => (ready = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ready).toBe(false);
    allowTextLoading();
    await vi.waitFor(() => expect(ready).toBe(true));
    expect(translate('AboutUs')).toBe(messages['zh-Hans'].AboutUs);
  });
});
