// The vehicle position page in a phone browser: time from tapping a vehicle on the selection page
// to the tile preview being drawn (all 15 tiles loaded), and the main-thread cost of one timed
// 10 s refresh (long tasks over 50 ms, seen by a PerformanceObserver). Loopback only.
// Run: npx tsx bench/position-page.ts   (after building the app; VELMORA_APP_DIR picks the build folder)
import type { Page } from 'playwright-core';
import { api, demoToken } from '../e2e/support/api.js';
import { startPlatform } from '../e2e/support/platform.js';
import { launchChromium, signIn } from './support/chromium.js';
import { median } from './support/stats.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const POSITION = '/pagesFeatures/vehicle-position/index';
const POSITION_API = '/system/vehicle/position/getVehPosition';
const active = 'section.page:not([aria-hidden="true"])';

// The simulated fleet drives by day: run the platform's clock from 10:00 today.
const start = new Date();
start.setHours(10, 0, 0, 0);
const offset = start.getTime() - Date.now();
const platform = await startPlatform({}, () => Date.now() + offset);
const browser = await launchChromium();

const fleet = await api<{ carId?: number; carNumber: string; state: number }[]>(platform.url, '/system/vehicle/position/searchVehList', { carNumber: '粤' }, await demoToken(platform.url));
const plates = (fleet.data ?? []).filter((v) => v.carId !== undefined && (v.state === 7 || v.state === 8)).map((v) => v.carNumber);
if (plates.length === 0) throw new Error('no driving vehicle in the demo fleet');

/** From the apps tab through the selection page; returns ms from the tap on the vehicle to 15 drawn tiles. */
async function tapToPreview(page: Page, plate: string): Promise<number> {
  await page.locator('.tab-bar [data-tab="1"]').click();
  await page.locator(`${active} [data-test=apps-tile]`, { hasText: '车辆定位' }).click();
  await page.waitForFunction(() => location.hash.startsWith('#/pagesFeatures/selectCar/index'));
  await page.locator(`${active} [data-test=search-input] input, ${active} input[data-test=search-input]`).first().fill(plate);
  await page.locator(`${active} [data-test=search-go]`).click();
  const row = page.locator(`${active} [data-test=search-results] [data-test=vehicle-row]`, { hasText: plate }).first();
  await row.waitFor();
  const tappedAt = await row.evaluate((el) => {
    const t = performance.now();
    (el as HTMLElement).click();
    return t;
  });
  const drawnAt = await page.waitForFunction(
    (path) => {
      if (!location.hash.startsWith(`#${path}`)) return false;
      const tiles = [...document.querySelectorAll<HTMLImageElement>('section.page:not([aria-hidden="true"]) [data-test=position-tile]')];
      return tiles.length === 15 && tiles.every((img) => img.complete && img.naturalWidth > 0) ? performance.now() : false;
    },
    POSITION,
    { polling: 'raf', timeout: 20_000 },
  );
  return ((await drawnAt.jsonValue()) as number) - tappedAt;
}

/** Main-thread long tasks (over 50 ms) from one timed refresh request until its answer is drawn. */
async function refreshCost(page: Page): Promise<{ longTasks: number; blockedMs: number; answerToPaintMs: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const response = await page.waitForResponse((res) => res.url().endsWith(POSITION_API), { timeout: 15_000 });
  const answeredAt = Date.now();
  await response.finished();
  // Two frames after the answer: the record is rendered and painted.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const painted = Date.now();
  await page.waitForTimeout(200);
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  return { longTasks: tasks.length, blockedMs: tasks.reduce((a, d) => a + Math.max(0, d - 50), 0), answerToPaintMs: painted - answeredAt };
}

try {
  const previews: number[] = [];
  const refreshes: { longTasks: number; blockedMs: number; answerToPaintMs: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A fresh phone each run: no cached tiles, no stored vehicle.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await signIn(page, platform.url);
    previews.push(await tapToPreview(page, plates[run % plates.length]));
    refreshes.push(await refreshCost(page));
    await context.close();
  }
  const round = (n: number) => Math.round(n);
  console.log(`tap on a vehicle -> 15 tiles drawn: median ${round(median(previews))} ms, max ${round(Math.max(...previews))} ms (${RUNS} cold runs: ${previews.map(round).join(', ')})`);
  console.log(
    `one 10 s refresh: long tasks ${refreshes.map((r) => r.longTasks).join(', ')}; blocking beyond 50 ms ${refreshes.map((r) => round(r.blockedMs)).join(', ')} ms; answer -> painted median ${round(median(refreshes.map((r) => r.answerToPaintMs)))} ms`,
  );
} finally {
  await browser.close();
  await platform.stop();
}
