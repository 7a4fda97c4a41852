import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenChecker, type WalkOptions } from './a11y-read';
import { phoneContext } from './browser';
import type { daytimeClock } from './fleet';
import type { startPlatform } from './platform';
import { accounts, onPage, visible } from './app';
import { call, login } from '../../demo-platform/test/harness';
import { ALARM } from '../../demo-platform/src/simulation/index';

const PLATE = '粤B12345';

async function go(page: Page, path: string, query = ''): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${path}${query}`);
  await onPage(page, path, 15_000);
}

/**
 * Walks every page of the app (and the hosted page on screen), as a new user of `language` would,
 * and expects no serious or critical finding and, in English, no Chinese text of the app's own.
 * VELMORA_A11Y_SHOTS=<folder> also keeps a picture of every screen, as it is and at 200% zoom.
 */
export async function walkEveryPage(
  browser: Browser,
  platform: Awaited<ReturnType<typeof startPlatform>>,
  clock: ReturnType<typeof daytimeClock>,
  { language, dark }: WalkOptions,
): Promise<void> {
  const english = language === 'English';
  const context = await phoneContext(browser, { locale: english ? 'en-US' : 'zh-CN' });
  const page = await context.newPage();
  const { check, findings, screens } = screenChecker(page, { language, dark });

  /** Taps a data-test handle on the page on top. */
  const tap = (path: string, test: string, nth = 0) => visible(page, path).locator(`[data-test=${test}]`).nth(nth).click();

  async function chooseVehicle(from: string): Promise<void> {
    const select = '/pagesFeatures/selectCar/index';
    await onPage(page, select);
    const view = visible(page, select);
    await view.locator('.van-tab').nth(0).click();
    await view.locator('[data-test=search-input] input').fill(PLATE);
    await view.locator('[data-test=search-go]').click();
    await view.locator('[data-test=search-results] [data-test=vehicle-row]').first().click();
    await onPage(page, from, 15_000);
  }

  try {
    // Start, login (both modes), then a phone in English must be in English with nothing chosen.
    await page.goto(`${platform.url}/`);
    await check('startup');
    // The start-up leaves by itself after its count-down, which a slow reading may outlast.
    await page.locator('[data-test=skip]').click({ timeout: 2000 }).catch(() => undefined);
    const LOGIN = '/pagesSystem/login/index';
    await onPage(page, LOGIN);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(english ? 'en' : 'zh-Hans');
    await check('login');
    await tap(LOGIN, 'tab-vehicle');
    await check('login, vehicle');
    await tap(LOGIN, 'tab-user');
    const form = visible(page, LOGIN);
    await form.locator('[data-test=account]').fill(accounts.demo.userName);
    await form.locator('[data-test=password]').fill(accounts.demo.password);
    await form.locator('[data-test=consent] .check-text').click();
    await tap(LOGIN, 'login');
    await onPage(page, '/pages/home/index', 15_000);

    // Tabs and the pages under "me".
    for (const [tab, screen] of [
      ['0', 'home'],
      ['1', 'apps'],
      ['2', 'me'],
    ] as const) {
      await page.locator(`.tab-bar [data-tab="${tab}"]`).click();
      await check(screen);
    }
    for (const [path, screen] of [
      ['/pagesMine/aboutMy/index', 'about'],
      ['/pagesMine/privacyPolicy/index', 'privacy policy'],
      ['/pagesMine/languagePage/index', 'language'],
      ['/pagesMine/switchAccount/index', 'switch account'],
      ['/pagesMine/settings/todayDataSettings/index', 'today data settings'],
      ['/pagesMine/settings/commonFnSettings/index', 'shortcut settings'],
    ] as const) {
      await go(page, path);
      if (path === '/pagesMine/privacyPolicy/index') await page.frameLocator('[data-test=privacy-frame] iframe').locator('main, body').first().waitFor();
      await check(screen);
    }

    // Vehicle selection, its three tabs; choosing opens the position page that waited for it.
    const HOME = '/pages/home/index';
    await go(page, HOME);
    const SELECT = '/pagesFeatures/selectCar/index';
    const POSITION = '/pagesFeatures/vehicle-position/index';
    // With no vehicle chosen yet, the position page waits behind the selection.
    await visible(page, HOME).locator('[data-test=home-tile]').first().click();
    await onPage(page, SELECT);
    for (const [index, screen] of [
      [1, 'selection, fleets'],
      [2, 'selection, recent'],
      [0, 'selection, search'],
    ] as const) {
      await visible(page, SELECT).locator('.van-tab').nth(index).click();
      await check(screen);
    }
    await chooseVehicle(POSITION);
    await visible(page, POSITION).locator('[data-test=position-tile]').first().waitFor();
    await check('position');
    await tap(POSITION, 'position-preview');
    await onPage(page, '/pagesFeatures/vehicle-position/positionMap/index');
    await expect.poll(() => page.locator('[data-test=map-loading]').count(), { timeout: 20_000 }).toBe(0);
    await check('live map');

    // Trip statistics of the last day the vehicle drove (it stands at weekends), and its two maps.
    const TRIP = '/pagesFeatures/trip-statistics/index';
    await go(page, TRIP);
    await check('trip statistics, today');
    const segment = (type: string) => visible(page, TRIP).locator(`[data-test=segment][data-type=${type}] [data-test=segment-entry]`).first();
    const daySettled = () => visible(page, TRIP).locator('[data-test=segment], [data-test=panel-empty]').first().waitFor({ timeout: 15_000 });
    for (let day = 0; day < 7 && (await segment('driving').count()) === 0; day++) {
      await tap(TRIP, 'day-prev');
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await daySettled();
    }
    await segment('driving').waitFor({ timeout: 15_000 });
    await check('trip statistics');
    for (const [type, path, screen] of [
      ['driving', '/pagesFeatures/trip-statistics/drivingMap/index', 'driving map'],
      ['parking', '/pagesFeatures/trip-statistics/parkMap/index', 'parking map'],
    ] as const) {
      await segment(type).click();
      await onPage(page, path);
      await expect.poll(() => page.locator('[data-test=map-loading]').count(), { timeout: 20_000 }).toBe(0);
      await check(screen);
      // The hosted page's own back button, which leads to the same day's list.
      await visible(page, path).frameLocator('iframe').locator('.hm-back').click();
      await onPage(page, TRIP);
    }

    // Historical track: query, hosted result, native result with its tabs.
    const ROUTE = '/pagesFeatures/historical-route/index';
    await go(page, ROUTE);
    await check('track query');
    // The platform's fleet drove this morning; today so far holds a track.
    await visible(page, ROUTE).locator('[data-test=quick-cell][data-key=today]').click();
    await tap(ROUTE, 'route-submit');
    await onPage(page, '/pagesFeatures/historical-route/webEntrance', 30_000);
    await expect.poll(() => page.locator('[data-test=map-loading]').count(), { timeout: 30_000 }).toBe(0);
    await check('track map');
    const RESULT = '/pagesFeatures/historical-route/routeFn';
    await go(page, RESULT);
    const tabs = visible(page, RESULT).locator('.van-tab');
    await tabs.first().waitFor();
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click();
      await check(`track result, tab ${i + 1}`);
    }

    // Mileage.
    const MILEAGE = '/pagesFeatures/range-queries/index';
    await go(page, MILEAGE);
    await check('mileage query');
    await tap(MILEAGE, 'mileage-submit');
    await onPage(page, '/pagesFeatures/range-queries/details', 30_000);
    await check('mileage details');

    // Alarms: real-time list, subscription, a record; enquiry, type picker, statistics, details.
    const ALARMS = '/pagesFeatures/real-time-alarm/index';
    await go(page, ALARMS);
    await check('real-time alarms');
    // A type with alarms today opens its records.
    const alarmRow = visible(page, ALARMS).locator('[data-test=alarm-row].alarm-row--alert').first();
    if ((await alarmRow.count()) > 0) {
      await alarmRow.click();
      await onPage(page, '/pagesFeatures/real-time-alarm/alarmDetails');
      await check('alarm records');
      await go(page, ALARMS);
    }
    await tap(ALARMS, 'open-subscription');
    await onPage(page, '/pagesFeatures/real-time-alarm/realTimeAlarmType');
    await check('alarm subscription');

    // An alert the platform pushes while the app is open: its dialog.
    const token = await login(platform.url, 'demo', { language: english ? 1 : 0 });
    expect((await call(platform.url, '/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: Object.values(ALARM) }, { token })).code).toBe(0);
    platform.alarms.tick(clock.now());
    let alerted = 0;
    for (let minute = 0; minute < 120 && alerted === 0; minute++) {
      clock.shift(60_000);
      alerted = platform.alarms.tick(clock.now()).alerted;
    }
    expect(alerted).toBe(1);
    await page.locator('.van-dialog:visible').waitFor({ timeout: 10_000 });
    await check('alarm alert');
    await page.locator('.van-dialog:visible .van-dialog__cancel').click();
    await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' });

    const ENQUIRY = '/pagesFeatures/alarm-enquiries/index';
    await go(page, ENQUIRY);
    await check('alarm enquiry');
    await tap(ENQUIRY, 'type-row');
    await onPage(page, '/pagesFeatures/alarm-enquiries/alarmType');
    await check('alarm types');
    await tap('/pagesFeatures/alarm-enquiries/alarmType', 'types-confirm');
    await onPage(page, ENQUIRY);
    // A week holds alarms of the vehicle, whatever the day and hour.
    await visible(page, ENQUIRY).locator('[data-test=quick-cell][data-key=last_7_days]').click();
    await tap(ENQUIRY, 'enquiry-submit');
    const STATS = '/pagesFeatures/alarm-enquiries/alarmParticulars';
    await onPage(page, STATS, 30_000);
    const statRow = visible(page, STATS).locator('[data-test=stats-row]').first();
    await statRow.waitFor({ timeout: 15_000 });
    await check('alarm statistics');
    await statRow.click();
    await onPage(page, '/pagesFeatures/alarm-enquiries/alerts');
    await check('alarm details list');

    // Video: live (its player playing), recorded query and results.
    const LIVE = '/pagesFeatures/real-time-video/index';
    await go(page, LIVE);
    const video = visible(page, LIVE).locator('[data-test=live-player] video');
    await video.waitFor({ timeout: 15_000 });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await check('live video, playing');
    const HISTORY = '/pagesFeatures/history-video/index';
    await go(page, HISTORY);
    await check('video query');
    await tap(HISTORY, 'history-submit');
    await onPage(page, '/pagesFeatures/history-video/results', 30_000);
    await check('video results');

    // Fleets: the list and a fleet's map.
    const FLEETS = '/pagesFeatures/multi-vehicle/index';
    await go(page, FLEETS);
    await visible(page, FLEETS).locator('[data-test=team-card]').first().waitFor();
    await check('fleets');
    // The smaller fleet: a map of more than 500 vehicles is refused.
    await visible(page, FLEETS).locator('[data-test=team-map]').last().click();
    await onPage(page, '/pagesFeatures/multi-vehicle/map', 15_000);
    await expect.poll(() => page.locator('[data-test=map-loading]').count(), { timeout: 20_000 }).toBe(0);
    await check('fleet map');
  } finally {
    // A walk that broke off still tells what it found on the way.
    await page.screenshot({ path: join(tmpdir(), `velmora-a11y-${language}.png`) }).catch(() => undefined);
    if (findings.length > 0) console.error(`${language}:\n${findings.map((f) => `  ${f.screen}: ${f.problem}`).join('\n')}`);
    await context.close();
  }

  expect(screens.length).toBeGreaterThan(30);
  expect(findings).toEqual([]);
}
