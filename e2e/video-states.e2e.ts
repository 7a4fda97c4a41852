import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { daytimeClock, drivingVehicle } from './support/fleet';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, openToLogin, putStored, reloadInto, TRANSIT_KEY } from './support/app';

const LIVE = '/pagesFeatures/real-time-video/index';
const RESULTS = '/pagesFeatures/history-video/results';
const CHANNELS_API = '**/system/vehicle/real/video/getVehVideoChannel';

const two = (n: number) => String(n).padStart(2, '0');
const dateTime = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/** Signs in, keeps hand-over data in device storage and opens `path`. */
async function openWith(page: Page, base: string, transit: Record<string, unknown>, path: string) {
  await openToLogin(page, base);
  await loginWithAccount(page, accounts.demo);
  await putStored(page, TRANSIT_KEY, transit);
  return reloadInto(page, path);
}

describe.skipIf(!chromiumPath)('what the video pages say follows the player', () => {
  const clock = daytimeClock();
  const phone = phoneSuite(clock.now);

  it('a live channel whose address is dead never reads as playing: the header and the card say it failed', async () => {
    const { page, platform } = phone;
    // A stream address on this machine where nothing answers.
    const dead = `${platform.url}/streams/live/hls/nobody-home.m3u8`;
    await page.route(CHANNELS_API, (route) => route.fulfill({ json: { code: 0, data: [{ channel: 1, channelName: '前视', realUrl: dead, errorMsg: '' }] } }));
    const view = await openWith(page, platform.url, { selectedCar: { carId: 10001, carNumber: '粤B·D10001' } }, LIVE);
    const note = view.locator('[data-test=player-description]');
    const status = view.locator('[data-test=channel-status]').first();
    // Until the player says it plays, the page does not.
    expect(await note.innerText()).not.toBe('实时画面播放中');
    await expect.poll(() => view.locator('[data-test=video-error]').innerText(), { timeout: 30_000 }).not.toBe('');
    await expect.poll(() => note.innerText(), { timeout: 20_000 }).toBe('实时画面播放异常');
    expect(await status.innerText()).toBe('播放异常');
  });

  it('with the stream server slow to close, the next recording reads as connecting at once and the old one no longer as playing', async () => {
    const { page, platform } = phone;
    const record = await drivingVehicle(platform.url, clock);
    const car = { carId: record.carId, carNumber: String(record.carPlate ?? record.carNumber ?? '') };
    const now = new Date(clock.now());
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    const draft = { mode: 'terminal', quickRangeKey: '', start: dateTime(midnight), end: dateTime(now), channelId: 0, streamType: 1, storeType: 1, avType: 2 };
    const view = await openWith(page, platform.url, { selectedCar: car, featureDrafts: { historyVideoQuery: draft } }, RESULTS);
    const buttons = view.locator('[data-test=recording-play]');
    await buttons.first().waitFor({ timeout: 15_000 });
    expect(await buttons.count()).toBeGreaterThan(1);
    await buttons.nth(0).click();
    await expect.poll(() => buttons.nth(0).innerText(), { timeout: 15_000 }).toBe('播放中');

    // The stream server takes 4 s to close the first stream.
    let closing = 0;
    await page.route('**/*', (route) => {
      if (route.request().method() !== 'GET' || !/hctr|close/i.test(route.request().url())) return route.continue();
      closing += 1;
      setTimeout(() => void route.continue().catch(() => undefined), 4000);
    });
    await buttons.nth(1).click();
    await expect.poll(() => closing, { timeout: 2000 }).toBeGreaterThan(0);
    expect(await buttons.nth(1).innerText()).toBe('连接中');
    expect(await buttons.nth(0).innerText()).toBe('播放');
    await expect.poll(() => buttons.nth(1).innerText(), { timeout: 15_000 }).toBe('播放中');
  });
});
