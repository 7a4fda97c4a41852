import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildSpeedChart } from '../app/src/core/speed-chart';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, chooseVehicleByPlate, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const QUERY = '/pagesFeatures/historical-route/index';
const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
const RESULT = '/pagesFeatures/historical-route/routeFn';
const PLATE = '粤B12345';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-route-shots');

type PiniaRoot = Element & {
  __vue_app__?: { config: { globalProperties: { $pinia?: { state: { value: Record<string, { featureSelections: Record<string, unknown> }> } } } } };
};

/** The stored result selection, read from the app's store. */
async function storedResult(page: Page): Promise<{ alarmList?: unknown[]; baseRespVo?: Record<string, unknown>; historyList: unknown[] }> {
  return page.evaluate(() => {
    const root = document.querySelector('#app') as PiniaRoot | null;
    return JSON.parse(JSON.stringify(root?.__vue_app__?.config.globalProperties.$pinia?.state.value.TransitData?.featureSelections.historicalRouteResult ?? null));
  });
}

/** Puts a result where a query would have left it. */
async function storeResult(page: Page, result: unknown): Promise<void> {
  await page.evaluate((value) => {
    const root = document.querySelector('#app') as PiniaRoot | null;
    root!.__vue_app__!.config.globalProperties.$pinia!.state.value.TransitData!.featureSelections.historicalRouteResult = value;
  }, result);
}

async function openResult(page: Page): Promise<ReturnType<typeof visible>> {
  await page.evaluate((p) => (location.hash = `#${p}`), RESULT);
  await onPage(page, RESULT);
  return visible(page, RESULT);
}

async function openTab(result: ReturnType<typeof visible>, key: string): Promise<ReturnType<typeof visible>> {
  await result.locator(`.route-tab--${key}`).click();
  const pane = result.locator(`[data-test=route-pane-${key}]`);
  await pane.locator(`[data-test=${key}-tab]`).waitFor();
  return pane;
}

/** A week's track of the plate: three days from a Monday night hold only its standing weekend. */
async function queryLastWeek(page: Page): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), QUERY);
  await onPage(page, QUERY);
  const form = visible(page, QUERY);
  await chooseVehicleByPlate(page, QUERY, PLATE);
  await form.getByRole('button', { name: '近7天' }).click();
  await form.locator('[data-test=route-submit]').click();
  await onPage(page, ENTRANCE, 30_000);
}

/** How many cubic segments the drawn speed curve has. */
async function curveSegments(pane: ReturnType<typeof visible>): Promise<number> {
  const d = (await pane.locator('[data-test=speed-curve]').getAttribute('d')) ?? '';
  return (d.match(/C /g) ?? []).length;
}

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, name) });
}

describe.skipIf(!chromiumPath)('historical track: overall and alarm tabs', () => {
  const phone = phoneSuite();

  it('after a real query the overall tab shows the figures, the ends and the speed chart; the alarm tab one card per alarm', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await queryLastWeek(page);
    const stored = await storedResult(page);
    expect(stored.historyList.length).toBeGreaterThan(1);

    const result = await openResult(page);
    const overall = await openTab(result, 'overall');

    const figure = (key: string) => overall.locator(`[data-test=figure-${key}] dd`).innerText();
    const base = stored.baseRespVo ?? {};
    const gpsSize = base.gpsSize ?? stored.historyList.length;
    expect(await figure('gpsSize')).toBe(`${String(gpsSize)}条`);
    expect(await figure('moveLong')).not.toMatch(/秒$/);
    expect(await overall.locator('[data-test=overall-start]').innerText()).toContain('起');
    expect(await overall.locator('[data-test=overall-end]').innerText()).toContain('终');

    const chart = overall.locator('[data-test=speed-chart-drawing]');
    await chart.waitFor();
    const samples = Math.min(64, stored.historyList.length);
    expect(await curveSegments(overall)).toBe(samples - 1);
    expect(await chart.locator('#historyOverallSpeedGradient').count()).toBe(1);
    expect(await chart.locator('[data-test=y-label]').allInnerTexts()).toHaveLength(6);
    expect((await chart.locator('[data-test=y-label]').last().innerText()).trim()).toBe('0');
    const xLabels = await chart.locator('[data-test=x-label]').allInnerTexts();
    expect(xLabels).toHaveLength(5);
    for (const label of xLabels) expect(label.trim()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // The drawing fills the card's width.
    const box = await chart.boundingBox();
    expect(box!.width).toBeGreaterThan(300);
    await screenshot(page, 'route-overall.png');

    const alarms = await openTab(result, 'alarm');
    const cards = alarms.locator('[data-test=alarm-card]');
    const count = stored.alarmList?.length ?? 0;
    if (count > 0) {
      await expect.poll(() => cards.count()).toBe(count);
      await expect.poll(() => cards.first().innerText()).toContain('报警类型');
    } else {
      expect(await alarms.locator('[data-test=alarm-empty]').innerText()).toContain('暂无报警数据');
    }
    await screenshot(page, 'route-alarm.png');
  });

  it('a 30,000 point track is drawn from 64 samples; a result without alarms shows the empty state', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    const start = new Date(2026, 4, 30, 6, 0, 0).getTime();
    const pad = (n: number) => String(n).padStart(2, '0');
    const at = (ms: number) => {
      const d = new Date(ms);
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    };
    const historyList = Array.from({ length: 30_000 }, (_, i) => ({
      time: at(start + i * 2000),
      lng: 113.9 + i * 1e-5,
      lat: 22.5,
      speed: Math.round(40 + 35 * Math.sin(i / 900)),
      addr: '广东省;深圳市;南山区',
    }));
    // One short burst the thinning must keep.
    historyList[12_345]!.speed = 118;
    // The store exists once a page has used it.
    await page.evaluate((p) => (location.hash = `#${p}`), QUERY);
    await onPage(page, QUERY);
    await storeResult(page, { historyList, baseRespVo: { moveLong: '16时40分', mile: '1,024', maxSpeed: 118, avgSpeed: 43.26 }, alarmList: [] });

    const result = await openResult(page);
    const overall = await openTab(result, 'overall');
    await overall.locator('[data-test=speed-chart-drawing]').waitFor();
    expect(await curveSegments(overall)).toBe(63);
    // 118 · 1.18 = 139.24, taken up to a multiple of 50.
    expect((await overall.locator('[data-test=y-label]').first().innerText()).trim()).toBe('150');
    expect(await overall.locator('[data-test=figure-avgSpeed] dd').innerText()).toBe('43.3km/h');
    expect(await overall.locator('[data-test=figure-mile] dd').innerText()).toBe('1,024km');
    expect(await overall.locator('[data-test=figure-gpsSize] dd').innerText()).toBe('30000条');
    const labels = (await overall.locator('[data-test=x-label]').allInnerTexts()).map((t) => t.trim());
    const expected = buildSpeedChart({ historyList, startTime: historyList[0]!.time, endTime: historyList[29_999]!.time })!;
    expect(labels).toEqual(expected.xLabels.map((l) => l.text));
    await screenshot(page, 'route-overall-long.png');

    const alarms = await openTab(result, 'alarm');
    expect(await alarms.locator('[data-test=alarm-empty]').innerText()).toContain('暂无报警数据');
  });
});
