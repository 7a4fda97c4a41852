import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, letTimePass } from './support/browser';
import { phoneSuite } from './support/suite';
import { control } from './support/platform';
import { accounts, loginWithAccount, onPage, openToLogin, submitLogin, expectToast, visible } from './support/app';

const LOGIN = '/pagesSystem/login/index';
const HOME = '/pages/home/index';
const LANGUAGE = '/pagesMine/languagePage/index';
const ROUTE = '/pagesFeatures/historical-route/index';

/** How many views of `path` are alive (a page pushed twice has two). */
const copiesOf = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]`).count();

describe.skipIf(!chromiumPath)('opening, pushing and failing', () => {
  const phone = phoneSuite();

  it('an inner page opened in a new tab without a login lands on the login page', async () => {
    const { page, platform } = phone;
    await page.goto(`${platform.url}/#${LANGUAGE}`);
    await onPage(page, LOGIN);
    expect(await copiesOf(page, LANGUAGE)).toBe(0);
  });

  it('with a login it opens above home, and both back controls lead home', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);

    const back = [
      (tab: Page) => visible(tab, LANGUAGE).locator('.navbar__back').click(),
      (tab: Page) => tab.goBack(),
    ];
    for (const goBack of back) {
      const tab = await page.context().newPage();
      await tab.goto(`${platform.url}/#${LANGUAGE}`);
      await onPage(tab, LANGUAGE);
      await goBack(tab);
      await onPage(tab, HOME);
      await tab.close();
    }
  });

  it('a double tap on a tile opens its page once, the first time and once its code is loaded', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    const tile = visible(page, HOME).locator('[data-test=home-tile]', { hasText: '历史轨迹' });
    // Both taps reach the tile, as on a busy phone where the second arrives before the new page covers it.
    const doubleTap = (gapMs: number) =>
      tile.evaluate(
        (el, gap) =>
          new Promise<void>((resolve) => {
            (el as HTMLElement).click();
            setTimeout(() => {
              (el as HTMLElement).click();
              resolve();
            }, gap);
          }),
        gapMs,
      );
    for (const gapMs of [0, 50, 150]) {
      await doubleTap(gapMs);
      await onPage(page, ROUTE);
      await letTimePass(page, 200);
      expect(await copiesOf(page, ROUTE)).toBe(1);
      await visible(page, ROUTE).locator('.navbar__back').click();
      await onPage(page, HOME);
    }
  });

  it.each([
    ['the network is gone', (page: Page) => page.route('**/system/**', (route) => route.abort('internetdisconnected'))],
    ['the platform drops the connection', () => control(phone.platform, 'faults', { kind: 'drop', path: '/system/sysUser/doLogin' })],
  ])('a login while %s says so in plain words', async (_name, breakNetwork) => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await breakNetwork(page);
    await submitLogin(page, accounts.demo);
    await expectToast(page, '网络异常，请检查网络后重试', 10_000);
    await control(platform, 'faults/clear');
  });
});
