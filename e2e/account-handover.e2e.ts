import { describe, expect, it } from 'vitest';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { control } from './support/platform';
import { accounts, expectTiles, loginWithAccount, logout, onPage, openToLogin, visible } from './support/app';

const HOME = '/pages/home/index';
const LOGIN = '/pagesSystem/login/index';
const SHORTCUTS = '/pagesMine/settings/commonFnSettings/index';
const SELECT = '/pagesFeatures/selectCar/index';
const TRIP = '/pagesFeatures/trip-statistics/index';

const ALL_FEATURES = ['车辆定位', '历史轨迹', '实时报警', '实时视频', '历史视频', '多车监控', '报警查询', '里程查询', '行程统计'];

describe.skipIf(!chromiumPath)('one device, several accounts', () => {
  const phone = phoneSuite();

  it("a short permission list's visit to the shortcut settings leaves the next account's shortcuts whole", async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.guest);
    await expectTiles(page, ['行程统计']);
    await visible(page, HOME).locator('[data-test=shortcut-settings]').click();
    await onPage(page, SHORTCUTS);
    await expect.poll(() => visible(page, SHORTCUTS).locator('[data-test=shortcut-tile]').count()).toBe(1);
    await visible(page, SHORTCUTS).locator('.navbar__back').click();
    await onPage(page, HOME);
    await logout(page);

    await loginWithAccount(page, accounts.demo);
    await expectTiles(page, ALL_FEATURES);
    await visible(page, HOME).locator('[data-test=shortcut-settings]').click();
    await onPage(page, SHORTCUTS);
    await expect.poll(() => visible(page, SHORTCUTS).innerText()).toContain('（9/9）');
  });

  it('a login as someone else after an expired session does not inherit the vehicle chosen before', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '行程统计' }).click();
    await onPage(page, SELECT);
    const selection = visible(page, SELECT);
    await selection.locator('[data-test=search-input] input').fill('粤B12345');
    await selection.locator('[data-test=search-go]').click();
    await selection.locator('[data-test=search-results] [data-test=vehicle-row]').first().click();
    await onPage(page, TRIP);
    await expect.poll(() => visible(page, TRIP).locator('.navbar__title').innerText()).toContain('粤B');

    await control(platform, 'tokens/expire', { userName: 'demo' });
    // Home's token probe meets the expired token as soon as it shows again.
    await visible(page, TRIP).locator('.navbar__back').click();
    await onPage(page, LOGIN);

    await loginWithAccount(page, accounts.guest);
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '行程统计' }).click();
    // With no vehicle of its own the feature asks for one first.
    await onPage(page, SELECT);
  });
});
