// Offline start: signs in once online, lets the service worker fill its precache, then reloads
// the app offline with the CPU slowed 4x and times each reload from navigation to the home
// page's first screen drawn (its tiles on screen and a frame painted). Also prints the precache.
// Run: npx tsx bench/offline-reload.ts   (after a build)
import { accounts, loginWithAccount, onPage, openToLogin } from '../e2e/support/app.js';
import { startPlatform } from '../e2e/support/platform.js';
import { launchChromium, throttleCpu } from './support/chromium.js';
import { maxOf, median } from './support/stats.js';

const RUNS = 7;
const platform = await startPlatform();
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await openToLogin(page, platform.url);
  await loginWithAccount(page, accounts.demo);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(async () => (await caches.keys()).some((name) => name.startsWith('workbox-precache')));
  await page.reload();
  await onPage(page, '/pages/home/index');

  const precache = await page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('workbox-precache'))!;
    const cache = await caches.open(name);
    let bytes = 0;
    const requests = await cache.keys();
    for (const req of requests) bytes += (await (await cache.match(req))!.arrayBuffer()).byteLength;
    return { files: requests.length, bytes };
  });

  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, 4);
  // A session of its own hides Playwright's offline state from the page's navigator; say it again.
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => document.querySelector('section.page[data-page="/pages/home/index"]:not([aria-hidden="true"]) [data-test=home-tile]'), undefined, { timeout: 30_000 });
    times.push(await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)))));
    // Each run is a true offline start: the app knows it is offline and shows its bar.
    await page.locator('[data-test=offline-bar]').waitFor({ timeout: 10_000 });
  }
  const ms = (n: number) => `${Math.round(n)} ms`;
  console.log(`offline reload to the home page drawn, CPU 4x slower, ${RUNS} runs: median ${ms(median(times))}, fastest ${ms(Math.min(...times))}, slowest ${ms(maxOf(times))}`);
  console.log(`precache: ${precache.files} files, ${(precache.bytes / 1024 / 1024).toFixed(2)} MiB as stored (uncompressed)`);
} finally {
  await browser.close();
  await platform.stop();
}
