import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, expectToast, loginWithAccount, openToLogin, visible, putStored, reloadInto, TRANSIT_KEY } from './support/app';
import { daytimeClock, drivingVehicle } from './support/fleet';

const POSITION = '/pagesFeatures/vehicle-position/index';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-share-shots');

type Hooked = Window & { __velmoraTest?: { storage: { set(key: string, value: unknown): void }; flush(): Promise<void> }; __shared?: ShareData[] };

describe.skipIf(!chromiumPath)('sharing a vehicle position', () => {
  const clock = daytimeClock();
  const phone = phoneSuite(clock.now);

  async function openPosition(page: Page) {
    const record = await drivingVehicle(phone.platform.url, clock);
    const car = { carId: record.carId, carNumber: String(record.carPlate ?? '') };
    await openToLogin(page, phone.platform.url);
    await loginWithAccount(page, accounts.demo);
    await putStored(page, TRANSIT_KEY, { selectedCar: car });
    const view = await reloadInto(page, POSITION);
    await expect.poll(() => view.locator('[data-test=position-share]').isEnabled(), { timeout: 15_000 }).toBe(true);
    return { view, car };
  }

  /** The text as the page shows its parts at the tap. */
  async function expectedLines(view: ReturnType<typeof visible>, plate: string) {
    const address = (await view.locator('[data-test=position-address]').innerText()).trim();
    const time = (await view.locator('[data-test=position-time]').innerText()).replace('定位时间', '').trim();
    return { plate: `车辆: ${plate}`, address, time: `时间: ${time}` };
  }

  function checkText(text: string, expected: { plate: string; address: string; time: string }) {
    const lines = text.split('\n');
    expect(lines).toHaveLength(5);
    expect(lines[0]).toBe(expected.plate);
    // The page shows the address's parts apart; the text keeps them as the platform wrote them.
    expect(lines[1]!.replace(/[;；\s]/g, '')).toBe(`地址:${expected.address.replace(/[;；\s]/g, '')}`);
    expect(lines[2]).toBe(expected.time);
    const at = /^坐标: (-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(lines[3]!);
    expect(at).not.toBeNull();
    expect(Math.abs(Number(at![1]))).toBeLessThan(90);
    expect(lines[4]).toBe(`地图: geo:${at![1]},${at![2]}`);
  }

  it('hands the text to the share sheet where the browser has one', async () => {
    const { page } = phone;
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as Hooked).__shared = shared;
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
    });
    const { view, car } = await openPosition(page);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'position-share.png') });
    // Read at the tap: the fix refreshes every 10 s.
    await view.locator('[data-test=position-share]').click();
    const expected = await expectedLines(view, car.carNumber);
    await expect.poll(() => page.evaluate(() => (window as Hooked).__shared?.length ?? 0)).toBe(1);
    const shared = await page.evaluate(() => (window as Hooked).__shared![0]!);
    expect(shared.title).toBe(car.carNumber);
    checkText(shared.text ?? '', expected);
  });

  it('copies the same text, with "已复制", where there is no share sheet', async () => {
    const { page } = phone;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    const { view, car } = await openPosition(page);
    await view.locator('[data-test=position-share]').click();
    const expected = await expectedLines(view, car.carNumber);
    await expectToast(page, '已复制');
    checkText(await page.evaluate(() => navigator.clipboard.readText()), expected);
  });
});
