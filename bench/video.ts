// Camera video in the phone browser against the demo platform's stream server, on loopback:
// - open the live page -> first decoded frame, for HLS, HTTP-FLV and WebSocket-FLV;
// - live latency: for FLV the server pushes each frame at its live edge, so the edge is the end of
//   what the player has buffered; for HLS the edge is the channel's schedule (segment n covers
//   second n since the schedule's epoch, and the player's time 0 is the first segment it was listed);
// - a seek with the player's own bar on a recording -> playing at the target (HLS and HTTP-FLV
//   land inside the stream; a form that cannot seek is reopened by the page at the wanted moment).
// Build the app with VITE_E2E_HOOKS=1 into a folder of its own (the e2e run does) and name it in
// VELMORA_APP_DIR. Run: VELMORA_APP_DIR=/tmp/x-dist npx tsx bench/video.ts [runs]
import type { Page } from 'playwright-core';
import { api } from '../e2e/support/api.js';
import { startPlatform } from '../e2e/support/platform.js';
import { daytimeClock, demoToken, drivingVehicle } from '../e2e/support/fleet.js';
import { liveSeconds } from '../demo-platform/src/streams/schedule.js';
import { formatDateTimeSeconds as dateTime } from '../app/src/core/time-range/index.js';
import { launchChromium, signIn } from './support/chromium.js';
import { median, percentile } from './support/stats.js';

const HOME = '/pages/home/index';
const LIVE = '/pagesFeatures/real-time-video/index';
const RESULTS = '/pagesFeatures/history-video/results';
const CHANNELS_API = '/system/vehicle/real/video/getVehVideoChannel';
const LIST_API = '/system/vehicle/history/video/getHistoryVideoList';
const runs = Number(process.argv[2] ?? 3);
const FORMS = [
  { name: 'HLS', channel: 1 },
  { name: 'HTTP-FLV', channel: 2 },
  { name: 'WebSocket-FLV', channel: 3 },
] as const;

const p95 = (xs: number[]) => percentile(xs, 95);
const ms = (x: number) => `${x.toFixed(0)} ms`;
const sec = (x: number) => `${x.toFixed(2)} s`;

const clock = daytimeClock();
const platform = await startPlatform({}, clock.now);
const browser = await launchChromium();

const post = async (path: string, body: unknown, token: string): Promise<unknown> => (await api(platform.url, path, body, token)).data;

/** Signs in and keeps the vehicle (and a recorded-video query) in device storage. */
async function signedIn(page: Page, car: { carId: number; carNumber: string }, drafts: Record<string, unknown>): Promise<void> {
  await signIn(page, platform.url);
  await page.waitForFunction('!!window.__velmoraTest', undefined, { timeout: 5000 }).catch(() => {
    throw new Error('no test hooks: build with VITE_E2E_HOOKS=1');
  });
  await page.evaluate(
    `(async () => { const h = window.__velmoraTest; h.storage.set('velmora-TransitData', ${JSON.stringify({ selectedCar: car, featureDrafts: drafts })}); await h.flush(); })()`,
  );
  await page.reload();
  await page.waitForFunction((p) => location.hash.startsWith(`#${p}`), HOME);
}

/** Resolves with ms from now until the page's video element shows its first decoded frame. */
function firstFrameScript(pagePath: string, hash: string): string {
  return `new Promise((resolve, reject) => {
    const started = performance.now();
    const give = setTimeout(() => reject(new Error('no frame within 20 s')), 20000);
    const look = () => {
      const v = document.querySelector('section.page[data-page="${pagePath}"] video');
      if (v && v.getVideoPlaybackQuality && v.getVideoPlaybackQuality().totalVideoFrames > 0 && v.currentTime > 0) {
        clearTimeout(give);
        resolve(performance.now() - started);
      } else requestAnimationFrame(look);
    };
    ${hash ? `location.hash = ${JSON.stringify(hash)};` : ''}
    requestAnimationFrame(look);
  })`;
}

const videoOf = (page: Page, path: string) => page.locator(`section.page[data-page="${path}"] video`).first();

