import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser } from './support/browser';
import { daytimeClock } from './support/fleet';
import { startPlatform } from './support/platform';
import { walkEveryPage } from './support/a11y-walk';

// The English walk is a file of its own (accessibility-english.e2e.ts), so the two run side by side.
describe.skipIf(!chromiumPath)('every page, without sight, in Chinese', () => {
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

  it('a phone in Chinese walks every page with no serious finding', () => walkEveryPage(browser, platform, clock, { language: 'Chinese', dark: false }), 600_000);
});
