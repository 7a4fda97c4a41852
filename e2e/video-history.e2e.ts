import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { channelLabel } from '../app/src/core/video/channels';
import { chromiumPath, letTimePass } from './support/browser';
import { daytimeClock, demoToken, drivingVehicle } from './support/fleet';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const HOME = '/pages/home/index';
const RESULTS = '/pagesFeatures/history-video/results';
const LIST_API = '/system/vehicle/history/video/getHistoryVideoList';
const URL_API = '/system/vehicle/history/video/getHistoryVideoUrl';
const TRANSIT_KEY = 'velmora-TransitData';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-history-video-shots');

type HookedWindow = Window & {
  __velmoraTest?: { storage: { set(key: string, value: unknown): void }; flush(): Promise<void> };
};
type Recording = Record<string, unknown> & { channel: number; startTime: string; endTime: string };

const two = (n: number) => String(n).padStart(2, '0');
const dateTime = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
const localMs = (text: string) => new Date(text.replace(/-/g, '/')).getTime();

/** Seconds of a player clock text: "mm:ss" or "h:mm:ss". */
function clockSeconds(text: string): number {
  return text.trim().split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

describe.skipIf(!chromiumPath)('history video results', () => {
  const clock = daytimeClock();
  const phone = phoneSuite(clock.now);
  let car: { carId: number; carNumber: string } | null = null;

  /** A vehicle that drives now: it has recordings from this morning's trips. */
  async function vehicle() {
    if (!car) {
      const record = await drivingVehicle(phone.platform.url, clock);
      car = { carId: record.carId, carNumber: String(record.carPlate ?? record.carNumber ?? '') };
    }
    return car;
  }

  function draftFor() {
    const now = new Date(clock.now());
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    // One copy per channel and half hour: main stream on the main storage.
    return { mode: 'terminal', quickRangeKey: '', start: dateTime(midnight), end: dateTime(now), channelId: 0, streamType: 1, storeType: 1, avType: 2 };
  }

  /** The list the page will show, asked for by the test itself. */
  async function serverFiles(draft: ReturnType<typeof draftFor>, v: { carId: number; carNumber: string }): Promise<Recording[]> {
    const token = await demoToken(phone.platform.url);
    const res = await fetch(`${phone.platform.url}${LIST_API}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: token },
      body: JSON.stringify({
        type: 1, avType: draft.avType, carId: v.carId, carPlate: v.carNumber, endTimeStr: draft.end, channelId: 0,
        startTimeStr: draft.start, storeType: draft.storeType, streamType: draft.streamType,
      }),
    });
    return ((await res.json()) as { data: Recording[] }).data;
  }

  /** Signs in, keeps the vehicle and the draft in device storage and opens the results page. */
  async function openResults(page: Page, v: { carId: number; carNumber: string }, draft: ReturnType<typeof draftFor>) {
    await openToLogin(page, phone.platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.waitForFunction(() => !!(window as HookedWindow).__velmoraTest);
    await page.evaluate(
      async ({ key, value }) => {
        const hooks = (window as HookedWindow).__velmoraTest!;
        hooks.storage.set(key, value);
        await hooks.flush();
      },
      { key: TRANSIT_KEY, value: { selectedCar: v, featureDrafts: { historyVideoQuery: draft } } },
    );
    await page.reload();
    await onPage(page, HOME);
    await page.evaluate((path) => (location.hash = `#${path}`), RESULTS);
    await onPage(page, RESULTS);
    const view = visible(page, RESULTS);
    await view.locator('[data-test=recording-card]').first().waitFor({ timeout: 15_000 });
    return view;
  }

  /** Slots taken and freed on the stream server, in order; `closedBefore` is what was closed when a slot was taken. */
  function watchSlots() {
    const slots = phone.platform.services.slots;
    const events: { kind: 'held' | 'busy'; uuid: string; channel: number; startMs: number; closedBefore: string[] }[] = [];
    const acquire = slots.acquire.bind(slots);
    slots.acquire = (info, now) => {
      const uuid = acquire(info, now);
      events.push({ kind: uuid ? 'held' : 'busy', uuid: uuid ?? '', channel: info.channel, startMs: info.startMs, closedBefore: [...slots.closed] });
      return uuid;
    };
    return { events, restore: () => void (slots.acquire = acquire) };
  }

  const heldFor = (carId: number) => phone.platform.services.slots.held().filter((s) => s.carId === carId);
  const videoTime = (page: Page) =>
    page.locator(`section.page[data-page="${RESULTS}"] video`).first().evaluate((v) => (v as HTMLVideoElement).currentTime);

  async function expectPlaying(page: Page) {
    await expect.poll(() => videoTime(page).catch(() => 0), { timeout: 20_000, interval: 250 }).toBeGreaterThan(1);
  }

  /**
   * Seeks to the middle with the player's own bar. The stream either lands there itself, or the page
   * closes it and opens a new one that starts at that moment; both play on from the target.
   */
  async function seekToMiddle(view: ReturnType<typeof visible>, watched: ReturnType<typeof watchSlots>, uuid: string, fileStartMs: number) {
    const page = phone.page;
    const duration = clockSeconds(await view.locator('[data-test=video-duration]').innerText());
    expect(duration).toBeGreaterThan(10);
    const before = watched.events.length;
    const slider = await view.locator('[data-test=video-slider]').boundingBox();
    await page.mouse.click(slider!.x + slider!.width / 2, slider!.y + slider!.height / 2);
    const target = Number(await view.locator('[data-test=video-slider] [role=slider]').getAttribute('aria-valuenow'));
    expect(Math.abs(target - duration / 2)).toBeLessThan(duration / 10);
    const clicked = Date.now();
    const shown = async () => clockSeconds(await view.locator('[data-test=video-time]').innerText());
    const reopenedSince = () => watched.events.slice(before).filter((e) => e.kind === 'held');
    // Past the player's 1800 ms watchdog: a seek that did not take has started the reopening by now.
    await page.waitForTimeout(2200);
    await expect.poll(() => view.locator('[data-test=player-status]').innerText(), { timeout: 15_000 }).toBe('历史视频回放中');
    const reopened = reopenedSince();
    if (reopened.length > 0) {
      // The new stream starts at the wanted moment; the bar counts from there.
      expect(reopened[0]!.closedBefore).toContain(uuid);
      expect(Math.abs(reopened[0]!.startMs - (fileStartMs + target * 1000))).toBeLessThan(2000);
      await expect.poll(() => videoTime(page), { timeout: 15_000, interval: 200 }).toBeGreaterThan(0.5);
    } else {
      const played = (Date.now() - clicked) / 1000;
      const position = await videoTime(page);
      expect(position).toBeGreaterThanOrEqual(target - 2);
      expect(position).toBeLessThanOrEqual(target + 2 + played);
    }
    const from = await shown();
    expect(from).toBeGreaterThanOrEqual(target - 2);
    expect(from).toBeLessThanOrEqual(target + 2 + (Date.now() - clicked) / 1000);
    await expect.poll(shown, { timeout: 10_000, interval: 250 }).toBeGreaterThan(from);
    return reopened.length > 0 ? 'reopened' : 'landed';
  }

  async function playOn(view: ReturnType<typeof visible>, label: string, index = 0) {
    await view.locator('[data-test=channel-tabs] [data-test=channel-tab]', { hasText: label }).first().click();
    await view.locator('[data-test=recording-play]').nth(index).click();
  }

  it('lists the files by channel tab, plays one, seeks with its own bar and closes the old stream before the next', async () => {
    const { page } = phone;
    const v = await vehicle();
    const draft = draftFor();
    const files = await serverFiles(draft, v);
    expect(files.length).toBeGreaterThan(0);
    const channels = [...new Set(files.map((f) => f.channel))].sort((a, b) => a - b);
    const labelOf = (channel: number) => channelLabel(files.find((f) => f.channel === channel)!, '--');
    const watched = watchSlots();
    try {
      const view = await openResults(page, v, draft);
      await expect.poll(async () => (await view.locator('[data-test=channel-tab]').allInnerTexts()).map((t) => t.trim())).toEqual(['全部', ...channels.map(labelOf)]);
      expect((await view.locator('[data-test=results-overview]').innerText()).replace(/\s+/g, '')).toContain(`${files.length}个文件`);

      const odd = channels.find((c) => c % 2 === 1)!;
      await view.locator('[data-test=channel-tab]', { hasText: labelOf(odd) }).first().click();
      const shown = (await view.locator('[data-test=recording-channel]').allInnerTexts()).map((t) => t.trim());
      expect(shown.length).toBe(files.filter((f) => f.channel === odd).length);
      expect(new Set(shown)).toEqual(new Set([labelOf(odd)]));

      // Plays: the stream's time runs.
      await view.locator('[data-test=recording-play]').first().click();
      await expectPlaying(page);
      await expect.poll(() => view.locator('[data-test=player-status]').innerText()).toBe('历史视频回放中');
      const first = watched.events.filter((e) => e.kind === 'held').pop()!;
      expect(first.channel).toBe(odd);
      mkdirSync(shots, { recursive: true });
      await page.screenshot({ path: join(shots, 'history-video-player.png') });

      expect(await seekToMiddle(view, watched, first.uuid, localMs(files.filter((f) => f.channel === odd)[0]!.startTime))).toBe('landed');

      // Another file: the old stream is closed before the new one is held.
      const held = () => watched.events.filter((e) => e.kind === 'held');
      const playNext = async (channel: number) => {
        const playing = held().pop()!;
        const heldSoFar = held().length;
        await playOn(view, labelOf(channel));
        await expect.poll(() => held().length, { timeout: 10_000 }).toBeGreaterThan(heldSoFar);
        const next = held().pop()!;
        expect(next.uuid).not.toBe(playing.uuid);
        expect(next.closedBefore).toContain(playing.uuid);
        await expectPlaying(page);
        return seekToMiddle(view, watched, next.uuid, localMs(files.filter((f) => f.channel === channel)[0]!.startTime));
      };
      // Channels by the form the terminal records them in: HLS, HTTP-FLV, WebSocket-FLV.
      const form = (rest: number) => channels.find((c) => c % 3 === rest);
      // HTTP-FLV seeks inside the stream by byte range, from the key frame before the target.
      expect(await playNext(form(2)!)).toBe('landed');
      // A recording over a WebSocket cannot seek inside the stream: the page reopens it at the target.
      expect(form(0), 'a channel recorded over WebSocket').toBeDefined();
      expect(await playNext(form(0)!)).toBe('reopened');

      // Leaving the page closes every stream of the vehicle.
      await page.goBack();
      await onPage(page, HOME);
      await expect.poll(() => heldFor(v.carId).length, { timeout: 10_000 }).toBe(0);
      await expect.poll(() => phone.platform.services.streams.active().filter((s) => s.recorded && s.carId === v.carId).length, { timeout: 10_000 }).toBe(0);
    } finally {
      watched.restore();
    }
  });

  it('a channel held by another playback is asked for three times, then reported busy', async () => {
    const { page } = phone;
    const v = await vehicle();
    const draft = draftFor();
    const files = await serverFiles(draft, v);
    const channel = files[0]!.channel;
    const slots = phone.platform.services.slots;
    const now = clock.now();
    const other = slots.acquire({ mode: 'terminal', carId: v.carId, channel, startMs: now - 60_000, endMs: now, fileName: '' }, now);
    expect(other).not.toBeNull();
    const asked: number[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith(URL_API)) asked.push(Date.now());
    });
    try {
      const view = await openResults(page, v, draft);
      await playOn(view, channelLabel(files[0]!, '--'));
      await expect.poll(() => view.locator('[data-test=video-error]').innerText().catch(() => ''), { timeout: 10_000 }).toContain('通道正在释放，稍后自动重试');
      await expect.poll(() => view.locator('[data-test=video-error]').innerText().catch(() => ''), { timeout: 10_000 }).toContain('该通道正在回放，请稍后重试');
      expect(asked).toHaveLength(3);
      for (let i = 1; i < 3; i++) expect(asked[i]! - asked[i - 1]!).toBeGreaterThanOrEqual(1400);
      expect(await view.locator('[data-test=player-status]').innerText()).toBe('历史视频播放异常');
      await letTimePass(page, 3000);
      expect(asked).toHaveLength(3);
    } finally {
      slots.release(other!, clock.now());
    }
  });

  it('the player\'s close button closes the stream on the stream server', async () => {
    const { page } = phone;
    const v = await vehicle();
    const draft = draftFor();
    const view = await openResults(page, v, draft);
    await view.locator('[data-test=recording-play]').first().click();
    await expect.poll(() => heldFor(v.carId).length, { timeout: 10_000 }).toBe(1);
    const uuid = heldFor(v.carId)[0]!.uuid;
    await view.locator('[data-test=close-player]').click();
    await expect.poll(() => phone.platform.services.slots.closed.includes(uuid), { timeout: 10_000 }).toBe(true);
    // The server has closed it before the page has its answer and hides the player.
    await expect.poll(() => view.locator('[data-test=history-player]').count(), { timeout: 5_000 }).toBe(0);
    expect(heldFor(v.carId)).toHaveLength(0);
  });

  it('with every stream and storage asked for, the copies of one recording name their kind', async () => {
    const { page } = phone;
    const v = await vehicle();
    const view = await openResults(page, v, { ...draftFor(), streamType: 0, storeType: 0 });
    await view.locator('[data-test=recording-card]').first().waitFor({ timeout: 15_000 });
    const cards = await view.locator('[data-test=recording-card]').evaluateAll((els) =>
      els.map((el) => ({
        copy: ['recording-channel', 'recording-start', 'recording-end'].map((t) => el.querySelector(`[data-test=${t}]`)?.textContent?.trim()).join('|'),
        kind: el.querySelector('[data-test=recording-kind]')?.textContent?.trim() ?? '',
      })),
    );
    const byCopy = new Map<string, string[]>();
    for (const card of cards) byCopy.set(card.copy, [...(byCopy.get(card.copy) ?? []), card.kind]);
    const copies = [...byCopy.values()].filter((kinds) => kinds.length > 1);
    expect(copies.length).toBeGreaterThan(0);
    for (const kinds of copies) expect(new Set(kinds)).toEqual(new Set(['主码流 · 主存储器', '子码流 · 主存储器', '主码流 · 灾备存储器']));
  });
});
