import { describe, expect, it } from 'vitest';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, tabTexts, toastText, visible } from './support/app';

const ME = '/pages/my/index';
const LANGUAGE = '/pagesMine/languagePage/index';

describe.skipIf(!chromiumPath)('language from the me page', () => {
  const phone = phoneSuite();

  it('the me page opens the language page, and English takes over the tab bar and the row', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.locator('.tab-bar [data-tab="2"]').click();
    await onPage(page, ME);
    const me = visible(page, ME);
    const rows = me.locator('.van-cell .van-cell__title');
    expect((await rows.allInnerTexts()).map((t) => t.trim())).toEqual(['关于我们', '语言设置', '退出登录']);

    await me.locator('[data-test=language]').click();
    await onPage(page, LANGUAGE);
    const lang = visible(page, LANGUAGE);
    expect(await lang.locator('[data-test=current-language]').innerText()).toBe('当前语言：简体中文');
    await lang.locator('[data-test=lang-en]').click();
    expect(await toastText(page)).toBe('已切换到 English');
    await expect.poll(() => lang.locator('[data-test=current-language]').innerText()).toBe('当前语言：English');
    await expect.poll(() => lang.locator('[data-test=lang-en]').getAttribute('class')).toContain('active');

    await lang.locator('.navbar__back').click();
    await onPage(page, ME);
    expect(await tabTexts(page)).toEqual(['Home', 'Application', 'Me']);
    await expect.poll(() => me.locator('[data-test=language]').innerText()).toBe('Language');
  });
});
