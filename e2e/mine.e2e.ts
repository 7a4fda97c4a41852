import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, expectTiles, loginWithAccount, logout, onPage, openToLogin, expectToast, visible } from './support/app';
import { testNow } from './support/now';

const HOME = '/pages/home/index';
const ME = '/pages/my/index';
const SHORTCUTS = '/pagesMine/settings/commonFnSettings/index';
const TODAY = '/pagesMine/settings/todayDataSettings/index';
const ABOUT = '/pagesMine/aboutMy/index';
const PRIVACY = '/pagesMine/privacyPolicy/index';
const SWITCH = '/pagesMine/switchAccount/index';

const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-mine-shots');
mkdirSync(shots, { recursive: true });

const ALL_FEATURES = ['车辆定位', '历史轨迹', '实时报警', '实时视频', '历史视频', '多车监控', '报警查询', '里程查询', '行程统计'];

/** Opens a page the way a link inside the running app would. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), path);
  await onPage(page, path);
}

/** The centre of `locator` once it has stopped moving (a page may still be sliding in). */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  let box = await locator.boundingBox();
  for (let tries = 0; tries < 30; tries++) {
    await locator.page().waitForTimeout(100);
    const again = await locator.boundingBox();
    if (box && again && again.x === box.x && again.y === box.y) break;
    box = again;
  }
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger drags `from` onto `to` in small steps, as on a phone's touch screen. */
async function touchDrag(page: Page, from: Locator, to: Locator): Promise<void> {
  const start = await centre(from);
  const end = await centre(to);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [start]);
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', [{ x: start.x + ((end.x - start.x) * i) / steps, y: start.y + ((end.y - start.y) * i) / steps }]);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(100);
  await touch('touchEnd', []);
  await cdp.detach();
}

async function names(locator: Locator): Promise<string[]> {
  return (await locator.allInnerTexts()).map((t) => t.trim());
}

