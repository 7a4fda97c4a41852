import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { resolveHistoricalRange } from '../app/src/core/historical-route';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, chooseVehicleByPlate, expectToast, loginWithAccount, onPage, openToLogin, visible } from './support/app';
import { daysSince, testDate } from './support/now';
import { api, demoToken } from './support/api';

const HOME = '/pages/home/index';
const QUERY = '/pagesFeatures/historical-route/index';
const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
const TRACK_API = '/system/vehicle/history/position/getVehHistory';
const PAYLOAD_KEY = 'historicalRouteResultPayloadCache';
const TRANSIT_KEY = 'velmora-TransitData';
const PLATE = '粤B12345';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-route-shots');

/** The handles of an e2e build: platform storage, and the app's Pinia through Vue's root. */
type HookedWindow = Window & {
  __velmoraTest?: { storage: { get(key: string): unknown; set(key: string, value: unknown): void }; flush(): Promise<void> };
};

interface Places {
  selection: number;
  payload: number;
  storage: number;
}

/** How many track points each of the three places holds (-1: nothing there). */
async function keptPoints(page: Page): Promise<Places> {
  return page.evaluate((key) => {
    const hooks = (window as HookedWindow).__velmoraTest!;
    const count = (value: unknown) => {
      const list = (value as { historyList?: unknown[] } | null | undefined)?.historyList;
      return Array.isArray(list) ? list.length : -1;
    };
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { state: { value: Record<string, Record<string, Record<string, unknown>>> } } } } } }) | null;
    const transit = root?.__vue_app__?.config.globalProperties.$pinia?.state.value.TransitData;
    return {
      selection: count(transit?.featureSelections?.historicalRouteResult),
      payload: count(transit?.embeddedMapPayloads?.[key]),
      storage: count(hooks.storage.get(key)),
    };
  }, PAYLOAD_KEY);
}

async function storedTransit(page: Page): Promise<Record<string, Record<string, Record<string, unknown>>>> {
  return page.evaluate(async (key) => {
    const hooks = (window as HookedWindow).__velmoraTest!;
    await hooks.flush();
    const raw = hooks.storage.get(key);
    return (typeof raw === 'string' ? JSON.parse(raw) : raw) ?? {};
  }, TRANSIT_KEY);
}

function form(page: Page) {
  return visible(page, QUERY);
}

async function openQuery(page: Page): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), QUERY);
  await onPage(page, QUERY);
}

async function rows(page: Page): Promise<[string, string]> {
  const value = (test: string) => form(page).locator(`[data-test=${test}] .van-cell__value`).innerText();
  return [(await value('range-start')).trim(), (await value('range-end')).trim()];
}

async function activePreset(page: Page): Promise<string[]> {
  return (await form(page).locator('.range-picker__cell--active').allInnerTexts()).map((t) => t.trim());
}

/** Bodies of the track requests the app sends. */
function trackRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith(TRACK_API)) bodies.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

const chooseVehicle = (page: Page) => chooseVehicleByPlate(page, QUERY, PLATE);

/** The demo account's vehicle with the plate, as the selection page would keep it. */
async function demoVehicle(baseUrl: string): Promise<{ carId: string | number; carNumber: string }> {
  const found = (await api(baseUrl, '/system/vehicle/position/searchVehList', { carNumber: PLATE }, await demoToken(baseUrl))).data as { carId?: number; carNumber?: string; id?: string }[];
  const first = found[0];
  const [idPart, platePart] = String(first.id ?? '').split('||');
  return { carId: first.carId ?? idPart, carNumber: first.carNumber ?? platePart };
}