try {
  const token = await demoToken(platform.url);
  const driving = await drivingVehicle(platform.url, clock);
  const car = { carId: driving.carId, carNumber: String(driving.carPlate ?? driving.carNumber ?? '') };
  const channels = (await post(CHANNELS_API, { carId: car.carId }, token)) as { channel: number; realUrl: string }[];
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const now = new Date(clock.now());
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const draft = { mode: 'terminal', quickRangeKey: '', start: dateTime(midnight), end: dateTime(now), channelId: 0, streamType: 1, storeType: 1, avType: 2 };
  await signedIn(page, car, { historyVideoQuery: draft });

  // The live page opens on the first channel with an address: put the form under test first.
  let first = 0;
  await page.route(`**${CHANNELS_API}`, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { data: { channel: number }[] };
    body.data.sort((a, b) => (a.channel === first ? -1 : b.channel === first ? 1 : 0));
    await route.fulfill({ response: res, json: body });
  });
  let listedFrom = NaN;
  page.on('response', (res) => {
    if (!/\/streams\/live\/hls\/.*\.m3u8/.test(res.url()) || !Number.isNaN(listedFrom)) return;
    void res.text().then((text) => {
      const m = /#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text);
      if (m && Number.isNaN(listedFrom)) listedFrom = Number(m[1]);
    });
  });

  console.log(`vehicle ${car.carNumber}: channels ${channels.map((c) => `${c.channel}${c.realUrl ? '' : ' (no address)'}`).join(', ')}`);
  for (const form of FORMS) {
    if (!channels.some((c) => c.channel === form.channel && c.realUrl)) {
      console.log(`${form.name}: channel ${form.channel} has no live address now; skipped`);
      continue;
    }
    first = form.channel;
    const frames: number[] = [];
    const latencies: number[] = [];
    for (let run = 0; run < runs; run++) {
      listedFrom = NaN;
      frames.push((await page.evaluate(firstFrameScript(LIVE, `#${LIVE}`))) as number);
      await page.waitForTimeout(6000);
      for (let i = 0; i < 20; i++) {
        const { t, end } = await videoOf(page, LIVE).evaluate((v: HTMLVideoElement) => ({
          t: v.currentTime,
          end: v.buffered.length ? v.buffered.end(v.buffered.length - 1) : v.currentTime,
        }));
        if (form.name === 'HLS') latencies.push(liveSeconds(clock.now()) - (listedFrom + t));
        else latencies.push(end - t);
        await page.waitForTimeout(250);
      }
      await page.evaluate('history.back()');
      await page.waitForFunction((p) => location.hash.startsWith(`#${p}`), HOME);
      await page.waitForTimeout(300);
    }
    console.log(
      `${form.name} (channel ${form.channel}): open -> first frame ${frames.map((f) => f.toFixed(0)).join(', ')} ms, median ${ms(median(frames))}; ` +
        `live latency median ${sec(median(latencies))}, p95 ${sec(p95(latencies))} (${latencies.length} samples)`,
    );
  }
  await page.unroute(`**${CHANNELS_API}`);

  // Seeks on recordings: HLS (channel 1) and HTTP-FLV (channel 2).
  const files = (await post(LIST_API, { type: 1, avType: 2, carId: car.carId, carPlate: car.carNumber, endTimeStr: draft.end, channelId: 0, startTimeStr: draft.start, storeType: 1, streamType: 1 }, token)) as { channel: number; channelName: string }[];
  await page.evaluate((p) => (location.hash = `#${p}`), RESULTS);
  const view = page.locator(`section.page[data-page="${RESULTS}"]`);
  await view.locator('[data-test=recording-card]').first().waitFor({ timeout: 15_000 });
  for (const form of [FORMS[0], FORMS[1]]) {
    const file = files.find((f) => f.channel === form.channel);
    if (!file) {
      console.log(`seek ${form.name}: no recording on channel ${form.channel}; skipped`);
      continue;
    }
    const seeks: number[] = [];
    for (let run = 0; run < runs; run++) {
      await view.locator('[data-test=channel-tab]').filter({ hasText: file.channelName }).first().click();
      await view.locator('[data-test=recording-play]').first().click();
      await page.evaluate(firstFrameScript(RESULTS, ''));
      await page.waitForTimeout(1000);
      const bar = (await view.locator('[data-test=video-slider]').boundingBox())!;
      const fraction = 0.3 + 0.2 * run;
      await page.mouse.click(bar.x + bar.width * fraction, bar.y + bar.height / 2);
      const target = Number(await view.locator('[data-test=video-slider] [role=slider]').getAttribute('aria-valuenow'));
      // Playing at the target: the shown whole-recording time is within 2 s of it and moving on.
      const took = (await page.evaluate(`new Promise((resolve, reject) => {
        const started = performance.now();
        const give = setTimeout(() => reject(new Error('seek did not land within 20 s')), 20000);
        const read = (el) => el ? el.textContent.trim().split(':').reduce((t, p) => t * 60 + Number(p), 0) : -1;
        let seen = -1;
        const look = () => {
          const v = document.querySelector('section.page[data-page="${RESULTS}"] video');
          const shown = read(document.querySelector('section.page[data-page="${RESULTS}"] [data-test=video-time]'));
          const near = Math.abs(shown - ${target}) <= 2 && v && !v.paused && v.readyState >= 3;
          if (near && seen >= 0 && v.currentTime > seen + 0.2) { clearTimeout(give); resolve(performance.now() - started); return; }
          if (near && seen < 0) seen = v.currentTime;
          if (!near) seen = -1;
          setTimeout(look, 50);
        };
        look();
      })`)) as number;
      seeks.push(took);
      await view.locator('[data-test=close-player]').click();
      await page.waitForTimeout(500);
    }
    console.log(`seek ${form.name} recording -> playing at the target: ${seeks.map((s) => s.toFixed(0)).join(', ')} ms, median ${ms(median(seeks))}`);
  }
  await context.close();
} finally {
  await browser.close();
  await platform.stop();
}
