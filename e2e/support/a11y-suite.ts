import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { walkEveryPage } from './a11y-walk';
import type { WalkOptions } from './a11y-read';
import { chromiumPath, launchBrowser } from './browser';
import { daytimeClock } from './fleet';
import { startPlatform } from './platform';

/**
 * One language's walk with a platform at daytime and a browser of its own. Each language is a file
 * of its own (accessibility.e2e.ts, accessibility-english.e2e.ts), so the two run side by side.
 */
export function walkSuite(title: string, test: string, options: WalkOptions): void {
  describe.skipIf(!chromiumPath)(title, () => {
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

    it(test, () => walkEveryPage(browser, platform, clock, options), 600_000);
  });
}
