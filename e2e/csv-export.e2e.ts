import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, expectToast, loginWithAccount, onPage, openToLogin, visible, putStored, reloadInto, TRANSIT_KEY } from './support/app';
import { parseCsv } from './support/csv';
import { daytimeClock, demoToken } from './support/fleet';
import { api } from './support/api';

const MILEAGE_FORM = '/pagesFeatures/range-queries/index';
const MILEAGE = '/pagesFeatures/range-queries/details';
const TRIPS = '/pagesFeatures/trip-statistics/index';
const ALARM_STATS = '/pagesFeatures/alarm-enquiries/alarmParticulars';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-export-shots');

const cellTexts = (rows: Locator, cells: string) => rows.evaluateAll((els, sel) => els.map((r) => [...r.querySelectorAll(sel)].map((c) => (c.textContent ?? '').trim())), cells);

describe.skipIf(!chromiumPath)('report tables as CSV', () => {
  const clock = daytimeClock();
  const phone = phoneSuite(clock.now);

  async function post<T>(path: string, body: unknown): Promise<T> {
    return (await api<T>(phone.platform.url, path, body, await demoToken(phone.platform.url))).data as T;
  }

  /** The first vehicle of the demo fleet, as the selection page keeps it. */
  async function firstCar() {
    const found = await post<{ carId: number; carNumber: string }[]>('/system/vehicle/position/searchVehList', { carNumber: '粤' });
    const car = found.find((c) => c.carId !== undefined)!;
    return { carId: car.carId, carNumber: car.carNumber };
  }

  /** Signs in with `transit` in device storage, then opens `path`. */
  async function open(page: Page, path: string, transit: Record<string, unknown>) {
    await openToLogin(page, phone.platform.url);
    await loginWithAccount(page, accounts.demo);
    await putStored(page, TRANSIT_KEY, transit);
    return reloadInto(page, path);
  }

  /** Taps the export and reads the file the browser saved. */
  async function exported(page: Page, view: Locator, shot: string) {
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, `${shot}.png`) });
    const saved = page.waitForEvent('download');
    await view.locator('[data-test=export-csv]').click();
    const download = await saved;
    const text = readFileSync((await download.path())!, 'utf8');
    await expectToast(page, '已导出');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    return { name: download.suggestedFilename(), rows: parseCsv(text) };
  }

  it('the mileage days', async () => {
    const { page } = phone;
    const car = await firstCar();
    const form = await open(page, MILEAGE_FORM, { selectedCar: car });
    await form.locator('[data-test=mileage-submit]').click();
    await onPage(page, MILEAGE);
    const view = visible(page, MILEAGE);
    await view.locator('[data-test=mileage-row]').first().waitFor({ timeout: 15_000 });
    const file = await exported(page, view, 'export-mileage');
    const header = await view.locator('[data-test=mileage-table] th').allInnerTexts();
    expect(file.rows).toEqual([header.map((t) => t.trim()), ...(await cellTexts(view.locator('[data-test=mileage-row]'), 'td'))]);
    const today = new Date(clock.now());
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(file.name).toBe(`mileage-${car.carNumber}-${day}-${day}.csv`);
  });

  it('a day of trips', async () => {
    const { page } = phone;
    const car = await firstCar();
    const view = await open(page, TRIPS, { selectedCar: car });
    // The day before: a whole day of trips and stops.
    await view.locator('[data-test=day-prev]').click();
    await view.locator('[data-test=segment]').first().waitFor({ timeout: 15_000 });
    const day = (await view.locator('[data-test=day-text]').innerText()).trim();
    const file = await exported(page, view, 'export-trips');
    expect(file.name).toBe(`trips-${car.carNumber}-${day}.csv`);
    const shown = await view.locator('[data-test=segment]').evaluateAll((items) =>
      items.map((li) => {
        const t = (sel: string) => [...li.querySelectorAll(sel)].map((e) => (e.textContent ?? '').trim());
        // A stop's card labels its times: 开始…, 结束….
        const stopTimes = [...li.querySelectorAll('.trip-item__times span')].map((e) => [...e.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim());
        return { title: t('[data-test=segment-title]')[0] ?? '', metrics: t('.trip-item__metric'), times: t('.trip-item__time'), stopTimes, places: t('.trip-item__address') };
      }),
    );
    expect(file.rows[0]).toEqual(['类型', '时长', '开始时间', '结束时间', '起点', '终点', '里程', '平均速度', '最高速度']);
    expect(file.rows.length - 1).toBe(shown.length);
    shown.forEach((item, k) => {
      const row = file.rows[k + 1]!;
      expect(row[0]! + row[1]!).toBe(item.title);
      if (row[0] === '行驶') {
        expect(row.slice(6)).toEqual(item.metrics);
        expect([row[2], row[3]]).toEqual(item.times);
        expect([row[4], row[5]]).toEqual(item.places);
      } else {
        expect([row[2], row[3]]).toEqual(item.stopTimes);
        expect(row[4]).toBe(item.places[0]);
      }
    });
  });

  it('the alarm statistics', async () => {
    const { page } = phone;
    const car = await firstCar();
    const now = new Date(clock.now());
    const pad = (n: number) => String(n).padStart(2, '0');
    const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    const from = new Date(now.getTime() - 6 * 86_400_000);
    const summary = await post<Record<string, unknown>>('/system/vehicle/history/alarm/getHisAlarmCount', {
      alarmType: [], carId: car.carId, carPlate: car.carNumber, startTimeStr: `${dayText(from)} 00:00:00`, endTimeStr: `${dayText(now)} 23:59:59`, speed: '0', min: '0',
    });
    expect((summary.respVos as unknown[]).length).toBeGreaterThan(0);
    const view = await open(page, ALARM_STATS, { selectedCar: car, featureSelections: { alarmEnquiriesSummary: summary } });
    await view.locator('[data-test=stats-row]').first().waitFor();
    const file = await exported(page, view, 'export-alarms');
    expect(file.name).toBe(`alarms-${car.carNumber}-${dayText(from)}-${dayText(now)}.csv`);
    const rows = await cellTexts(view.locator('[data-test=stats-row]'), 'span');
    expect(file.rows).toEqual([['序号', '报警类型', '次数'], ...rows]);
  });
});
