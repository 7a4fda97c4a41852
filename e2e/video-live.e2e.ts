import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { daytimeClock, demoToken, positionOf } from './support/fleet';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const APPS = '/pages/adhibition/index';
const SELECT = '/pagesFeatures/selectCar/index';
const LIVE = '/pagesFeatures/real-time-video/index';
const CHANNELS_API = '/system/vehicle/real/video/getVehVideoChannel';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-video-live-shots');

interface LiveChannelRecord {
  channel: number;
  channelName: string;
  realUrl: string;
  errorMsg: string;
}

interface Candidate {
  carId: number;
  plate: string;
  channels: LiveChannelRecord[];
}

async function liveChannels(base: string, carId: number, token: string): Promise<LiveChannelRecord[]> {
  const res = await fetch(`${base}${CHANNELS_API}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token },
    body: JSON.stringify({ carId }),
  });
  const body = (await res.json()) as { data?: unknown };
  return Array.isArray(body.data) ? (body.data as LiveChannelRecord[]) : [];
}

/**
 * An online vehicle whose first channel has a live address, with another one streamed as FLV and
 * one without an address (a camera that lost its signal).
 */
async function vehicleWithChannels(base: string): Promise<Candidate> {
  const token = await demoToken(base);
  for (let carId = 10001; carId <= 10120; carId++) {
    const channels = await liveChannels(base, carId, token);
    const playable = channels.filter((c) => c.realUrl !== '');
    const flv = playable.some((c, i) => i > 0 && c.channel % 3 !== 1);
    if (channels[0]?.realUrl && flv && playable.length < channels.length) {
      const position = await positionOf(base, carId, token);
      const plate = String(position.carPlate ?? position.carNumber ?? '');
      if (plate) return { carId, plate, channels };
    }
  }
  throw new Error('no demo vehicle has both live and silent cameras now');
}

/** The player's picture advances: its play position moves on by at least `seconds`. */
async function expectPlaying(video: Locator, seconds = 1): Promise<void> {
  await video.waitFor({ state: 'attached', timeout: 15_000 });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(start + seconds);
}

function channelRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith(CHANNELS_API)) bodies.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

describe.skipIf(!chromiumPath)('real-time video', () => {
  const phone = phoneSuite(daytimeClock().now);

  it('opens on the first live channel, switches channels and explains a silent camera', async () => {
    const { page, platform } = phone;
    const car = await vehicleWithChannels(platform.url);
    const requests = channelRequests(page);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);

    // Without a vehicle the feature goes through the selection page first.
    await page.locator('.tab-bar [data-tab="1"]').click();
    await onPage(page, APPS);
    await visible(page, APPS).locator('[data-test=apps-tile]', { hasText: '实时视频' }).click();
    await onPage(page, SELECT);
    const search = visible(page, SELECT);
    await search.locator('[data-test=search-input] input').fill(car.plate);
    await search.locator('[data-test=search-go]').click();
    const row = search.locator('[data-test=search-results] [data-test=vehicle-row]', { hasText: car.plate }).first();
    await row.waitFor();
    await row.click();
    await onPage(page, LIVE);

    const view = visible(page, LIVE);
    await expect.poll(() => view.locator('.navbar__title').innerText()).toBe(`实时视频 ${car.plate}`);
    const cards = view.locator('[data-test=channel-card]');
    await expect.poll(() => cards.count()).toBe(car.channels.length);
    expect(requests[0]).toMatchObject({ carId: car.carId, carPlate: car.plate });

    // The first channel plays by itself.
    await expect.poll(() => cards.nth(0).getAttribute('class')).toContain('channel-card--active');
    await expect.poll(() => cards.nth(0).locator('[data-test=channel-status]').innerText()).toBe('播放中');
    const video = view.locator('[data-test=live-player] video');
    await expectPlaying(video);
    // Live HLS is plain files; only the FLV forms hold a connection at the stream server.
    const streamsOf = () => platform.services.streams.active().filter((s) => !s.recorded && s.carId === car.carId);

    await page.waitForTimeout(500);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'real-time-video.png') });

    // Another live channel, in an FLV form, takes over the player.
    const otherIndex = car.channels.findIndex((c, i) => i > 0 && c.realUrl !== '' && c.channel % 3 !== 1);
    const other = car.channels[otherIndex]!;
    await cards.nth(otherIndex).click();
    await expect.poll(() => cards.nth(otherIndex).locator('[data-test=channel-status]').innerText()).toBe('播放中');
    await expect.poll(() => cards.nth(0).locator('[data-test=channel-status]').innerText()).toBe('可播放');
    await expectPlaying(view.locator('[data-test=live-player] video'));
    await expect.poll(() => streamsOf().map((s) => s.channel)).toEqual([other.channel]);

    // A camera without an address says why and offers a retry; the retry asks again but the
    // player stays on the channel that plays.
    const silentIndex = car.channels.findIndex((c) => c.realUrl === '');
    const silent = cards.nth(silentIndex);
    expect((await silent.locator('[data-test=channel-status]').innerText()).trim()).toBe('暂无视频');
    expect((await silent.locator('[data-test=channel-description]').innerText()).trim()).toBe(car.channels[silentIndex]!.errorMsg);
    expect((await silent.locator('[data-test=channel-action]').innerText()).trim()).toBe('重试');
    const before = requests.length;
    await silent.locator('[data-test=channel-action]').click();
    await expect.poll(() => requests.length).toBe(before + 1);
    await expect.poll(() => silent.locator('[data-test=channel-status]').innerText()).toBe('暂无视频');
    expect((await cards.nth(otherIndex).locator('[data-test=channel-status]').innerText()).trim()).toBe('播放中');

    // Closed by the user: the stream ends and a refresh keeps the player closed.
    await view.locator('[data-test=close-player]').click();
    await expect.poll(() => view.locator('[data-test=live-player]').count()).toBe(0);
    await expect.poll(() => streamsOf().length, { timeout: 10_000 }).toBe(0);
    await view.locator('[data-test=refresh-channels]').click();
    await expect.poll(() => requests.length).toBe(before + 2);
    await expect.poll(() => cards.count()).toBe(car.channels.length);
    expect(await view.locator('[data-test=live-player]').count()).toBe(0);
  });
});
