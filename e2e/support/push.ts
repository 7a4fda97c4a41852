/** Shared by the alarm alert journeys: three alarms well apart, the platform on a clock they move, phones signed in as demo. */
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { startPlatform } from './platform';
import { accounts, loginWithAccount, openToLogin } from './app';
import { call, login, TestClock } from '../../demo-platform/test/harness';
import { alarmsOf, createWorld, type AlarmRecord } from '../../demo-platform/src/simulation/index';
import { defaultSettings } from '../../demo-platform/src/settings';
import { testDate } from './now';

const world = createWorld(defaultSettings({}).seed);
/** One alarm per journey, each well after the one before, so one tick pair catches exactly one. */
export let alarms: AlarmRecord[];
export let clock: TestClock;
export let platform: Awaited<ReturnType<typeof startPlatform>>;
export let browser: Browser;
export let context: BrowserContext | undefined;

/** Picks the alarms and starts the platform and a browser before the block's journeys; stops them after. */
export function usePushJourney(): void {
  beforeAll(async () => {
    // From 10:00 on the run's day, whatever the time now: at night the fleet stands and raises few alarms.
    const day = testDate();
    day.setHours(10, 0, 0, 0);
    const from = day.getTime();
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
}

/** A new phone, signed in as demo; `frames` collects what its push socket receives. */
export async function signedInPhone(frames?: string[], script?: () => void, options: { serviceWorker?: boolean } = {}): Promise<Page> {
  await context?.close();
  context = await phoneContext(browser, options);
  if (script) await context.addInitScript(script);
  const page = await context.newPage();
  if (frames) page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => void frames.push(String(payload))));
  await openToLogin(page, platform.url);
  await loginWithAccount(page, accounts.demo);
  return page;
}

export async function subscribe(alarm: AlarmRecord): Promise<void> {
  const token = await login(platform.url, 'demo');
  const subscribed = await call(platform.url, '/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: [alarm.alarmType] }, { token });
  expect(subscribed.code).toBe(0);
}

/** Lets the platform see `alarm` happen; resolves with how many accounts it alerted. */
export function ring(alarm: AlarmRecord): number {
  clock.ms = alarm.startMs - 1000;
  platform.alarms.tick(clock.ms);
  clock.ms = alarm.startMs + 1000;
  return platform.alarms.tick(clock.ms).alerted;
}
