import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './support/browser';
import { startPlatform } from './support/platform';
import { onPage } from './support/app';

interface TestHandle {
  storage: { get(key: string): unknown; set(key: string, value: unknown): void; backend: string };
  flush(): Promise<void>;
}
declare global {
  interface Window {
    __velmoraTest?: TestHandle;
  }
}

describe.skipIf(!chromiumPath)('device storage', () => {
  let platform: Awaited<ReturnType<typeof startPlatform>>;
  let browser: Browser;

  beforeAll(async () => {
    platform = await startPlatform();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.stop();
  });

  it('keeps a 20 MB value and the keys beside it across a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${platform.url}/`);
    await page.waitForFunction(() => !!window.__velmoraTest);
    const written = await page.evaluate(async () => {
      const t = window.__velmoraTest!;
      const big = { points: 'x'.repeat(20 * 1024 * 1024), note: 'big' };
      t.storage.set('bigValue', big);
      t.storage.set('small', { a: 1 });
      t.storage.set('locale', 'zh-Hans');
      await t.flush();
      return t.storage.backend;
    });
    expect(written).toBe('indexeddb');
    await page.reload();
    await onPage(page, '/pages/startup/index');
    await page.waitForFunction(() => !!window.__velmoraTest);
    const read = await page.evaluate(() => {
      const s = window.__velmoraTest!.storage;
      const big = s.get('bigValue') as { points: string; note: string } | undefined;
      return { length: big?.points.length, note: big?.note, small: s.get('small'), locale: s.get('locale') };
    });
    expect(read).toEqual({ length: 20 * 1024 * 1024, note: 'big', small: { a: 1 }, locale: 'zh-Hans' });
    await context.close();
  });
});
