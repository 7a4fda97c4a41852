import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, letTimePass } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const HOME = '/pages/home/index';
const LIST = '/pagesFeatures/real-time-alarm/index';
const SELECT = '/pagesFeatures/selectCar/index';
const POSITION = '/pagesFeatures/vehicle-position/index';
const LIST_API = '/system/vehicle/real/alarm/getUserAlarmList';
const TREE_API = '/system/vehicle/position/getTeamList';

/** A finger dragging down from the middle of `selector`'s box by `distance` px, through the browser's touch input. */
async function pull(page: Page, selector: string, distance = 220): Promise<void> {
  // A toast still on screen (the login's) would take the touch.
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0);
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 10 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Counts the requests to `path` from now on. */
function counter(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) n++;
  });
  return () => n;
}

describe.skipIf(!chromiumPath)('pull to refresh', () => {
  const phone = phoneSuite();

  it('a pull on the alarm list and on the vehicle tree asks the server once more, and once only', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    const lists = counter(page, LIST_API);
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '实时报警' }).click();
    await onPage(page, LIST);
    const body = `section.page[data-page="${LIST}"] .detail-panel__body`;
    await visible(page, LIST).locator('[data-test=alarm-rows], [data-test=alarm-empty]').first().waitFor();
    await expect.poll(lists).toBe(1);
    const rows = await visible(page, LIST).locator('[data-test=alarm-row]').count();

    await pull(page, body);
    await expect.poll(lists).toBe(2);
    // A second pull while the first is answered, and a wait after it, ask nothing more.
    await pull(page, body);
    await letTimePass(page, 1500);
    expect(lists()).toBe(2);
    expect(await visible(page, LIST).locator('[data-test=alarm-row]').count()).toBe(rows);
    await pull(page, body);
    await expect.poll(lists).toBe(3);

    const tree = counter(page, TREE_API);
    await page.evaluate((p) => void (location.hash = `#${p}`), SELECT);
    await onPage(page, SELECT);
    await visible(page, SELECT).locator('.van-tab', { hasText: '车辆选择' }).click();
    await visible(page, SELECT).locator('[data-test=fleet-list]').waitFor();
    await expect.poll(tree).toBe(1);
    await pull(page, `section.page[data-page="${SELECT}"] .select-tab__body`);
    await expect.poll(tree).toBe(2);
    await letTimePass(page, 800);
    expect(tree()).toBe(2);
    await page.screenshot({ path: `${process.env.VELMORA_SHOTS_DIR ?? '/tmp'}/pull-refresh-tree.png` });
  });

  it('a page that refreshes by itself says when under its header, in the app language', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '车辆定位' }).click();
    await onPage(page, SELECT);
    await visible(page, SELECT).locator('[data-test=search-input] input').fill('粤B12345');
    await visible(page, SELECT).locator('[data-test=search-go]').click();
    await visible(page, SELECT).locator('[data-test=search-results] [data-test=vehicle-row]').first().click();
    await onPage(page, POSITION);
    const line = visible(page, POSITION).locator('[data-test=updated-at]');
    await expect.poll(() => line.innerText()).toMatch(/^更新于 \d{2}:\d{2}:\d{2}$/);
    const clock = await page.evaluate(() => new Date().toTimeString().slice(0, 8));
    const shown = (await line.innerText()).slice(4);
    // Within the last few seconds by the phone's own clock.
    const seconds = (t: string) => t.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
    expect((seconds(clock) - seconds(shown) + 86_400) % 86_400).toBeLessThan(5);
    await page.screenshot({ path: `${process.env.VELMORA_SHOTS_DIR ?? '/tmp'}/position-updated-at.png` });
  });
});
