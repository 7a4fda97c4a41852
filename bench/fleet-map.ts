// The hosted fleet map with 500 vehicles, in Chromium at phone size on loopback, with the
// platform's clock at 10:00 so the fleet drives. Three figures:
//   1. envelope -> all markers drawn: from handing the page its envelope to the frame in which the
//      clusters and lone markers on screen add up to every vehicle of the answer;
//   2. one 10 s refresh: main-thread task time (CDP TaskDuration) from just before the refresh's
//      request to a second after its answer, and every task over 50 ms in that span;
//   3. panning: frame intervals while the map is dragged back and forth for a few seconds.
// It opens the page alone (no app around it) and gives it the fleet 城配一队 (520 vehicles, of
// which the platform sends the first 500). Needs the hosted pages built (the e2e build does it):
//   VELMORA_APP_DIR=/tmp/x-dist npx tsx bench/fleet-map.ts
import { startPlatform } from '../e2e/support/platform.js';
import { daytimeClock, demoToken } from '../e2e/support/fleet.js';
import { allVehiclesDrawn } from './support/fleet-page.js';
import { launchChromium } from './support/chromium.js';
import { maxOf, percentile } from './support/stats.js';

const TEAM = { teamId: 111, teamName: '城配一队', carNum: 500 };
const PAN_SECONDS = 4;

// Plain script text: the TypeScript runner would wrap functions with helpers the page lacks.
const OBSERVE = `
  window.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push({ start: e.startTime, ms: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
`;

const ALL_DRAWN = allVehiclesDrawn();

const platform = await startPlatform({}, daytimeClock().now);
const browser = await launchChromium();
try {
  const token = await demoToken(platform.url);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(OBSERVE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };

  await page.goto(`${platform.url}/cgMaps/pages/multiVehicle/index?bridgeId=bench&v=0&statusBarHeight=24&navHeight=68&navBarHeight=44`);
  await page.waitForFunction('!!window.__QELTRA_MAP_BRIDGE__');
  await page.waitForTimeout(500);

  // 1. Envelope to every marker drawn.
  const envelope = { type: 'initMultiVehicle', bridgeId: 'bench', data: { ...TEAM, Authorization: token, apiBaseUrl: '', locale: 'zh-Hans', locle: 'zh-Hans' } };
  const first = (await page.evaluate(`(() => {
    const started = performance.now();
    window.__QELTRA_MAP_BRIDGE__.receive(${JSON.stringify(envelope)});
    return ${ALL_DRAWN}.then((r) => ({ ...r, ms: r.at - started }));
  })()`)) as { ms: number; drawn: number; onScreen: number };
  const longFirst = (await page.evaluate('window.__long.map((e) => Math.round(e.ms))')) as number[];
  console.log(`vehicles drawn: ${first.drawn} (on screen as clusters and markers: ${first.onScreen})`);
  console.log(`envelope -> all markers drawn: ${first.ms.toFixed(0)} ms; tasks over 50 ms meanwhile: ${longFirst.length ? longFirst.join(', ') + ' ms' : 'none'}`);

  // 2. One refresh: wait for the next one to start, measure until a second after its answer is drawn.
  await page.waitForTimeout(1500);
  await page.evaluate('window.__long = []');
  const refreshesBefore = Number(await page.evaluate('document.body.dataset.refreshes'));
  const waitStart = Date.now();
  // Taken just before the refresh is due (it comes 10 s after the previous one started).
  await page.waitForFunction(`Number(document.body.dataset.refreshes) >= ${refreshesBefore}`, undefined, { timeout: 1000 });
  const answered = page.waitForResponse((res) => res.url().includes('getTeamPositions'), { timeout: 15_000 });
  const before = await taskSeconds();
  await answered;
  await page.waitForFunction(`Number(document.body.dataset.refreshes) > ${refreshesBefore}`, undefined, { timeout: 15_000 });
  await page.waitForTimeout(1000);
  const after = await taskSeconds();
  const longRefresh = (await page.evaluate('window.__long.map((e) => Math.round(e.ms))')) as number[];
  const moved = Number(await page.evaluate('document.body.dataset.moved'));
  console.log(
    `one refresh (${moved} of ${first.drawn} moved; waited ${((Date.now() - waitStart) / 1000).toFixed(1)} s for it): main-thread task time ${((after - before) * 1000).toFixed(0)} ms from before its request to 1 s after its answer; tasks over 50 ms: ${longRefresh.length ? longRefresh.join(', ') + ' ms' : 'none'}`,
  );

  // 3. Panning: drag the map across and back while frames are timed.
  await page.evaluate(`(() => {
    window.__frames = [];
    let last = performance.now();
    const tick = (t) => { window.__frames.push(t - last); last = t; if (window.__framing) requestAnimationFrame(tick); };
    window.__framing = true;
    window.__long = [];
    requestAnimationFrame(tick);
  })()`);
  const box = (await page.locator('.hm-map').boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const until = Date.now() + PAN_SECONDS * 1000;
  let direction = 1;
  while (Date.now() < until) {
    await page.mouse.move(cx - direction * 120, cy - direction * 160);
    await page.mouse.down();
    await page.mouse.move(cx + direction * 120, cy + direction * 160, { steps: 30 });
    await page.mouse.up();
    direction = -direction;
  }
  await page.evaluate('window.__framing = false');
  const frames = ((await page.evaluate('window.__frames')) as number[]).slice(1);
  const longPan = (await page.evaluate('window.__long.map((e) => Math.round(e.ms))')) as number[];
  const p95 = percentile(frames, 95);
  const worst = maxOf(frames);
  const mean = frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length);
  console.log(
    `panning ${PAN_SECONDS} s: ${frames.length} frames, mean ${(1000 / mean).toFixed(0)} fps, p95 frame ${p95.toFixed(1)} ms, worst ${worst.toFixed(1)} ms, frames over 50 ms: ${frames.filter((f) => f > 50).length}; tasks over 50 ms: ${longPan.length ? longPan.join(', ') + ' ms' : 'none'}`,
  );
} finally {
  await browser.close();
  await platform.stop();
}
