import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { testNow } from './now';

export const chromiumPath = findChromium();

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('No Chromium on PATH or in CHROME_PATH');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A phone: 390 x 844, touch, Chinese system language unless told otherwise. The app's service
 * worker stays off unless asked for: request interception does not see what a worker answers.
 */
export async function phoneContext(browser: Browser, options: { locale?: string; serviceWorker?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'zh-CN',
  });
  // The phone's clock is Playwright's, starting at the run's now (the real one unless the run is
  // simulated) and running on with timers firing as usual, so a journey can let time pass at once
  // (`letTimePass`). Only the clock: Playwright's would also stub out `performance`, whose timing
  // entries the app reads (a hosted page's HTTP status) and journeys count requests by.
  await context.addInitScript(() => Object.defineProperty(globalThis, '__velmoraPerformance', { value: globalThis.performance }));
  await context.clock.install({ time: testNow() });
  await context.addInitScript(() => {
    globalThis.performance = (globalThis as unknown as { __velmoraPerformance: Performance }).__velmoraPerformance;
  });
  return context;
}

export async function phonePage(browser: Browser, options: { locale?: string } = {}): Promise<Page> {
  const context = await phoneContext(browser, options);
  return context.newPage();
}

/**
 * Lets `ms` of the phone's time pass at once: every timer due meanwhile fires, in order. Shows that
 * nothing follows (a retry, a second request, a dialog) without sitting through the wait.
 */
export async function letTimePass(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  // What the timers started (a request, a render) reaches the page's events before the next read.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
}
