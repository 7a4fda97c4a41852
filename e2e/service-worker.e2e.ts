import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFolders } from '../scripts/build.mjs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, launchBrowser, phoneContext } from './support/browser';
import { startPlatform } from './support/platform';
import { accounts, expectToast, loginWithAccount, onPage, openToLogin, visible, waitForFrame, putStored, reloadInto, TRANSIT_KEY } from './support/app';
import { testDate } from './support/now';
import { api, demoToken } from './support/api';

const HOME = '/pages/home/index';
const POSITION = '/pagesFeatures/vehicle-position/index';
const MAP = '/pagesFeatures/vehicle-position/positionMap/index';

/** Waits until the service worker is active and holds the whole precache. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).some((name) => name.startsWith('workbox-precache'))), { timeout: 20_000 })
    .toBe(true);
}

/** Opens the live map from the position page's preview, waits for the hosted page, and goes back. */
async function openLiveMap(page: Page): Promise<void> {
  await visible(page, POSITION).locator('[data-test=position-preview]').click();
  await onPage(page, MAP);
  await waitForFrame(page, 'vehiclePosition');
  await expect.poll(() => visible(page, MAP).locator('[data-test=map-loading]').count(), { timeout: 15_000 }).toBe(0);
  expect(await visible(page, MAP).locator('[data-test=map-error]').count()).toBe(0);
  await page.goBack();
  await onPage(page, POSITION);
}

async function tilesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = [...document.querySelectorAll<HTMLImageElement>('section.page:not([aria-hidden="true"]) [data-test=position-tile]')];
    return tiles.length === 15 && tiles.every((img) => img.complete && img.naturalWidth === 256);
  }, undefined, { timeout: 15_000 });
}

describe.skipIf(!chromiumPath)('offline with the service worker', () => {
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

  async function firstVehicle(): Promise<{ carId: number; carNumber: string }> {
    const found = (await api(platform.url, '/system/vehicle/position/searchVehList', { carNumber: '粤' }, await demoToken(platform.url))) as { data: { carId?: number; carNumber: string }[] };
    const car = found.data.find((c) => c.carId !== undefined)!;
    return { carId: car.carId!, carNumber: car.carNumber };
  }

  it('reloads offline into the app, opens pages never visited, shows the last fix with its time and its tiles, and recovers online', async () => {
    const car = await firstVehicle();
    const context = await phoneContext(browser, { serviceWorker: true });
    const page = await context.newPage();
    const tileRequests: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/appmaptile')) tileRequests.push(req.url());
    });

    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await workerReady(page);
    await putStored(page, TRANSIT_KEY, { selectedCar: car });
    const position = await reloadInto(page, POSITION);
    await expect.poll(() => position.locator('[data-test=position-plate]').innerText()).toBe(car.carNumber);
    await tilesDrawn(page);
    const address = await position.locator('[data-test=position-address]').innerText();
    const onlineTime = testDate();
    await openLiveMap(page);
    await position.locator('.navbar__back').click();
    await onPage(page, HOME);

    await context.setOffline(true);
    await page.reload();
    await onPage(page, HOME);
    await page.locator('[data-test=offline-bar]').waitFor();
    await page.screenshot({ path: '.scratch/offline-home.png' }).catch(() => undefined);

    // A feature whose code this run never loaded opens with its header.
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '历史轨迹' }).click();
    const route = visible(page, '/pagesFeatures/historical-route/index');
    await onPage(page, '/pagesFeatures/historical-route/index');
    await expect.poll(() => route.locator('.navbar__title').innerText()).toContain('历史轨迹');
    expect(await route.locator('[data-test=page-load-failed]').count()).toBe(0);
    await route.locator('.navbar__back').click();
    await onPage(page, HOME);

    // A new query needs the network, and says so at once.
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '报警查询' }).click();
    const enquiry = visible(page, '/pagesFeatures/alarm-enquiries/index');
    await onPage(page, '/pagesFeatures/alarm-enquiries/index');
    await enquiry.locator('[data-test=enquiry-submit]').click();
    await expectToast(page, '网络不可用', 2_000);
    await enquiry.locator('.navbar__back').click();
    await onPage(page, HOME);

    tileRequests.length = 0;
    await page.evaluate((path) => (location.hash = `#${path}`), POSITION);
    await onPage(page, POSITION);
    const banner = position.locator('[data-test=offline-data]');
    await banner.waitFor();
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect([hhmm(onlineTime), hhmm(new Date(onlineTime.getTime() - 60_000))]).toContain((await banner.innerText()).match(/\d\d:\d\d/)?.[0]);
    expect(await banner.innerText()).toMatch(/^离线 · 显示 \d\d:\d\d 的数据$/);
    expect(await position.locator('[data-test=position-address]').innerText()).toBe(address);
    // Drawn offline, and every tile shown is one the worker keeps.
    await tilesDrawn(page);
    expect(tileRequests.length).toBeGreaterThan(0);
    const shown = await position.locator('[data-test=position-tile]').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    const kept = await page.evaluate(async () => (await (await caches.open('map-tiles')).keys()).map((req) => req.url));
    expect(shown.filter((src) => !kept.includes(src))).toEqual([]);
    await page.screenshot({ path: '.scratch/offline-position.png' }).catch(() => undefined);
    // The hosted map page and its scripts were kept: it opens offline instead of a load error.
    await openLiveMap(page);

    await context.setOffline(false);
    await expect.poll(() => page.locator('[data-test=offline-bar]').count()).toBe(0);
    await expect.poll(() => position.locator('[data-test=offline-data]').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => position.locator('[data-test=position-plate]').innerText()).toBe(car.carNumber);
    await context.close();
  });

  it('on the first visit, before any reload, a page never loaded opens offline', async () => {
    const context = await phoneContext(browser, { serviceWorker: true });
    const page = await context.newPage();
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await workerReady(page);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);

    await context.setOffline(true);
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '历史轨迹' }).click();
    const route = visible(page, '/pagesFeatures/historical-route/index');
    await onPage(page, '/pagesFeatures/historical-route/index');
    await expect.poll(() => route.locator('.navbar__title').innerText()).toContain('历史轨迹');
    expect(await route.locator('[data-test=page-load-failed]').count()).toBe(0);
    await context.close();
  });

  it('the privacy policy, kept at the first start, opens offline from the login page', async () => {
    const context = await phoneContext(browser, { serviceWorker: true });
    const page = await context.newPage();
    await openToLogin(page, platform.url);
    await workerReady(page);
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('privacy-policy')).keys()).map((req) => new URL(req.url).pathname)), { timeout: 15_000 })
      .toEqual(['/privacy_policy.html']);

    await context.setOffline(true);
    const opened = context.waitForEvent('page');
    await page.locator('[data-test=policy]').click();
    const policy = await opened;
    await policy.waitForLoadState('domcontentloaded');
    await expect.poll(() => policy.locator('body').innerText()).toContain('我们收集的信息');
    await context.close();
  });

  it('backend operations are never kept or answered by the worker', async () => {
    const context = await phoneContext(browser, { serviceWorker: true });
    const page = await context.newPage();
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await workerReady(page);
    await page.reload();
    await onPage(page, HOME);
    await context.setOffline(true);
    const outcome = await page.evaluate(() =>
      fetch('./system/sysUser/getUserInfo', { method: 'POST', body: '{}' }).then(
        (res) => `answered ${res.status}`,
        () => 'failed',
      ),
    );
    expect(outcome).toBe('failed');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) urls.push(...(await (await caches.open(name)).keys()).map((req) => req.url));
      return urls;
    });
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((url) => url.includes('/system/'))).toEqual([]);
    await context.close();
  });
});

