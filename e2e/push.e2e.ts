import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './support/browser';
import { control, startPlatform } from './support/platform';
import { accounts, loginWithAccount, logout, onPage, openToLogin, visible } from './support/app';
import { call, login, TestClock } from '../demo-platform/test/harness';
import { alarmsOf, createWorld, type AlarmRecord } from '../demo-platform/src/simulation/index';
import { defaultSettings } from '../demo-platform/src/settings';

describe.skipIf(!chromiumPath)('alarm alerts', () => {
  const world = createWorld(defaultSettings({}).seed);
  /** One alarm per journey, each well after the one before, so one tick pair catches exactly one. */
  let alarms: AlarmRecord[];
  let clock: TestClock;
  let platform: Awaited<ReturnType<typeof startPlatform>>;
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    const from = Date.now() + 60_000;
    const sorted = world.vehicles
      .flatMap((v) => alarmsOf(world, v.carId, from, from + 6 * 3600_000))
      .sort((a, b) => a.startMs - b.startMs);
    alarms = [];
    for (const alarm of sorted) {
      const last = alarms[alarms.length - 1];
      if (!last || alarm.startMs - last.startMs > 10_000) alarms.push(alarm);
      if (alarms.length === 3) break;
    }
    clock = new TestClock(alarms[0]!.startMs - 5000);
    platform = await startPlatform({ alarmBackfillMs: 60_000 }, clock.now);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await platform?.stop();
  });

  /** A new phone, signed in as demo; `frames` collects what its push socket receives. */
  async function signedInPhone(frames?: string[]): Promise<Page> {
    await context?.close();
    context = await phoneContext(browser);
    const page = await context.newPage();
    if (frames) page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => void frames.push(String(payload))));
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    return page;
  }

  async function subscribe(alarm: AlarmRecord): Promise<void> {
    const token = await login(platform.url, 'demo');
    const subscribed = await call(platform.url, '/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: [alarm.alarmType] }, { token });
    expect(subscribed.code).toBe(0);
  }

  /** Lets the platform see `alarm` happen; resolves with how many accounts it alerted. */
  function ring(alarm: AlarmRecord): number {
    clock.ms = alarm.startMs - 1000;
    platform.alarms.tick(clock.ms);
    clock.ms = alarm.startMs + 1000;
    return platform.alarms.tick(clock.ms).alerted;
  }

  it('an alert for a subscribed alarm type opens the real-time alarm page from its dialog', async () => {
    const page = await signedInPhone();
    await subscribe(alarms[0]!);
    expect(ring(alarms[0]!)).toBe(1);

    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('查看详情');
    await dialog.getByText('查看详情').click();
    await onPage(page, '/pagesFeatures/real-time-alarm/index');
  });

  it('after logout the platform sends this phone nothing and the login page shows no alert', async () => {
    const page = await signedInPhone();
    await subscribe(alarms[1]!);
    const told = page.waitForResponse((r) => r.url().endsWith('/system/user/logout'));
    await logout(page);
    expect((await told).status()).toBe(200);

    expect(ring(alarms[1]!)).toBe(0);
    await page.waitForTimeout(1000);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await onPage(page, '/pagesSystem/login/index');
  });

  it('when the platform misses the logout, an alert that still reaches the phone is dropped', async () => {
    const arrived: string[] = [];
    const page = await signedInPhone(arrived);
    await subscribe(alarms[2]!);
    await control(platform, 'faults', { kind: 'drop', path: '/system/user/logout' });
    await logout(page);
    await control(platform, 'faults/clear');

    expect(ring(alarms[2]!)).toBe(1);
    await expect.poll(() => arrived.some((f) => f.includes('"type":"message"')), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(500);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await visible(page, '/pagesSystem/login/index').count()).toBe(1);
  });
});
