// Screenshots of the main pages in the phone viewport, in Chinese and English, into screenshots/.
// Run: npx tsx scripts/screenshots.ts   (after `npm run build`)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startPlatform } from '../e2e/support/platform.js';
import { findChromium } from './find-chromium.mjs';

const out = join(process.cwd(), 'screenshots');
mkdirSync(out, { recursive: true });
const executablePath = findChromium();
if (!executablePath) throw new Error('No Chromium on PATH or in CHROME_PATH');

const platform = await startPlatform();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, `${name}.png`) });
  console.log(`screenshots/${name}.png`);
}

async function run(lang: 'zh' | 'en') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: lang === 'en' ? 'en-US' : 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${platform.url}/`);
  await shoot(page, `${lang}-startup`);
  if (lang === 'en') {
    await page.evaluate(() => {
      location.hash = '#/pagesMine/languagePage/index';
    });
    await page.locator('[data-test=lang-en]').click();
    await shoot(page, `${lang}-language`);
    await page.goto(`${platform.url}/?fresh=1`);
  }
  await page.locator('[data-test=skip]').click();
  await page.waitForFunction(() => location.hash.startsWith('#/pagesSystem/login/index'));
  await shoot(page, `${lang}-login`);
  await page.locator('[data-test=account]:visible').fill('demo');
  await page.locator('[data-test=password]:visible').fill('demo123');
  await page.locator('[data-test=consent] .check-text:visible').click();
  await page.locator('[data-test=login]:visible').click();
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
  await shoot(page, `${lang}-home`);
  await page.locator('.tab-bar [data-tab="1"]').click();
  await shoot(page, `${lang}-apps`);
  await page.locator('.tab-bar [data-tab="2"]').click();
  await shoot(page, `${lang}-me`);
  await context.close();
}

try {
  await run('zh');
  await run('en');
} finally {
  await browser.close();
  await platform.stop();
}
