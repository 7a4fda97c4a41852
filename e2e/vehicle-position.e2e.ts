import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './support/browser';
import { startPlatform } from './support/platform';
import { accounts, loginWithAccount, onPage, visible, putStored, reloadInto, TRANSIT_KEY } from './support/app';
import { daytimeClock } from './support/fleet';
import { api, demoToken } from './support/api';

const POSITION = '/pagesFeatures/vehicle-position/index';
const POSITION_API = '/system/vehicle/position/getVehPosition';
/** The persisted TransitData store under the app's default storage prefix. */
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-position-shots');

/** The storage handle a build for browser tests exposes (read through a cast, not a global type). */

describe.skipIf(!chromiumPath)('vehicle position page', () => {
  let platform: Awaited<ReturnType<typeof startPlatform>>;
  let browser: Browser;
  const clock = daytimeClock();

  beforeAll(async () => {
    platform = await startPlatform({}, clock.now);
    browser = await launchBrowser();
    mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.stop();
  });

  /**
   * A vehicle of the demo account that drives now and still does a minute later, so its fix time
   * moves with every report while the test watches.
   */
  async function drivingVehicle(): Promise<{ carId: number; carNumber: string }> {
    const token = await demoToken(platform.url);
    const found = (await api(platform.url, '/system/vehicle/position/searchVehList', { carNumber: '粤' }, token)) as { data: { carId?: number; carNumber: string; state: number }[] };
    const driving = (carId: number) => api<{ state?: number }>(platform.url, '/system/vehicle/position/getVehPosition', { carId }, token).then((r) => r.data?.state === 7 || r.data?.state === 8);
    for (const car of found.data) {
      if (car.carId === undefined || (car.state !== 7 && car.state !== 8)) continue;
      let keepsDriving = true;
      for (const ahead of [30_000, 60_000]) {
        clock.shift(ahead);
        keepsDriving &&= await driving(car.carId);
        clock.shift(-ahead);
      }
      if (keepsDriving) return { carId: car.carId, carNumber: car.carNumber };
    }
    throw new Error('no vehicle of the demo fleet drives through the next minute');
  }

  /** Signs in, makes `car` the selected vehicle through device storage and opens the position page. */
  async function openPosition(page: Page, car: { carId: number; carNumber: string }): Promise<number[]> {
    const requests: number[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith(POSITION_API)) requests.push(Date.now());
    });
    await page.goto(`${platform.url}/`);
    await page.locator('[data-test=skip]').click();
    await onPage(page, '/pagesSystem/login/index');
    await loginWithAccount(page, accounts.demo);
    await putStored(page, TRANSIT_KEY, { selectedCar: car });
    await reloadInto(page, POSITION);
    return requests;
  }

  it('draws the tile preview around the vehicle and refreshes the fix every 10 s', async () => {
    const car = await drivingVehicle();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const requests = await openPosition(page, car);
    const view = visible(page, POSITION);

    await expect.poll(() => view.locator('[data-test=position-plate]').innerText()).toBe(car.carNumber);
    await expect.poll(() => view.locator('[data-test=position-tile]').count()).toBe(15);
    // Every tile arrived as a picture, from the numbered tile hosts.
    await page.waitForFunction(() => {
      const tiles = [...document.querySelectorAll<HTMLImageElement>('section.page:not([aria-hidden="true"]) [data-test=position-tile]')];
      return tiles.length === 15 && tiles.every((img) => img.complete && img.naturalWidth === 256);
    }, undefined, { timeout: 15_000 });
    const hosts = await view.locator('[data-test=position-tile]').evaluateAll((imgs) => [...new Set(imgs.map((img) => new URL((img as HTMLImageElement).src).hostname))].sort());
    expect(hosts).toEqual(['t1.localhost', 't2.localhost', 't3.localhost', 't4.localhost']);

    const preview = await view.locator('[data-test=position-preview]').boundingBox();
    const marker = await view.locator('[data-test=position-marker]').boundingBox();
    expect(preview && marker).toBeTruthy();
    expect(Math.abs(marker!.x + marker!.width / 2 - (preview!.x + preview!.width / 2))).toBeLessThan(1);
    expect(Math.abs(marker!.y + marker!.height / 2 - (preview!.y + preview!.height / 2))).toBeLessThan(1);
    // The preview lies inside the phone-width column.
    expect(preview!.x).toBeGreaterThanOrEqual(0);
    expect(preview!.x + preview!.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(shots, 'position-zh.png') });

    const fixTime = () => view.locator('[data-test=position-time]').innerText();
    const seen = [await fixTime()];
    for (const n of [2, 3]) {
      await expect.poll(() => requests.length, { timeout: 14_000, interval: 200 }).toBeGreaterThanOrEqual(n);
      await expect.poll(fixTime, { timeout: 5000 }).not.toBe(seen[seen.length - 1]);
      seen.push(await fixTime());
    }
    expect(new Set(seen).size).toBe(3);
    for (const text of seen) expect(text).toMatch(/^定位时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const gaps = requests.slice(1, 3).map((t, i) => t - requests[i]);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThan(9_000);
      expect(gap).toBeLessThan(11_500);
    }
    await view.locator('[data-test=position-details]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: join(shots, 'position-zh-details.png') });
    await context.close();
  });
});
