import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { daytimeClock, demoToken, positionOf } from './support/fleet';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const APPS = '/pages/adhibition/index';
const SELECT = '/pagesFeatures/selectCar/index';
const LIVE = '/pagesFeatures/real-time-video/index';
const CHANNELS_API = '/system/vehicle/real/video/getVehVideoChannel';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-video-player-shots');

interface LiveChannel {
  channel: number;
  realUrl: string;
}

async function channelsOf(base: string, token: string, carId: number, carPlate: string): Promise<LiveChannel[]> {
  const res = await fetch(`${base}${CHANNELS_API}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token },
    body: JSON.stringify({ carId, carPlate }),
  });
  const body = (await res.json()) as { data?: LiveChannel[] };
  return Array.isArray(body.data) ? body.data : [];
}

/** A vehicle of the demo account online now and for the next minutes whose channels 1, 2 and 3 all stream. */
async function streamingVehicle(base: string, clock: ReturnType<typeof daytimeClock>) {
  const token = await demoToken(base);
  for (let carId = 10001; carId <= 10120; carId++) {
    const now = await positionOf(base, carId, token);
    const plate = String(now.carPlate ?? now.carNumber ?? '');
    if (!plate) continue;
    let online = true;
    for (const ahead of [0, 60_000, 180_000]) {
      clock.shift(ahead);
      const channels = await channelsOf(base, token, carId, plate);
      clock.shift(-ahead);
      online &&= [1, 2, 3].every((n) => channels.some((c) => c.channel === n && c.realUrl !== ''));
      if (!online) break;
    }
    if (online) return { carId, plate, channels: await channelsOf(base, token, carId, plate) };
  }
  throw new Error('no vehicle of the demo fleet streams channels 1 to 3 for the next minutes');
}

/** The video element's position, read twice a second apart: it must move while the test watches. */
async function advances(video: Locator): Promise<{ from: number; to: number }> {
  const at = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(at, { timeout: 15_000 }).toBeGreaterThan(0.3);
  const from = await at();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return { from, to: await at() };
}

async function openLivePage(page: Page, plate: string): Promise<void> {
  await page.locator('.tab-bar [data-tab="1"]').click();
  await onPage(page, APPS);
  await visible(page, APPS).locator('[data-test=apps-tile]', { hasText: '实时视频' }).click();
  await onPage(page, SELECT);
  const select = visible(page, SELECT);
  await select.locator('[data-test=search-input] input').fill(plate);
  await select.locator('[data-test=search-go]').click();
  const row = select.locator('[data-test=search-results] [data-test=vehicle-row]').first();
  await row.waitFor();
  await row.click();
  await onPage(page, LIVE);
}

describe.skipIf(!chromiumPath)('video player in the browser', () => {
  const clock = daytimeClock();
  const phone = phoneSuite(clock.now);

  it('plays the live streams as HLS, HTTP-FLV and WebSocket-FLV, and the picture moves in each', async () => {
    const { page, platform } = phone;
    const car = await streamingVehicle(platform.url, clock);
    const scripts: string[] = [];
    page.on('request', (req) => {
      if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
    });
    const playerLibraries = () => scripts.filter((path) => /\/assets\/(hls|mpegts)-[^/]*\.js$/.test(path));
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    // The stream libraries come with the first player, not with the first screens.
    expect(playerLibraries()).toEqual([]);
    await openLivePage(page, car.plate);
    await expect.poll(() => playerLibraries().length, { timeout: 10_000 }).toBeGreaterThan(0);
    const live = visible(page, LIVE);
    const player = live.locator('[data-test=live-player]');
    const video = player.locator('video');
    mkdirSync(shots, { recursive: true });

    const forms: [number, 'hls' | 'httpflv' | 'ws', RegExp][] = [
      // Each address is signed for the login: its query names the account, the expiry and the signature.
      [1, 'hls', /\/streams\/live\/hls\/[^?]+\.m3u8\?a=\d+&e=\d+&s=[\w-]+$/],
      [2, 'httpflv', /\/streams\/live\/httpflv\.rplay\.[^?]+\.flv\?a=\d+&e=\d+&s=[\w-]+$/],
      [3, 'ws', /^ws:\/\/.+\/streams\/live\/ws\/[^?]+\.flv\?uuid=[^&]+&a=\d+&e=\d+&s=[\w-]+$/],
    ];
    for (const [channel, form, address] of forms) {
      const index = car.channels.findIndex((c) => c.channel === channel);
      expect(car.channels[index]!.realUrl).toMatch(address);
      // The page opens on the first playable channel by itself; the others are chosen.
      if (channel !== 1) await live.locator('[data-test=channel-card]').nth(index).locator('[data-test=channel-action]').click();
      await expect.poll(() => video.count(), { timeout: 10_000 }).toBe(1);
      const { from, to } = await advances(video);
      expect(to, `${form}: currentTime moves`).toBeGreaterThan(from + 0.5);
      await expect.poll(() => player.locator('[data-test=video-status]').innerText()).toBe('播放中');
      expect(await video.evaluate((v: HTMLVideoElement) => ({ muted: v.muted, inline: v.playsInline, fit: getComputedStyle(v).objectFit }))).toEqual({
        muted: true,
        inline: true,
        fit: 'cover',
      });
      if (form !== 'hls') {
        const open = platform.services.streams.active().filter((s) => !s.recorded && s.carId === car.carId);
        // Switching channel closed the stream it left: one connection, of this form.
        expect(open.map((s) => [s.form, s.channel])).toEqual([[form, channel]]);
      }
      await page.screenshot({ path: join(shots, `live-${form}.png`) });
    }

    // Fullscreen on a portrait screen (no landscape lock here) shows the whole frame, letterboxed.
    const fit = () => video.evaluate((v: HTMLVideoElement) => ({ full: document.fullscreenElement === v, fit: getComputedStyle(v).objectFit }));
    await video.evaluate((v: HTMLVideoElement) => v.requestFullscreen());
    await expect.poll(fit).toEqual({ full: true, fit: 'contain' });
    await page.screenshot({ path: join(shots, 'live-fullscreen.png') });
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(fit).toEqual({ full: false, fit: 'cover' });

    // Closing the player ends its connection at the stream server.
    await player.locator('[data-test=close-player]').click();
    await expect.poll(() => platform.services.streams.active().filter((s) => s.carId === car.carId).length, { timeout: 5000 }).toBe(0);
  });
});
