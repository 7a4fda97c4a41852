import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, letTimePass } from './support/browser';
import { phoneSuite } from './support/suite';
import { control } from './support/platform';
import { accounts, expectTiles, loginWithAccount, onPage, submitLogin, openToLogin, tabTexts, expectToast, visible } from './support/app';

const LOGIN = '/pagesSystem/login/index';
const HOME = '/pages/home/index';
const APPS = '/pages/adhibition/index';
const ME = '/pages/my/index';

async function sectionTitles(page: Page): Promise<string[]> {
  return (await visible(page, APPS).locator('.section-title').allInnerTexts()).map((t) => t.trim());
}

async function expectSections(page: Page, titles: string[]): Promise<void> {
  await expect.poll(() => sectionTitles(page)).toEqual(titles);
}

describe.skipIf(!chromiumPath)('tab pages', () => {
  const phone = phoneSuite();

  it('a short permission list shows only its features on home and apps', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.viewer);
    await expectTiles(page, ['车辆定位', '历史轨迹', '行程统计']);
    await page.locator('.tab-bar [data-tab="1"]').click();
    await onPage(page, APPS);
    await expectSections(page, ['监控 （2）', '报表 （1）']);
  });

  it('an empty permission list leaves only trip statistics', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.guest);
    await expectTiles(page, ['行程统计']);
    await page.locator('.tab-bar [data-tab="1"]').click();
    await expectSections(page, ['报表 （1）']);
  });

  it('apps search finds the two video features and says when nothing matches', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.locator('.tab-bar [data-tab="1"]').click();
    const apps = visible(page, APPS);
    const search = apps.locator('[data-test=apps-search] input');
    await search.fill('视频');
    await apps.locator('[data-test=apps-search-btn]').click();
    await expectSections(page, ['监控 （2）']);
    expect(await apps.locator('[data-test=apps-tile] .name').allInnerTexts()).toEqual(['实时视频', '历史视频']);
    await search.fill('无此应用xyz');
    await search.press('Enter');
    await expect.poll(() => apps.locator('[data-test=apps-none]').innerText()).toBe('未找到相关应用');
    // The clear button answers a touch, as on a phone.
    await apps.locator('.van-field__clear').tap();
    await expectSections(page, ['监控 （6）', '报表 （3）']);
    expect(await search.inputValue()).toBe('');
    // And a mouse click, as on a desktop browser.
    await search.fill('无此应用xyz');
    await search.press('Enter');
    await expect.poll(() => apps.locator('[data-test=apps-none]').count()).toBe(1);
    await apps.locator('.van-field__clear').click();
    await expectSections(page, ['监控 （6）', '报表 （3）']);
    expect(await search.inputValue()).toBe('');
  });

  it('logout asks first, then lands on the login page with the stack cleared', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.locator('.tab-bar [data-tab="2"]').click();
    const me = visible(page, ME);
    await me.locator('[data-test=logout]').click();
    await page.locator('.van-dialog:visible').getByText('取消').click();
    await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' });
    await letTimePass(page, 300);
    await onPage(page, ME);
    await me.locator('[data-test=logout]').click();
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('是否确认退出登录？');
    await page.locator('.van-dialog:visible').getByText('确定').click();
    await onPage(page, LOGIN);
    expect(await page.locator('section.page').count()).toBe(1);
    expect(await page.locator('.tab-bar').count()).toBe(0);
  });

  it('the browser back button goes back one page, and a reload on a tab keeps the session', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '历史轨迹' }).click();
    await onPage(page, '/pagesFeatures/historical-route/index');
    await page.goBack();
    await onPage(page, HOME);
    expect(await page.locator('section.page').count()).toBe(1);

    await page.locator('.tab-bar [data-tab="1"]').click();
    await onPage(page, APPS);
    await page.reload();
    await onPage(page, APPS);
    await letTimePass(page, 500);
    await onPage(page, APPS);
  });

  it('a feature that needs a vehicle goes through the vehicle selection page', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '车辆定位' }).click();
    await page.waitForFunction(() => location.hash === '#/pagesFeatures/selectCar/index?pending=1');
  });

  it('offers a reload when the platform has a newer version, once per run', async () => {
    const { page, platform } = phone;
    await control(platform, 'update', { version: '99.0.0', notes: '修复若干问题' });
    try {
      await openToLogin(page, platform.url);
      await loginWithAccount(page, accounts.demo);
      const offer = page.locator('.van-dialog:visible, .van-popup:visible').filter({ hasText: '发现新版本' });
      await expect.poll(() => offer.innerText()).toContain('99.0.0');
      await offer.getByText('稍后').click();
      await page.locator('.tab-bar [data-tab="1"]').click();
      await page.locator('.tab-bar [data-tab="0"]').click();
      await letTimePass(page, 500);
      expect(await offer.count()).toBe(0);
    } finally {
      await control(platform, 'update', { version: '0.0.0' });
    }
  });

  it('an expired token sends the user to the login page on the next tab show', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    // Home's own token probe has come back, so only the next tab show can meet the expired token.
    await page.locator('.tab-bar [data-tab="2"]').waitFor();
    await page.waitForLoadState('networkidle');
    await control(platform, 'tokens/expire', { userName: 'demo' });
    await page.locator('.tab-bar [data-tab="2"]').click();
    await onPage(page, LOGIN);
  });

  it('English changes the tab bar at once, and API errors come in English', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    // The bar loads with the first tab page.
    await expect.poll(() => tabTexts(page)).toEqual(['首页', '应用', '我的']);
    const home = visible(page, HOME);
    expect(await home.locator('img.heading').getAttribute('alt')).toBe('常用功能');
    await page.evaluate(() => {
      location.hash = '#/pagesMine/languagePage/index';
    });
    await onPage(page, '/pagesMine/languagePage/index');
    const lang = visible(page, '/pagesMine/languagePage/index');
    await lang.locator('[data-test=lang-en]').click();
    await expectToast(page, '已切换到 English');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await lang.locator('.navbar__back').click();
    await onPage(page, HOME);
    expect(await tabTexts(page)).toEqual(['Home', 'Application', 'Me']);
    // The drawn heading holds Chinese words: in English the same heading is text.
    await expect.poll(() => home.locator('.heading-text').innerText()).toBe('Shortcuts');
    expect(await home.locator('img.heading').count()).toBe(0);

    // A failure built by the client is English, and so is one from the server.
    await control(platform, 'tokens/expire', { userName: 'demo' });
    await page.locator('.tab-bar [data-tab="1"]').click();
    await onPage(page, LOGIN);
    const login = visible(page, LOGIN);
    expect(await login.locator('[data-test=tab-user]').innerText()).toBe('Users');
    await submitLogin(page, { userName: 'demo', password: 'nope' }, { consent: false });
    await page.locator('.van-dialog:visible').getByText('Agree & Continue').click();
    await expectToast(page, 'Wrong account or password');
  });
});
