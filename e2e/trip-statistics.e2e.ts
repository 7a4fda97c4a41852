import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible, waitForFrame, putStored, reloadInto, TRANSIT_KEY } from './support/app';
import { testDate } from './support/now';
import { api, demoToken } from './support/api';

const TRIP = '/pagesFeatures/trip-statistics/index';
const DRIVING = '/pagesFeatures/trip-statistics/drivingMap/index';
const PARKING = '/pagesFeatures/trip-statistics/parkMap/index';
/** The persisted TransitData store under the app's default storage prefix. */
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-trip-shots');


interface TripDay {
  carNumber: string;
  allMile: number;
  goList: unknown[];
  stopList: unknown[];
}

const two = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A vehicle of the demo account with trips and stops yesterday, and that day as the platform gives it. */
async function vehicleWithTrips(base: string, day: string): Promise<{ car: { carId: number; carNumber: string }; trip: TripDay }> {
  const token = await demoToken(base);
  const found = (await api<{ carId?: number; carNumber: string }[]>(base, '/system/vehicle/position/searchVehList', { carNumber: '粤' }, token)) as { data: { carId?: number; carNumber: string }[] };
  for (const car of found.data) {
    if (car.carId === undefined) continue;
    const answer = (await api<TripDay>(base, '/system/vehicle/history/position/getVehTripDetail', { carId: car.carId, carNumber: car.carNumber, startTimeStr: day }, token)) as { code: number; data: TripDay };
    if (answer.code === 0 && answer.data.goList.length > 1 && answer.data.stopList.length > 1) return { car: { carId: car.carId, carNumber: car.carNumber }, trip: answer.data };
  }
  throw new Error(`no vehicle of the demo fleet drove on ${day}`);
}

describe.skipIf(!chromiumPath)('trip statistics', () => {
  const phone = phoneSuite();

  it('shows a past day with its totals and timeline, folds it, and opens the driving and parking maps', async () => {
    const { page, platform } = phone;
    mkdirSync(shots, { recursive: true });
    // The page counts its days from the phone's date: noon of the run's day, so midnight cannot
    // pass between working out yesterday here and the page showing it.
    const today = testDate();
    today.setHours(12, 0, 0, 0);
    await page.clock.install({ time: today });
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    const { car, trip } = await vehicleWithTrips(platform.url, dayText(yesterday));

    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await putStored(page, TRANSIT_KEY, { selectedCar: car });
    await reloadInto(page, TRIP);
    const view = visible(page, TRIP);

    // Today: no way forward.
    await expect.poll(() => view.locator('[data-test=day-text]').innerText()).toBe(dayText(today));
    expect(await view.locator('[data-test=day-next]').count()).toBe(0);
    await expect.poll(() => view.locator('.navbar__title').innerText()).toBe(`行程统计 ${car.carNumber}`);

    await view.locator('[data-test=day-prev]').click();
    await expect.poll(() => view.locator('[data-test=day-text]').innerText()).toBe(dayText(yesterday));
    await expect.poll(() => view.locator('[data-test=total-mileage]').innerText()).toBe(`${trip.allMile}km`);
    expect(await view.locator('[data-test=total-driving]').innerText()).not.toBe('0分');
    await expect.poll(() => view.locator('[data-test=segment]').count()).toBe(trip.goList.length + trip.stopList.length);
    expect(await view.locator('[data-test=day-next]').count()).toBe(1);
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await page.screenshot({ path: join(shots, 'trip-statistics.png') });

    // Folding hides every card; the driving summaries stay.
    const cards = view.locator('[data-test=segment-card]');
    expect(await cards.count()).toBe(trip.goList.length + trip.stopList.length);
    await view.locator('[data-test=panel-fold]').click();
    await expect.poll(() => cards.count()).toBe(0);
    expect(await view.locator('[data-test=segment-summary]').count()).toBe(trip.goList.length);
    await page.screenshot({ path: join(shots, 'trip-statistics-folded.png') });
    await view.locator('[data-test=panel-fold]').click();
    await expect.poll(() => cards.count()).toBe(trip.goList.length + trip.stopList.length);

    // A driving entry: the hosted page draws the track as coloured runs with both ends marked.
    await view.locator('[data-test=segment][data-type=driving] [data-test=segment-entry]').first().click();
    await onPage(page, DRIVING);
    const drivingView = visible(page, DRIVING);
    await expect.poll(() => drivingView.locator('[data-test=map-loading]').count(), { timeout: 15_000 }).toBe(0);
    const track = await waitForFrame(page, 'drivingMap');
    await expect.poll(() => track.locator('path.dm-track').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const drawn = await track.locator('path.dm-track').first().getAttribute('d');
    expect(drawn).toMatch(/^M[\d.-]+ [\d.-]+L/);
    expect(await track.locator('.dm-pin--start').count()).toBe(1);
    expect(await track.locator('.dm-pin--end').count()).toBe(1);
    expect(await track.locator('.hm-title').innerText()).toBe('行驶轨迹');
    expect(await track.locator('.dm-plate').innerText()).toBe(car.carNumber);
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(shots, 'driving-map.png') });
    await track.locator('.hm-back').click();
    await onPage(page, TRIP);
    expect(await view.locator('[data-test=day-text]').innerText()).toBe(dayText(yesterday));

    // A parking entry: the stop on the map with its card.
    await view.locator('[data-test=segment][data-type=parking] [data-test=segment-entry]').nth(1).click();
    await onPage(page, PARKING);
    await expect.poll(() => visible(page, PARKING).locator('[data-test=map-loading]').count(), { timeout: 15_000 }).toBe(0);
    const stop = await waitForFrame(page, 'parkMap');
    await expect.poll(() => stop.locator('.pm-pin').count(), { timeout: 10_000 }).toBe(1);
    expect(await stop.locator('.hm-title').innerText()).toBe('停车位置');
    const card = await stop.locator('.hm-card').innerText();
    expect(card).toContain('开始时间');
    expect(card).toContain(dayText(yesterday));
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(shots, 'parking-map.png') });
    await stop.locator('.hm-back').click();
    await onPage(page, TRIP);
    await expect.poll(() => view.locator('[data-test=segment]').count()).toBe(trip.goList.length + trip.stopList.length);
  });
});
