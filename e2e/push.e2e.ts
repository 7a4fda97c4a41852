import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './support/browser';
import { startPlatform } from './support/platform';
import { accounts, loginWithAccount, onPage, openToLogin } from './support/app';
import { call, login, TestClock } from '../demo-platform/test/harness';
import { alarmsOf, createWorld, type AlarmRecord } from '../demo-platform/src/simulation/index';
import { defaultSettings } from '../demo-platform/src/settings';

describe.skipIf(!chromiumPath)('alarm alerts', () => {
  const world = createWorld(defaultSettings({}).seed);
  let alarm: AlarmRecord;
  let clock: TestClock;
  let platform: Awaited<ReturnType<typeof startPlatform>>;
  let browser: Browser;

  beforeAll(async () => {
    const from = Date.now() + 60_000;
    alarm = world.vehicles
      .map((v) => alarmsOf(world, v.carId, from, from + 6 * 3600_000)[0])
      .filter((a): a is AlarmRecord => !!a)
      .sort((a, b) => a.startMs - b.startMs)[0]!;
    clock = new TestClock(alarm.startMs - 5000);
    platform = await startPlatform({ alarmBackfillMs: 60_000 }, clock.now);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.stop();
  });

  it('an alert for a subscribed alarm type opens the real-time alarm page from its dialog', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    const token = await login(platform.url, 'demo');
    const subscribed = await call(platform.url, '/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: [alarm.alarmType] }, { token });
    expect(subscribed.code).toBe(0);

    clock.ms = alarm.startMs - 1000;
    platform.alarms.tick(clock.ms);
    clock.ms = alarm.startMs + 1000;
    platform.alarms.tick(clock.ms);

    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('查看详情');
    await dialog.getByText('查看详情').click();
    await onPage(page, '/pagesFeatures/real-time-alarm/index');
    await context.close();
  });
});
