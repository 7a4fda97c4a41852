import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumPath, letTimePass } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const RESULT = '/pagesFeatures/historical-route/routeFn';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-route-shots');

function tab(page: Page): Locator {
  return visible(page, RESULT).locator('[data-test=track-tab]');
}

/** The car marker's picture (its heading) and where it sits on screen. */
async function carState(page: Page): Promise<{ picture: string; x: number; y: number }> {
  const car = tab(page).locator('.native-map-marker img[src*="car-"]');
  const box = await car.boundingBox();
  const src = (await car.getAttribute('src')) ?? '';
  const picture = /car-(\d{3})/.exec(src)?.[1] ?? '';
  return { picture, x: box?.x ?? Number.NaN, y: box?.y ?? Number.NaN };
}

/** Pixels of the travelled line's blue on the canvas above the track. */
async function travelledPixels(page: Page): Promise<number> {
  return tab(page).locator('.leaflet-nativeMapLines-pane canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d');
    if (!ctx || canvas.width === 0) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let p = 0; p < data.length; p += 4) if (data[p + 3]! > 200 && Math.abs(data[p]! - 0x30) < 24 && Math.abs(data[p + 1]! - 0x60) < 24 && data[p + 2]! > 230) n++;
    return n;
  });
}

async function sliderAt(page: Page, fraction: number): Promise<void> {
  const bar = tab(page).locator('.van-slider');
  const box = (await bar.boundingBox())!;
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
}

describe.skipIf(!chromiumPath)('track playback tab', () => {
  const phone = phoneSuite();

  it('plays, pauses, seeks, changes speed, turns the car with the road and returns to the start at the end', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.goto(`${platform.url}/#${RESULT}`);
    await onPage(page, RESULT);
    const view = tab(page);
    await view.locator('.leaflet-container canvas').first().waitFor();
    await view.locator('.native-map-marker img[src*="car-"]').waitFor();
    // The demo tiles are drawn under the track.
    await expect.poll(() => view.locator('.leaflet-tile-loaded').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await view.locator('[data-test=figure-points] dd').innerText()).toMatch(/^\d+$/);
    // The map's compass stays clear of the bottom panel, whatever the panel's height.
    const compassClear = async () => {
      const compass = (await view.locator('.native-map-compass').boundingBox())!;
      const panel = (await view.locator('[data-test=track-bottom]').boundingBox())!;
      return compass.y + compass.height <= panel.y + 1;
    };
    await expect.poll(compassClear).toBe(true);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'route-playback-idle.png') });

    const start = await carState(page);
    const play = view.locator('[data-test=play]');
    await play.click();
    await view.locator('[data-test=track-detail]').waitFor();
    await expect.poll(() => play.getAttribute('aria-label')).toBe('暂停');
    await expect.poll(compassClear).toBe(true);

    // The car moves, and over a few seconds its picture changes with the road's heading.
    await view.locator('[data-test=speed]').click();
    await view.locator('[data-test=speed-4]').click();
    expect(await view.locator('[data-test=speed]').innerText()).toBe('4x');
    const seen = new Set<string>([start.picture]);
    for (let n = 0; n < 20 && seen.size < 3; n++) {
      await page.waitForTimeout(250);
      seen.add((await carState(page)).picture);
    }
    expect(seen.size).toBeGreaterThan(1);
    // The part behind the car is painted over the track.
    await expect.poll(() => travelledPixels(page)).toBeGreaterThan(50);
    expect(await view.locator('[data-test=detail-time]').innerText()).toMatch(/\d{2}:\d{2}/);
    await page.screenshot({ path: join(shots, 'route-playback-playing.png') });

    // Pause holds the car still.
    await play.click();
    await expect.poll(() => play.getAttribute('aria-label')).toBe('播放');
    // A follow pan may still be settling.
    await page.waitForTimeout(400);
    const held = await carState(page);
    await letTimePass(page, 500);
    expect(await carState(page)).toEqual(held);

    // Seeking moves the car while paused; resuming plays from there.
    await sliderAt(page, 0.5);
    await expect.poll(async () => Number(await view.locator('[role=slider]').getAttribute('aria-valuenow') ?? Number.NaN)).toBeGreaterThan(0);
    const sought = await carState(page);
    expect(sought).not.toEqual(held);

    // Near the end, playing on finishes: the car returns to the first point, the detail goes.
    await sliderAt(page, 0.995);
    await play.click();
    await view.locator('[data-test=track-detail]').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await play.getAttribute('aria-label')).toBe('播放');
    expect(await view.locator('[role=slider]').getAttribute('aria-valuenow')).toBe('0');
    await expect.poll(() => travelledPixels(page)).toBe(0);
    await expect.poll(async () => (await carState(page)).picture).toBe(start.picture);
    await page.screenshot({ path: join(shots, 'route-playback-finished.png') });
  });

  it('shows the time at the thumb while it is dragged, and at 16x runs the track to the end', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.goto(`${platform.url}/#${RESULT}`);
    await onPage(page, RESULT);
    const view = tab(page);
    await view.locator('.native-map-marker img[src*="car-"]').waitFor();
    const points = Number(await view.locator('[data-test=figure-points] dd').innerText());
    const value = async () => Number((await view.locator('[role=slider]').getAttribute('aria-valuenow')) ?? Number.NaN);

    // A finger on the thumb, moved to 80 %: the time of the point under it shows until it lifts.
    const bar = (await view.locator('.van-slider').boundingBox())!;
    const thumb = (await view.locator('.track-slider__thumb').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: thumb.y + thumb.height / 2 }] });
    await touch('touchStart', thumb.x + thumb.width / 2);
    for (const step of [0.2, 0.5, 0.8]) await touch('touchMove', bar.x + bar.width * step);
    await expect.poll(() => view.locator('[data-test=slider-time]').innerText()).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    await page.screenshot({ path: join(shots, 'route-playback-drag.png') });
    await touch('touchEnd', 0);
    await expect.poll(() => view.locator('[data-test=slider-time]').count()).toBe(0);
    expect(Math.abs((await value()) - 80)).toBeLessThan(3);

    await view.locator('[data-test=speed]').click();
    expect((await view.locator('[data-test=speed-menu] button').allInnerTexts()).map((t) => t.trim())).toEqual(['16x', '8x', '4x', '3x', '2x', '1x']);
    await view.locator('[data-test=speed-16]').click();
    const play = view.locator('[data-test=play]');
    await play.click();
    await view.locator('[data-test=track-detail]').waitFor();
    // Faster than 8x: over two seconds the car passes more than 8 points a second.
    const from = await value();
    const t0 = Date.now();
    await page.waitForTimeout(2000);
    const rate = (((await value()) - from) / 100) * (points - 1) / ((Date.now() - t0) / 1000);
    expect(rate).toBeGreaterThan(8);
    expect(rate).toBeLessThan(20);
    // On to the last point: the playback finishes and the car returns to the start.
    await view.locator('[data-test=track-detail]').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await play.getAttribute('aria-label')).toBe('播放');
    expect(await value()).toBe(0);
  });
});
