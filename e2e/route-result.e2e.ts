import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { routeTabs } from '../app/src/core/historical-route/result';
import { GAP_STEP_POINTS } from '../app/src/core/historical-route/stretches';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, chooseVehicleByPlate, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const QUERY = '/pagesFeatures/historical-route/index';
const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
const RESULT = '/pagesFeatures/historical-route/routeFn';
const PLATE = '粤B12345';
const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-route-shots');
const sample = JSON.parse(readFileSync(new URL('../app/src/pagesFeatures/historical-route/sample-result.json', import.meta.url), 'utf8')) as {
  historyList: { carPlate: string }[];
};

function resultPage(page: Page) {
  return visible(page, RESULT);
}

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), path);
  await onPage(page, path);
}

async function tabTitles(page: Page): Promise<string[]> {
  const titles = resultPage(page).locator('.route-tab');
  await titles.first().waitFor();
  return (await titles.allInnerTexts()).map((t) => t.trim());
}

/** The result the query left in the app's store. */
async function storedResult(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    type Root = Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { state: { value: Record<string, Record<string, Record<string, unknown>>> } } } } } };
    const root = document.querySelector('#app') as Root | null;
    return JSON.parse(JSON.stringify(root?.__vue_app__?.config.globalProperties.$pinia?.state.value.TransitData?.featureSelections?.historicalRouteResult ?? null)) as Record<string, unknown>;
  });
}

/** Taps the export action and reads the file the browser saved; the browser's own XML parser counts its parts. */
async function exportGpx(page: Page): Promise<{ name: string; points: number; waypoints: number; errors: number; version: string | null }> {
  const [saved] = await Promise.all([page.waitForEvent('download'), resultPage(page).locator('[data-test=route-export]').click()]);
  const path = await saved.path();
  const xml = readFileSync(path, 'utf8');
  const parsed = await page.evaluate(
    ({ text, ns }) => {
      const doc = new DOMParser().parseFromString(text, 'application/xml');
      return {
        points: doc.getElementsByTagNameNS(ns, 'trkpt').length,
        waypoints: doc.getElementsByTagNameNS(ns, 'wpt').length,
        errors: doc.getElementsByTagName('parsererror').length,
        version: doc.documentElement.namespaceURI === ns ? doc.documentElement.getAttribute('version') : null,
      };
    },
    { text: xml, ns: GPX_NS },
  );
  return { name: saved.suggestedFilename(), ...parsed };
}

/** A week's track of the plate: three days from a Monday night hold only its standing weekend. */
async function queryLastWeek(page: Page): Promise<void> {
  await go(page, QUERY);
  const form = visible(page, QUERY);
  await chooseVehicleByPlate(page, QUERY, PLATE);
  await form.getByRole('button', { name: '近7天' }).click();
  await form.locator('[data-test=route-submit]').click();
  await onPage(page, ENTRANCE, 30_000);
}

