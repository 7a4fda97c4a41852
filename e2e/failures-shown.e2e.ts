import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { chromiumPath, phoneContext, letTimePass } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, expectToast, loginWithAccount, onPage, openToLogin, submitLogin, visible, expectRememberedAfterLogout } from './support/app';

const LOGIN = '/pagesSystem/login/index';
const FLEET = '/pagesFeatures/multi-vehicle/index';
const ALARMS = '/pagesFeatures/real-time-alarm/index';
const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
const KEY = 'historicalRouteResultPayloadCache';

const openByAddress = (page: import('playwright-core').Page, path: string) => page.evaluate((hash) => (location.hash = hash), `#${path}`);

describe.skipIf(!chromiumPath)('failures that used to look like success or like "no data"', () => {
  const phone = phoneSuite();

  it('a fleet level and the alarm list that fail to load say 加载失败 with a retry, and the retry loads them', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);

    await page.route('**/system/vehicle/position/getTeamList', (route) => route.fulfill({ status: 500, body: '' }));
    await openByAddress(page, FLEET);
    await onPage(page, FLEET);
    const fleet = visible(page, FLEET);
    await fleet.locator('[data-test=load-failed]').waitFor();
    expect(await fleet.locator('[data-test=load-failed]').innerText()).toContain('加载失败');
    expect(await fleet.locator('[data-test=level-empty]').count()).toBe(0);
    // No English "HTTP Error" for a status without words: the page's own text.
    await expectToast(page, '获取车队列表失败');
    await page.unroute('**/system/vehicle/position/getTeamList');
    await fleet.locator('[data-test=load-retry]').click();
    await expect.poll(() => fleet.locator('[data-test=level-list] [data-test=team-card]').count()).toBeGreaterThan(0);
    expect(await fleet.locator('[data-test=load-failed]').count()).toBe(0);

    await page.route('**/system/vehicle/real/alarm/getUserAlarmList', (route) => route.fulfill({ json: { code: 500 } }));
    await openByAddress(page, ALARMS);
    await onPage(page, ALARMS);
    const alarms = visible(page, ALARMS);
    await alarms.locator('[data-test=load-failed]').waitFor();
    expect(await alarms.locator('[data-test=alarm-empty]').count()).toBe(0);
    expect(await alarms.locator('[data-test=subscribed-count]').innerText()).toBe('--');
    await page.unroute('**/system/vehicle/real/alarm/getUserAlarmList');
    await alarms.locator('[data-test=load-retry]').click();
    await alarms.locator('[data-test=load-failed]').waitFor({ state: 'detached' });
    await expect.poll(() => alarms.locator('[data-test=subscribed-count]').innerText()).not.toBe('--');
  });

  it.each([
    ['a success without a token', { json: { code: 0, data: { userName: 'demo' } } }],
    ['an HTTP 500 without words', { status: 500, body: '' }],
  ])('%s says 登录失败 and stays on the login page', async (_name, answer) => {
    const { page, platform } = phone;
    await page.route('**/system/sysUser/doLogin', (route) => route.fulfill(answer));
    await openToLogin(page, platform.url);
    await submitLogin(page, accounts.demo);
    await expectToast(page, '登录失败');
    await letTimePass(page, 500);
    await onPage(page, LOGIN);
  });

  it('an ended session lands on the login page with 登录已过期，请重新登录', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    // The platform no longer knows the token: the home tab's probe hears 401 when the app opens again.
    await page.route('**/system/sysUser/getUserInfo', (route) => route.fulfill({ json: { code: 401, msg: '登录失效，请重新登录' } }));
    await page.reload();
    await onPage(page, LOGIN);
    await expectToast(page, '登录已过期，请重新登录');
  });

  it.each([
    ['an HTTP 500', { status: 500, body: 'oops' }, '历史轨迹页面加载失败，请返回后重试', 'load:fail HTTP 500'],
    ['an unreachable page', 'abort', '历史轨迹页面加载失败，请返回后重试', 'load:fail unreachable'],
  ])('the hosted track page failing with %s shows its own text; the raw reason only in the log', async (_name, answer, shown, raw) => {
    const { page, platform } = phone;
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.route('**/cgMaps/pages/historicalRoute/index**', (route) => (answer === 'abort' ? route.abort() : route.fulfill(answer as { status: number; body: string })));
    const result = { historyList: [{ time: '2026-05-01 08:00:00', lng: 113.9, lat: 22.5, carPlate: '粤B·T1' }], baseRespVo: { mile: 1 } };
    await page.evaluate(
      ([key, value]) => (window as unknown as { __velmoraTest: { storage: { set(k: string, v: unknown): void } } }).__velmoraTest.storage.set(key as string, value),
      [KEY, result] as const,
    );
    await openByAddress(page, `${ENTRANCE}?payloadKey=${KEY}&navTs=${Date.now()}`);
    await onPage(page, ENTRANCE);
    const card = visible(page, ENTRANCE).locator('[data-test=entrance-error]');
    await card.waitFor({ timeout: 15_000 });
    expect(await card.innerText()).toContain(shown);
    expect(await card.innerText()).not.toContain('load:fail');
    await expect.poll(() => logs.some((line) => line.includes(raw))).toBe(true);
  });
});

describe.skipIf(!chromiumPath)('remembering the login on a plain-http address', () => {
  const phone = phoneSuite();

  it('works without a secure context (no WebCrypto): the form is filled again after logout and reload', async () => {
    const { platform } = phone;
    // A name that is not loopback, so the page is no secure context; it still reaches this machine.
    const browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP velmora-phone.test 127.0.0.1'],
    });
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const url = platform.url.replace(/\/\/[^:/]+/, '//velmora-phone.test');
      await openToLogin(page, url);
      expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.subtle])).toEqual([false, 'undefined']);
      await loginWithAccount(page, accounts.demo, { remember: true });
      const again = await expectRememberedAfterLogout(page);
      expect(await again.locator('[data-test=remember] .van-checkbox__icon--checked').count()).toBe(1);
    } finally {
      await browser.close();
    }
  });
});
