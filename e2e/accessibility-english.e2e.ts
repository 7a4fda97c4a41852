import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser } from './support/browser';
import { daytimeClock } from './support/fleet';
import { startPlatform } from './support/platform';
import { walkEveryPage } from './support/a11y-walk';

describe.skipIf(!chromiumPath)('every page, without sight, in English and in the dark look', () => {
  const clock = daytimeClock();
  let platform: Awaited<ReturnType<typeof startPlatform>>;
  let browser: Browser;
  beforeAll(async () => {
    platform = await startPlatform({}, clock.now);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.stop();
  });

  // Each screen is read light and then dark: the dark look's contrast on every page, once.
  it('a phone in English walks every page with no serious finding and no Chinese of the app', () => walkEveryPage(browser, platform, clock, { language: 'English', dark: true }), 600_000);
});
