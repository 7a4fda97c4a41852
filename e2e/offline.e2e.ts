import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const ME = '/pages/my/index';
const ABOUT = '/pagesMine/aboutMy/index';

/**
 * Requests for files of `pattern` fail as on a lost network (the preload and the import both)
 * until `release` is called; later ones go through.
 */
async function failUntilReleased(page: Page, pattern: RegExp) {
  const failed: string[] = [];
  let blocked = true;
  await page.route(pattern, async (route) => {
    if (!blocked) return route.continue();
    failed.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  return { failed, release: () => (blocked = false) };
}

describe.skipIf(!chromiumPath)('pages whose code does not arrive', () => {
  const phone = phoneSuite();

  it.each([
    ['code', /\/assets\/aboutMy-[\w-]+\.js$/],
    ['styles', /\/assets\/aboutMy-[\w-]+\.css$/],
  ])('a page whose %s cannot be loaded shows its frame and a retry, and the retry opens it', async (_what, pattern) => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.locator('.tab-bar [data-tab="2"]').click();
    await onPage(page, ME);
    const { failed, release } = await failUntilReleased(page, pattern);
    await visible(page, ME).locator('[data-test=about]').click();
    await onPage(page, ABOUT);
    const about = visible(page, ABOUT);
    const card = about.locator('[data-test=page-load-failed]');
    await card.waitFor();
    expect(failed.length).toBeGreaterThan(0);
    expect(await card.locator('h1').innerText()).toBe('关于我们');
    expect(await card.innerText()).toContain('页面加载失败');
    await expect.poll(() => card.locator('[data-test=page-load-failed-back]').isVisible()).toBe(true);

    release();
    await card.locator('[data-test=page-load-retry]').click();
    await about.locator('[data-test=version-row]').waitFor();
    expect(await about.locator('[data-test=page-load-failed]').count()).toBe(0);
    // The page's own styles are in: its rows are laid out as rows, not as bare text.
    await expect.poll(() => about.locator('[data-test=version-row]').evaluate((el) => getComputedStyle(el).display)).toBe('flex');
  });

  it('the failure card leads back, and the return of the network opens the page by itself', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.locator('.tab-bar [data-tab="2"]').click();
    await onPage(page, ME);
    await page.context().setOffline(true);
    await page.locator('[data-test=offline-bar]').waitFor();
    await visible(page, ME).locator('[data-test=about]').click();
    await onPage(page, ABOUT);
    await visible(page, ABOUT).locator('[data-test=page-load-failed-back]').click();
    await onPage(page, ME);
    await visible(page, ME).locator('[data-test=about]').click();
    await onPage(page, ABOUT);
    await visible(page, ABOUT).locator('[data-test=page-load-failed]').waitFor();
    await page.context().setOffline(false);
    await visible(page, ABOUT).locator('[data-test=version-row]').waitFor();
    await expect.poll(() => page.locator('[data-test=offline-bar]').count()).toBe(0);
  });
});
