// How much JavaScript the login page loads: starts a demo platform, opens the app in a phone
// viewport, waits for the login page and sums the gzip size of every script it fetched.
// Run: npx tsx bench/first-screen.ts
import { gzipSync } from 'node:zlib';
import { startPlatform } from '../e2e/support/platform.js';
import { launchChromium } from './support/chromium.js';

const platform = await startPlatform();
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const scripts: { url: string; raw: number; gzip: number }[] = [];
  const styles: { url: string; gzip: number }[] = [];
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    const body = await res.body().catch(() => Buffer.alloc(0));
    const entry = { url: new URL(res.url()).pathname, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
    (type === 'script' ? scripts : styles).push(entry);
  });
  const started = Date.now();
  await page.goto(`${platform.url}/`);
  await page.locator('[data-test=skip]').click();
  await page.waitForFunction(() => location.hash.startsWith('#/pagesSystem/login/index'));
  await page.locator('[data-test=login]').waitFor();
  const elapsed = Date.now() - started;
  await page.waitForTimeout(300);
  const kb = (n: number) => (n / 1024).toFixed(1);
  for (const s of scripts) console.log(`  ${s.url}  ${kb(s.raw)} KB raw, ${kb(s.gzip)} KB gzip`);
  const js = scripts.reduce((a, s) => a + s.gzip, 0);
  const css = styles.reduce((a, s) => a + s.gzip, 0);
  console.log(`login page JavaScript: ${scripts.length} files, ${kb(js)} KB gzip (CSS ${kb(css)} KB gzip); login page ready ${elapsed} ms after navigation`);
} finally {
  await browser.close();
  await platform.stop();
}