describe.skipIf(!chromiumPath)('settings, about, privacy and account pages', () => {
  const phone = phoneSuite();

  it('dragging a shortcut to the front by touch makes it the first home tile', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await expectTiles(page, ALL_FEATURES);
    await visible(page, HOME).locator('[data-test=shortcut-settings]').click();
    await onPage(page, SHORTCUTS);
    const settings = visible(page, SHORTCUTS);
    await expect.poll(() => settings.locator('[data-test=selection-count]').innerText()).toBe('已选功能项 （9/9）');

    const tiles = settings.locator('[data-test=shortcut-tile]');
    await touchDrag(page, tiles.filter({ hasText: '行程统计' }).locator('[data-test=drag-handle]'), tiles.first());
    await expect.poll(() => names(tiles.locator('.name'))).toEqual(['行程统计', ...ALL_FEATURES.slice(0, 8)]);
    // Dragging is not tapping: every tile is still selected.
    expect(await settings.locator('[data-test=shortcut-tile][aria-checked=true]').count()).toBe(9);

    await page.goBack();
    await onPage(page, HOME);
    await expectTiles(page, ['行程统计', ...ALL_FEATURES.slice(0, 8)]);
  });

  it('deselecting every shortcut shows the hint, and the home page stays empty until restored', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.viewer);
    await visible(page, HOME).locator('[data-test=shortcut-settings]').click();
    await onPage(page, SHORTCUTS);
    const settings = visible(page, SHORTCUTS);
    const tiles = settings.locator('[data-test=shortcut-tile]');
    // A short permission list: only its features are offered.
    await expect.poll(() => names(tiles.locator('.name'))).toEqual(['车辆定位', '历史轨迹', '行程统计']);
    for (const name of ['车辆定位', '历史轨迹', '行程统计']) await tiles.filter({ hasText: name }).click();
    await expect.poll(() => settings.locator('[data-test=shortcut-hint]').innerText()).toBe('点击右上角勾选功能，首页将展示已选功能');
    expect(await settings.locator('[data-test=selection-count]').innerText()).toBe('已选功能项 （0/3）');

    await page.goBack();
    await onPage(page, HOME);
    await expect.poll(() => visible(page, HOME).locator('[data-test=home-empty]').innerText()).toContain('请在设置中配置常用功能');
    // The defaults do not come back by themselves, not even after a reload.
    await page.reload();
    await onPage(page, HOME);
    await expect.poll(() => visible(page, HOME).locator('[data-test=home-empty]').count()).toBe(1);

    await visible(page, HOME).locator('[data-test=shortcut-settings]').click();
    await onPage(page, SHORTCUTS);
    await visible(page, SHORTCUTS).locator('[data-test=restore-default]').click();
    await expect.poll(() => settings.locator('[data-test=shortcut-hint]').count()).toBe(0);
    await page.goBack();
    await expectTiles(page, ['车辆定位', '历史轨迹', '行程统计']);
  });

  it('the today-data page keeps one to nine figures', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openInApp(page, TODAY);
    const today = visible(page, TODAY);
    const rows = today.locator('[data-test=today-row]');
    const checked = today.locator('[data-test=today-row][aria-checked=true] .name');
    await expect.poll(() => today.locator('[data-test=selection-count]').innerText()).toBe('已选数据项 （9/11）');
    expect(await names(today.locator('[data-test=today-row][aria-checked=false] .name'))).toEqual(['里程数', '欠费车辆数']);

    await rows.filter({ hasText: '里程数' }).click();
    await expectToast(page, '最多只能选择9个数据项');
    expect(await checked.count()).toBe(9);

    for (const name of (await names(checked)).slice(1)) await rows.filter({ hasText: new RegExp(`^${name}$`) }).click();
    await expect.poll(() => names(checked)).toEqual(['车辆总数']);
    await rows.filter({ hasText: '车辆总数' }).click();
    await expectToast(page, '最少保留1个数据项');
    expect(await names(checked)).toEqual(['车辆总数']);

    await today.locator('[data-test=restore-default]').click();
    await expect.poll(() => today.locator('[data-test=selection-count]').innerText()).toBe('已选数据项 （9/11）');
  });

  it('five quick taps on 当前版本 show the push id; a pause starts the count again', async () => {
    const { page, platform } = phone;
    await page.clock.install({ time: testNow() });
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.locator('.tab-bar [data-tab="2"]').click();
    await visible(page, ME).locator('[data-test=about]').click();
    await onPage(page, ABOUT);
    const about = visible(page, ABOUT);
    const version = about.locator('[data-test=version-row]');
    expect(await about.locator('[data-test=version]').innerText()).toMatch(/^V\d+\.\d+\.\d+/);
    const dialog = page.locator('.van-dialog:visible');

    // The page's clock stands still while tapping, so taps a busy machine makes slowly still count
    // as quick; the pauses between them are made by moving it on.
    await page.clock.pauseAt(testNow() + 1000);
    for (let i = 0; i < 4; i++) await version.click();
    await page.clock.fastForward(2000);
    await version.click();
    await page.clock.runFor(500);
    expect(await dialog.count()).toBe(0);
    await page.clock.fastForward(2000);

    for (let i = 0; i < 5; i++) await version.click();
    await expect.poll(() => dialog.innerText()).toContain('推送ID');
    const shown = (await dialog.locator('.van-dialog__message').innerText()).trim();
    expect(shown).not.toBe('未获取到推送ID');
    expect(shown.length).toBeGreaterThan(8);
    await page.clock.resume();
    await dialog.getByText('关闭').click();

    // The update button inside the row is not a tap on the row.
    await about.locator('[data-test=check-update]').click();
    await expectToast(page, '当前已是最新版本');
  });

  it('the privacy page shows the policy document below the header', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openInApp(page, ABOUT);
    await visible(page, ABOUT).locator('[data-test=privacy-row]').click();
    await onPage(page, PRIVACY);
    const privacy = visible(page, PRIVACY);
    const header = await privacy.locator('header.navbar').boundingBox();
    const frame = await privacy.locator('[data-test=privacy-frame] iframe').boundingBox();
    expect(header && frame).toBeTruthy();
    expect(Math.abs(frame!.y - (header!.y + header!.height))).toBeLessThanOrEqual(1);
    expect(Math.round(frame!.y + frame!.height)).toBe(844);
    expect(frame!.width).toBe(390);
    const doc = page.frameLocator(`section.page[data-page="${PRIVACY}"] iframe`);
    await expect.poll(() => doc.locator('body').innerText()).toContain('《TarvikVelmora》隐私政策');
  });

  it('the me page stands in the default avatar for a failing one and cuts a long name; the about page wraps addresses between their parts', async () => {
    const { page, platform } = phone;
    const longName = '深港冷链物流有限公司南山区城配一队第三调度小组值班调度员';
    await page.route('**/system/sysUser/doLogin', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: Record<string, unknown> };
      body.data = { ...body.data, userName: longName, userAvatar: `${platform.url}/no-such-avatar.png` };
      await route.fulfill({ response: answer, json: body });
    });
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.unroute('**/system/sysUser/doLogin');
    await page.locator('.tab-bar [data-tab="2"]').click();
    const me = visible(page, ME);
    const avatar = me.locator('.profile img');
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => ({ loaded: img.complete && img.naturalWidth > 0, failing: img.src.includes('no-such-avatar') }))).toEqual({ loaded: true, failing: false });
    const name = me.locator('[data-test=me-name]');
    expect(await name.innerText()).toBe(longName);
    const box = await name.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, right: el.getBoundingClientRect().right, ellipsis: getComputedStyle(el).textOverflow }));
    expect(box).toMatchObject({ cut: true, ellipsis: 'ellipsis' });
    expect(box.right).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${shots}/me-long-name.png` });

    await me.locator('[data-test=about]').click();
    await onPage(page, ABOUT);
    const about = visible(page, ABOUT);
    const site = about.locator('[data-test="contact-平台网址"] [data-test=contact-value]');
    // The text of each line the address is laid out in.
    const lines = await site.evaluate((el) => {
      const out: { top: number; text: string }[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < node.textContent!.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const top = Math.round(range.getBoundingClientRect().top);
          const last = out[out.length - 1];
          if (last && Math.abs(last.top - top) < 4) last.text += node.textContent![i];
          else out.push({ top, text: node.textContent![i]! });
        }
      }
      return out.map((line) => line.text.trim());
    });
    expect(lines.join('')).toBe('https://platform.velmora.example');
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines.slice(0, -1)) expect(line).toMatch(/[/.]$/);
    expect(await about.locator('[data-test=copy] [data-test=copy-icon]').count()).toBe(5);
    await page.screenshot({ path: `${shots}/about.png` });
  });

  it('switching to a remembered account signs in as it', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo, { remember: true });
    await logout(page);
    // The login page offers the remembered demo login; this time another account is remembered.
    await loginWithAccount(page, accounts.viewer, { remember: true });
    await expectTiles(page, ['车辆定位', '历史轨迹', '行程统计']);

    await openInApp(page, SWITCH);
    const list = visible(page, SWITCH);
    const rows = list.locator('[data-test=account-row]');
    await expect.poll(() => names(rows.locator('[data-test=account-name]'))).toEqual(['viewer', 'demo']);
    expect(await names(list.locator('[data-test=account-row]:has([data-test=account-current]) [data-test=account-name]'))).toEqual(['viewer']);

    await rows.filter({ hasText: 'demo' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('确定要切换账号吗？');
    await dialog.locator('.van-dialog__confirm').click();
    await onPage(page, HOME);
    // demo may use every feature; the viewer could not.
    await expectTiles(page, ALL_FEATURES);
    await page.locator('.tab-bar [data-tab="2"]').click();
    await expect.poll(() => visible(page, ME).locator('[data-test=me-name]').innerText()).toBe('demo');

    await openInApp(page, SWITCH);
    await expect.poll(() => names(list.locator('[data-test=account-row]:has([data-test=account-current]) [data-test=account-name]'))).toEqual(['demo']);
  });
});