describe.skipIf(!chromiumPath)('historical track query', () => {
  const phone = phoneSuite();

  it('"近3天" for a chosen vehicle keeps the result in all three places and opens the map page; the form comes back', async () => {
    const { page, platform } = phone;
    const sent = trackRequests(page);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openQuery(page);

    // First visit: "1小时", no vehicle, the button off.
    await expect.poll(() => activePreset(page)).toEqual(['1小时']);
    await expect.poll(() => form(page).locator('[data-test=vehicle-plate]').innerText()).toBe('请选择');
    expect(await form(page).locator('[data-test=route-submit]').isDisabled()).toBe(true);

    await chooseVehicle(page);
    const plate = (await form(page).locator('[data-test=vehicle-plate]').innerText()).trim();
    expect(plate.replace('·', '')).toBe(PLATE);
    await expect.poll(() => form(page).locator('.navbar__title').innerText()).toBe(`历史轨迹 ${plate}`);

    const tapped = testDate();
    await form(page).getByRole('button', { name: '近3天' }).click();
    // The range of the day the app worked it out on, should midnight pass meanwhile.
    const shown = await rows(page);
    const expected = daysSince(tapped).map((d) => resolveHistoricalRange('last_3_days', d)).find((r) => r.start.slice(0, 16) === shown[0]) ?? resolveHistoricalRange('last_3_days', tapped);
    expect(shown).toEqual([expected.start.slice(0, 16), expected.end.slice(0, 16)]);
    await form(page).locator('[data-test=filter-stop]').click();
    const speed = form(page).locator('[data-test=threshold-speedMax] input');
    await speed.click();
    expect(await speed.inputValue()).toBe('');
    await speed.fill('60');
    const stopMax = form(page).locator('[data-test=threshold-stopMax] input');
    await stopMax.click();
    await stopMax.blur();
    expect(await stopMax.inputValue()).toBe('0');

    // The picker, open on the phone; cancelling it changes nothing.
    await form(page).locator('[data-test=range-start]').click();
    const popup = form(page).locator('[data-test=range-popup]');
    await popup.waitFor();
    await expect.poll(() => popup.locator('.van-picker__title').innerText()).toBe('选择时间范围');
    await page.waitForTimeout(400);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'historical-route-picker.png') });
    await popup.locator('.van-picker__cancel').click();
    await popup.waitFor({ state: 'hidden' });
    expect(await activePreset(page)).toEqual(['近3天']);

    await form(page).locator('[data-test=route-submit]').click();
    await onPage(page, ENTRANCE, 30_000);
    const hash = await page.evaluate(() => location.hash);
    expect(hash).toMatch(new RegExp(`^#${ENTRANCE}\\?payloadKey=${PAYLOAD_KEY}&navTs=\\d{13}$`));

    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0])).toEqual(['carId', 'carNumber', 'startTimeStr', 'endTimeStr', 'invalid', 'report', 'stop', 'stopMax', 'speedMax']);
    expect(sent[0]).toMatchObject({ carNumber: plate, startTimeStr: expected.start, endTimeStr: expected.end, stop: false, invalid: true, report: false, speedMax: '60', stopMax: '0' });

    const places = await keptPoints(page);
    expect(places.selection).toBeGreaterThan(0);
    expect(places).toEqual({ selection: places.selection, payload: places.selection, storage: places.selection });
    const stored = await storedTransit(page);
    expect((stored.featureSelections.historicalRouteResult.historyList as unknown[]).length).toBe(places.selection);
    expect(stored.featureDrafts.historicalRouteQuery).toMatchObject({ quickRangeKey: 'last_3_days', stop: false, speedMax: '60' });

    // Opened again after a restart of the app: the last query, the preset worked out afresh.
    const restarted = testDate();
    await page.reload();
    await onPage(page, ENTRANCE);
    await page.evaluate((p) => (location.hash = `#${p}`), HOME);
    await onPage(page, HOME);
    await openQuery(page);
    await expect.poll(() => activePreset(page)).toEqual(['近3天']);
    const again = daysSince(restarted).map((d) => resolveHistoricalRange('last_3_days', d)).map((r) => [r.start.slice(0, 16), r.end.slice(0, 16)]);
    expect(again).toContainEqual(await rows(page));
    expect(await form(page).locator('[data-test=filter-stop] .van-checkbox__icon--checked').count()).toBe(0);
    expect(await form(page).locator('[data-test=filter-invalid] .van-checkbox__icon--checked').count()).toBe(1);
    expect(await form(page).locator('[data-test=threshold-speedMax] input').inputValue()).toBe('60');
  });

  it('a hand-picked range longer than the backend allows shows its message and keeps the form', async () => {
    const { page, platform } = phone;
    const sent = trackRequests(page);
    const car = await demoVehicle(platform.url);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    // A query picked by hand earlier: eleven days, more than the platform's limit.
    const start = testDate();
    start.setDate(start.getDate() - 12);
    start.setHours(8, 0, 0, 0);
    const pad = (n: number) => String(n).padStart(2, '0');
    const startText = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())} 08:00:00`;
    // Ending yesterday: a moment still to come today would be held to now by the picker.
    const end = testDate();
    end.setDate(end.getDate() - 1);
    const endText = `${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())} 18:30:00`;
    await page.evaluate(
      async ({ key, value }) => {
        const hooks = (window as HookedWindow).__velmoraTest!;
        hooks.storage.set(key, JSON.stringify(value));
        await hooks.flush();
      },
      {
        key: TRANSIT_KEY,
        value: {
          selectedCar: car,
          featureDrafts: { historicalRouteQuery: { quickRangeKey: '', start: startText, end: endText, stop: true, invalid: false, report: true, speedMax: '0', stopMax: '15' } },
        },
      },
    );
    await page.reload();
    await onPage(page, HOME);
    await openQuery(page);

    await expect.poll(() => rows(page)).toEqual([startText.slice(0, 16), endText.slice(0, 16)]);
    expect(await activePreset(page)).toEqual([]);
    expect(await rows(page)).toEqual([startText.slice(0, 16), endText.slice(0, 16)]);
    await form(page).locator('[data-test=route-submit]').click();
    await expectToast(page, '查询时间范围不能超过8天');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ startTimeStr: startText, endTimeStr: endText, invalid: false, report: true, stopMax: '15' });

    // Still the form, as it was, ready for another try.
    expect(await page.evaluate(() => location.hash)).toBe(`#${QUERY}`);
    expect(await rows(page)).toEqual([startText.slice(0, 16), endText.slice(0, 16)]);
    await expect.poll(() => form(page).locator('[data-test=route-submit]').isDisabled()).toBe(false);
    expect((await keptPoints(page)).selection).toBe(-1);

    // The picker steps through its four tabs; confirming the unchanged moments keeps the range.
    await form(page).locator('[data-test=range-start]').click();
    const popup = form(page).locator('[data-test=range-popup]');
    await popup.waitFor();
    for (const tab of ['开始时间', '结束日期', '结束时间']) {
      await popup.locator('.van-picker__confirm', { hasText: '下一步' }).click();
      await expect.poll(() => popup.locator('.van-tab--active').innerText()).toBe(tab);
    }
    await popup.locator('.van-picker__confirm', { hasText: '确定' }).click();
    await popup.waitFor({ state: 'hidden' });
    expect(await rows(page)).toEqual([startText.slice(0, 16), endText.slice(0, 16)]);
    expect(await activePreset(page)).toEqual([]);
  });
});
