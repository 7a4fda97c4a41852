import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { chromiumPath } from './support/browser';
import { daytimeClock } from './support/fleet';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const HOME = '/pages/home/index';
const APPS = '/pages/adhibition/index';
const MY = '/pages/my/index';
const SELECT = '/pagesFeatures/selectCar/index';
const POSITION = '/pagesFeatures/vehicle-position/index';
const ALARMS = '/pagesFeatures/real-time-alarm/index';
const FLEET = '/pagesFeatures/multi-vehicle/index';
const LOGIN = '/pagesSystem/login/index';
const LANGUAGE = '/pagesMine/languagePage/index';
const shots = process.env.VELMORA_SHOTS_DIR ?? '/tmp';

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));

/** Contrast findings on the shown page: each as its rule, the element and axe's figures. */
async function contrastFindings(page: Page, path: string): Promise<string[]> {
  // Moving parts (toasts fading, a spinner) are settled before axe reads the colours.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).include(`section.page[data-page="${path}"]`).withRules(['color-contrast']).analyze();
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.any.map((c) => c.message).join('; ')}`));
}

async function openFeature(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => void (location.hash = `#${p}`), path);
  await onPage(page, path);
}

describe.skipIf(!chromiumPath)('dark mode', () => {
  const phone = phoneSuite(daytimeClock().now);

  it('follows a dark system on every tab page and the feature pages, with no contrast finding; the choice under 我的 overrides it', async () => {
    const { page, platform } = phone;
    await page.emulateMedia({ colorScheme: 'dark' });
    await openToLogin(page, platform.url);
    expect(await isDark(page)).toBe(true);

    const findings: Record<string, string[]> = {};
    const look = async (path: string, name: string) => {
      // The login's loading toast may still be fading out.
      await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
      await page.screenshot({ path: `${shots}/dark-${name}.png` });
      findings[name] = await contrastFindings(page, path);
    };
    await look(LOGIN, 'login');
    await loginWithAccount(page, accounts.demo);
    await onPage(page, HOME);

    await visible(page, HOME).locator('[data-test=home-tile]').first().waitFor();
    await look(HOME, 'home');
    await page.locator('.tab-bar [data-tab="1"]').click();
    await onPage(page, APPS);
    await look(APPS, 'apps');
    await page.locator('.tab-bar [data-tab="2"]').click();
    await onPage(page, MY);
    await look(MY, 'my');

    // Three feature pages: the vehicle tree with its chips, the position page with its tiles, the alarm list.
    await openFeature(page, SELECT);
    await visible(page, SELECT).locator('.van-tab', { hasText: '车辆选择' }).click();
    await visible(page, SELECT).locator('[data-test=fleet-item]', { hasText: '鹏城运通集团' }).click();
    await visible(page, SELECT).locator('[data-test=fleet-item]', { hasText: '南山物流分公司' }).click();
    await visible(page, SELECT).locator('[data-test=fleet-item]', { hasText: '城配二队' }).click();
    await visible(page, SELECT).locator('[data-test=state-chips]').waitFor();
    await look(SELECT, 'select-car');
    await visible(page, SELECT).locator('[data-test=fleet-list] [data-test=vehicle-row]').first().click();

    await openFeature(page, POSITION);
    await visible(page, POSITION).locator('[data-test=updated-at]').waitFor();
    await look(POSITION, 'position');
    // The map tiles keep their own light colours.
    const tiles = visible(page, POSITION).locator('[data-test=position-tile]');
    await tiles.first().waitFor();
    expect(await tiles.evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).filter).filter((f) => f !== 'none'))).toEqual([]);
    expect(await visible(page, POSITION).locator('[data-test=position-preview]').evaluate((el) => getComputedStyle(el).filter)).toBe('none');

    await openFeature(page, ALARMS);
    await visible(page, ALARMS).locator('[data-test=alarm-rows], [data-test=alarm-empty]').first().waitFor();
    await look(ALARMS, 'alarms');

    await openFeature(page, FLEET);
    await visible(page, FLEET).locator('[data-test=team-card]').first().waitFor();
    // Down to the branch that holds vehicles beside its teams, so its state chips and rows are looked at too.
    for (const name of ['鹏城运通集团', '前海出租分公司']) await visible(page, FLEET).locator('[data-test=team-card]', { hasText: name }).click();
    await visible(page, FLEET).locator('[data-test=fleet-vehicles] [data-test=fleet-vehicle]').first().waitFor();
    await look(FLEET, 'fleet');

    await openFeature(page, LANGUAGE);
    await look(LANGUAGE, 'language');

    expect(findings).toEqual({ login: [], home: [], apps: [], my: [], 'select-car': [], position: [], alarms: [], fleet: [], language: [] });

    // Chosen light under 我的, the app stays light on a dark system, also after a reload.
    await openFeature(page, MY);
    await visible(page, MY).locator('[data-test=theme]').click();
    await page.locator('.van-action-sheet__item', { hasText: '浅色' }).click();
    await expect.poll(() => isDark(page)).toBe(false);
    expect(await visible(page, MY).locator('[data-test=theme] .van-cell__value').innerText()).toBe('浅色');
    await page.evaluate(() => (window as Window & { __velmoraTest?: { flush(): Promise<void> } }).__velmoraTest?.flush());
    await page.reload();
    await onPage(page, MY);
    expect(await isDark(page)).toBe(false);
    // Following the system again, it turns with the system at once.
    await visible(page, MY).locator('[data-test=theme]').click();
    await page.locator('.van-action-sheet__item', { hasText: '跟随系统' }).click();
    await expect.poll(() => isDark(page)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => isDark(page)).toBe(false);
  });
});
