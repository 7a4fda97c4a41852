import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { simulatedStart, testNow } from './now';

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
  if (simulatedStart !== undefined) {
    // A simulated run: the phone's date starts at the run's now and keeps running, timers firing as
    // usual. Only the date is simulated: Playwright's clock would also stub out `performance`,
    // whose timing entries the app reads (a hosted page's HTTP status) and journeys count requests by.
    await context.addInitScript(() => Object.defineProperty(globalThis, '__velmoraPerformance', { value: globalThis.performance }));
    await context.clock.install({ time: testNow() });
    await context.addInitScript(() => {
      globalThis.performance = (globalThis as unknown as { __velmoraPerformance: Performance }).__velmoraPerformance;
    });
  }
  return context;
}

export async function phonePage(browser: Browser, options: { locale?: string } = {}): Promise<Page> {
  const context = await phoneContext(browser, options);
  return context.newPage();
}
