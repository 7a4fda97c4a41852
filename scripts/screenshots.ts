// Screenshots of the main pages in the phone viewport, in Chinese and English, into screenshots/.
// Run: npx tsx scripts/screenshots.ts   (after `npm run build`)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startPlatform } from '../e2e/support/platform.js';
import { findChromium } from './find-chromium.mjs';

/**
 * Relative to the working directory, so the script is meant to be started from the project root.
 */
const out = join(process.cwd(), 'screenshots');
mkdirSync(out, { recursive: true });
/**
 * Looked up before the platform starts, so a missing browser ends the run with nothing to shut
 * down.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium on PATH or in CHROME_PATH');

const platform = await startPlatform();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

/**
 * Matches the page of that path only while it is not hidden from view. A locator is evaluated at
 * each use, so it can be built before the page has opened.
 */
const top = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"]:not([aria-hidden="true"])`);

/**
 * The fixed half second gives transitions time to settle. A repeated name replaces the earlier
 * picture.
 */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(out, `${name}.png`) });
  console.log(`screenshots/${name}.png`);
}

/**
 * Needs a fresh context that opens on the startup page, and leaves the session on the home page.
 */
async function login(page: Page, lang: 'zh' | 'en') {
  await page.goto(`${platform.url}/`);
  await shoot(page, `${lang}-startup`);
  await page.locator('[data-test=skip]').click();
  // Routes live in the URL hash, so moving between pages loads no new document to wait for; the
  // hash is polled instead.
  await page.waitForFunction(() => location.hash.startsWith('#/pagesSystem/login/index'));
  await shoot(page, `${lang}-login`);
  await page.locator('[data-test=account]:visible input, [data-test=account]:visible').first().fill('demo');
  await page.locator('[data-test=password]:visible input, [data-test=password]:visible').first().fill('demo123');
  await page.locator('[data-test=consent] .check-text:visible').click();
  await page.locator('[data-test=login]:visible').click();
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
}

/**
 * Ends on the third tab, which the logout step of the English run relies on.
 */
async function tabs(page: Page, lang: 'zh' | 'en') {
  await page.locator('.tab-bar [data-tab="0"]').click();
  await shoot(page, `${lang}-home`);
  await page.locator('.tab-bar [data-tab="1"]').click();
  await shoot(page, `${lang}-apps`);
  await page.locator('.tab-bar [data-tab="2"]').click();
  await shoot(page, `${lang}-me`);
}

/**
 * Finds tiles and tabs by their Chinese titles, so it works only in the Chinese session.
 */
async function vehiclePages(page: Page) {
  const select = '/pagesFeatures/selectCar/index';
  await page.locator('.tab-bar [data-tab="0"]').click();
  await top(page, '/pages/home/index').locator('[data-test=home-tile]', { hasText: '车辆定位' }).click();
  await top(page, select).waitFor();
  const tab = (title: string) => top(page, select).locator('.van-tab', { hasText: title }).click();
  await tab('车辆选择');
  await top(page, select).locator('[data-test=fleet-list]').waitFor();
  await shoot(page, 'zh-select-fleet');
  await tab('历史车辆');
  await shoot(page, 'zh-select-recent');
  await tab('车辆搜索');
  await top(page, select).locator('[data-test=search-input] input').fill('粤B12345');
  await top(page, select).locator('[data-test=search-go]').click();
  // Waits for a result row, since the search answers after the click returns.
  await top(page, select).locator('[data-test=search-results] [data-test=vehicle-row]').first().waitFor();
  await shoot(page, 'zh-select-search');
  await top(page, select).locator('[data-test=search-results] [data-test=vehicle-row]').first().click();
  const position = top(page, '/pagesFeatures/vehicle-position/index');
  await position.locator('[data-test=position-tile]').first().waitFor();
  // `complete` is also true for an image that failed, so this waits for loading to end, not to
  // succeed. An empty list would pass at once, hence the wait for the first tile above.
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-test=position-tile]')].every((img) => img.complete));
  await shoot(page, 'zh-position');
  await position.locator('[data-test=position-details]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shoot(page, 'zh-position-details');
  await position.locator('[data-test=position-preview]').click();
  const map = top(page, '/pagesFeatures/vehicle-position/positionMap/index');
  await map.waitFor();
  // The second argument is the value handed to the page function; it is left undefined so that the
  // timeout lands in the options.
  await page.waitForFunction(() => !document.querySelector('[data-test=map-loading]'), undefined, { timeout: 15_000 });
  // Extra time for the map to paint once its loading mark is gone; with the wait in shoot it makes
  // two seconds.
  await page.waitForTimeout(1500);
  await shoot(page, 'zh-live-map');
}

/**
 * Each call makes a separate context with its own storage, so the English run does not inherit the
 * Chinese login. At scale factor 2 the pictures are 780 x 1688 pixels.
 */
const phone = (lang: 'zh' | 'en') =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: lang === 'en' ? 'en-US' : 'zh-CN' });

try {
  const zh = await (await phone('zh')).newPage();
  await login(zh, 'zh');
  await tabs(zh, 'zh');
  await vehiclePages(zh);

  const en = await (await phone('en')).newPage();
  await login(en, 'en');
  await en.locator('.tab-bar [data-tab="2"]').click();
  await top(en, '/pages/my/index').locator('[data-test=language]').click();
  await top(en, '/pagesMine/languagePage/index').locator('[data-test=lang-en]').click();
  await shoot(en, 'en-language');
  // Lets the toast go before the next steps, so it cannot cover the back button or show up in the
  // tab pictures.
  await en.locator('.van-toast').first().waitFor({ state: 'hidden' });
  await top(en, '/pagesMine/languagePage/index').locator('.navbar__back').click();
  await tabs(en, 'en');
  await top(en, '/pages/my/index').locator('[data-test=logout]').click();
  await en.locator('.van-dialog:visible .van-dialog__confirm').click();
  await en.waitForFunction(() => location.hash.startsWith('#/pagesSystem/login/index'));
  // Reuses the name of the picture taken in login, so the file kept shows the login page after the
  // language choice and logout.
  await shoot(en, 'en-login');
} finally {
  // The browser closes first, so its pages do not lose their server while still open.
  await browser.close();
  await platform.stop();
}