describe.skipIf(!chromiumPath)('installing and updating', () => {
  let platform: Awaited<ReturnType<typeof startPlatform>>;
  let browser: Browser;
  let appDir: string;

  beforeAll(async () => {
    // A copy of the build of its own, so the test can deploy a new one over it.
    appDir = mkdtempSync(join(tmpdir(), 'velmora-app-'));
    cpSync(buildFolders().VELMORA_APP_DIR ?? 'app/dist', appDir, { recursive: true });
    platform = await startPlatform({ appDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await platform?.stop();
    rmSync(appDir, { recursive: true, force: true });
  });

  /** A new build: its page differs, and so the worker's list of files. */
  function deployNewBuild(): void {
    const index = join(appDir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="velmora-build" content="2" />\n    <title>'));
    rmSync(`${index}.br`, { force: true });
    rmSync(`${index}.gz`, { force: true });
    const sw = join(appDir, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1second-build"'));
  }

  it('Chrome finds the app installable, with PNG and maskable icons', async () => {
    // A profile of its own: Chrome never offers installation in an incognito context.
    const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath!,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await openToLogin(page, platform.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    await expect.poll(async () => (await cdp.send('Page.getAppManifest')).url ?? '').toContain('manifest.webmanifest');
    const { data } = await cdp.send('Page.getAppManifest');
    const icons = (JSON.parse(data ?? '{}') as { icons: { src: string; sizes: string; type: string; purpose: string }[] }).icons;
    expect(icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', type: 'image/png', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', type: 'image/png', purpose: 'any' }),
        expect.objectContaining({ sizes: '512x512', type: 'image/png', purpose: 'maskable' }),
      ]),
    );
    for (const icon of icons) expect((await fetch(new URL(icon.src, `${platform.url}/`))).status).toBe(200);
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 }).toEqual([]);
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe('./icons/apple-touch-icon.png');
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('a new build is offered in the update pop-up, and 立即更新 brings it up', async () => {
    const context = await phoneContext(browser, { serviceWorker: true });
    const page = await context.newPage();
    await openToLogin(page, platform.url);
    await workerReady(page);
    await page.reload();
    await onPage(page, '/pagesSystem/login/index');
    const build = () => page.locator('meta[name="velmora-build"]').count();
    expect(await build()).toBe(0);

    deployNewBuild();
    await page.reload();
    await onPage(page, '/pagesSystem/login/index');
    const dialog = page.locator('.update-dialog:visible');
    await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(1);
    expect(await dialog.innerText()).toContain('发现新版本');
    // Until the user agrees, the running build stays.
    expect(await build()).toBe(0);
    await dialog.getByText('立即更新').click();
    await expect.poll(build, { timeout: 15_000 }).toBe(1);
    await onPage(page, '/pagesSystem/login/index');
    await context.close();
  });
});