describe.skipIf(!chromiumPath)('historical track result page', () => {
  const phone = phoneSuite();

  it('after a query shows the stored result in its tabs, lists its trips and exports its track as GPX', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await queryLastWeek(page);
    const result = await storedResult(page);
    const points = (result.historyList as { carPlate?: string }[]);
    expect(points.length).toBeGreaterThan(1);

    await go(page, RESULT);
    const view = resultPage(page);
    await expect.poll(() => view.locator('.navbar__title').innerText()).toBe(`历史轨迹 ${points[0]!.carPlate}`);
    // A long track's trip and driving counts come a moment after the track is drawn.
    await expect.poll(() => tabTitles(page)).toEqual(routeTabs(result).map((tab) => tab.title));

    // The trip tab is built on its first tap, with one item per driving and parking segment.
    expect(await view.locator('[data-test=trip-tab]').count()).toBe(0);
    await view.locator('.route-tab--trip').click();
    const items = view.locator('[data-test=route-pane-trip] [data-test=trip-segment]');
    await items.first().waitFor();
    const parking = (result.stopRespVos as unknown[]).length;
    expect(await view.locator('[data-test=route-pane-trip] [data-test=trip-segment][data-type=parking]').count()).toBe(parking);
    expect(await view.locator('[data-test=route-pane-trip] [data-test=trip-segment][data-type=driving]').count()).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'route-result-trip.png') });

    const file = await exportGpx(page);
    expect(file).toMatchObject({ errors: 0, version: '1.1', points: points.length, waypoints: parking });
    expect(file.name).toMatch(/^track-.+-\d{4}-\d{2}-\d{2}\.gpx$/);
  });

  it('keeps the line under the chosen tab when a long track counts its trips after the choice', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    // Counted in steps once the track is drawn; a point a minute, one stop.
    const at = (minute: number) => new Date(Date.UTC(2026, 4, 28, 0, minute)).toISOString().slice(0, 19).replace('T', ' ');
    const long = {
      historyList: Array.from({ length: 2 * GAP_STEP_POINTS + 500 }, (_, j) => ({ time: at(j), lng: 113.9 + j / 10_000, lat: 22.5, speed: 30, carPlate: PLATE })),
      stopRespVos: [{ startTime: at(1000), endTime: at(1010), lng: 113.95, lat: 22.5 }],
    };
    // Handed over as a query leaves it, in the store the query page creates.
    await go(page, QUERY);
    await visible(page, QUERY).locator('[data-test=route-submit]').waitFor();
    await page.goBack();
    await onPage(page, '/pages/home/index');
    await page.evaluate((value) => {
      type Root = Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { state: { value: Record<string, Record<string, Record<string, unknown>>> } } } } } };
      const transit = (document.querySelector('#app') as Root | null)?.__vue_app__?.config.globalProperties.$pinia?.state.value.TransitData;
      if (!transit) throw new Error('no store');
      transit.featureSelections = { ...transit.featureSelections, historicalRouteResult: value };
    }, long);
    // The map does not load, so the counts wait for the page's own fall-back (seconds): time for
    // the parking tab to be chosen first.
    await page.route('**/assets/web-*.js', async (route) => {
      const response = await route.fetch();
      if ((await response.text()).includes('native-map-marker')) await route.abort();
      else await route.fulfill({ response });
    });
    await go(page, RESULT);
    const view = resultPage(page);
    await view.locator('.route-tab--parking').click();
    expect(await view.locator('.route-tab--driving').innerText()).toBe('行驶');
    await expect.poll(() => tabTitles(page), { timeout: 15_000 }).toEqual(routeTabs(long).map((tab) => tab.title));
    const centre = (box: { x: number; width: number } | null) => (box ? box.x + box.width / 2 : Number.NaN);
    await expect
      .poll(async () => Math.abs(centre(await view.locator('.van-tabs__line').boundingBox()) - centre(await view.locator('.route-tab--parking').boundingBox())))
      .toBeLessThan(1);
    await page.unroute('**/assets/web-*.js');
  });

  it('with nothing stored shows the built-in sample, and its GPX holds every sample point', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    // Opened by its address; the app keeps its home tab below it.
    await page.goto(`${platform.url}/#${RESULT}`);
    await onPage(page, RESULT);
    const view = resultPage(page);
    await expect.poll(() => view.locator('.navbar__title').innerText()).toBe(`历史轨迹 ${sample.historyList[0]!.carPlate}`);
    await expect.poll(() => tabTitles(page)).toEqual(routeTabs(sample).map((tab) => tab.title));
    await page.waitForTimeout(400);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'route-result-sample.png') });

    const file = await exportGpx(page);
    expect(file).toMatchObject({ errors: 0, version: '1.1', points: sample.historyList.length });

    // With a page below, the back arrow goes back to it.
    await view.locator('.navbar__back').click();
    await onPage(page, '/pages/home/index');
  });
});
