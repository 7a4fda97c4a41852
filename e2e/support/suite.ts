import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser';
import { startPlatform } from './platform';

export interface PhoneSuite {
  platform: Awaited<ReturnType<typeof startPlatform>>;
  browser: Browser;
  /** A fresh phone (own storage) for every test. */
  page: Page;
}

/**
 * One demo platform and one browser for the file, a new phone context for each test. A clock makes
 * the platform's simulated fleet run at another time of day (journeys that need moving vehicles).
 */
export function phoneSuite(clock?: () => number): PhoneSuite {
  const suite = {} as PhoneSuite;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    suite.platform = await startPlatform({}, clock);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await context?.close();
    await suite.browser?.close();
    await suite.platform?.stop();
  });
  beforeEach(async () => {
    await context?.close();
    context = await phoneContext(suite.browser);
    suite.page = await context.newPage();
  });
  return suite;
}
