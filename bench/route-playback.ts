// The track playback tab on a generated result of 30,000 points, in the system Chromium after
// login, once as it is and once with the CPU slowed 4x (CDP Emulation.setCPUThrottlingRate). Prints:
// time to the first draw of the track tab (result page opened -> map, track and car on screen),
// main-thread time per playback tick at factor 4 or the one given (the timer's callback with the microtasks it
// queues, and with the next frame's animation callbacks added, where the map redraws: median and
// 95th percentile), the long tasks (over 50 ms) after the first draw, the heap after the first
// draw, and the time to build the overall tab's chart. Build the app with VITE_E2E_HOOKS=1 into a
// folder of its own (the e2e run does) and name it in VELMORA_APP_DIR.
// Run: VELMORA_APP_DIR=/tmp/x-dist npx tsx bench/route-playback.ts [--points 30000] [--play-ms 8000] [--factor 4] [--profile]
// With --profile, the 4x run is also sampled (CDP Profiler): the functions with the most time are
// listed, for the first draw and for the playback apart, with the playback's stretches of work
// over 50 ms, and both profiles are written to the temp folder (open them in DevTools).
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform } from '../e2e/support/platform.js';
import { launchChromium, signIn, throttleCpu } from './support/chromium.js';
import { busyStretches, topSelf, topTotal, type Profile } from './support/cpu-profile.js';
import { percentile } from './support/stats.js';

const RESULT = '/pagesFeatures/historical-route/routeFn';
const argv = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const at = argv.indexOf(name);
  return at >= 0 ? Number(argv[at + 1]) || fallback : fallback;
};
const POINTS = arg('--points', 30_000);
const PLAY_MS = arg('--play-ms', 8000);
const PROFILE = argv.includes('--profile');
const FACTOR = arg('--factor', 4);
// The tick of that factor: a quarter of the time per point, held to 60..100 ms.
const TICK_MS = Math.min(100, Math.max(60, Math.round(1000 / FACTOR / 4)));

// Times every interval callback (to the end of the microtasks it queued) and every frame's
// animation callbacks; collects long tasks.
const INSTRUMENT = `(() => {
  const b = (window.__bench = { ticks: [], frames: [], tasks: [] });
  const now = () => performance.now();
  const si = window.setInterval;
  window.setInterval = function (fn, ms, ...rest) {
    if (typeof fn !== 'function') return si.call(window, fn, ms, ...rest);
    return si.call(window, function () {
      const t = now();
      try { fn.apply(this, arguments); } finally { queueMicrotask(() => b.ticks.push({ at: t, ms: now() - t, period: ms })); }
    }, ms, ...rest);
  };
  const raf = window.requestAnimationFrame;
  let frame = null;
  window.requestAnimationFrame = function (cb) {
    return raf.call(window, (ts) => {
      const t = now();
      try { cb(ts); } finally {
        const ms = now() - t;
        if (!frame || frame.ts !== ts) { frame = { ts, at: t, ms: 0 }; b.frames.push(frame); }
        frame.ms += ms;
      }
    });
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Bench {
  ticks: { at: number; ms: number; period: number }[];
  frames: { at: number; ms: number }[];
  tasks: { start: number; duration: number }[];
}

/** The sample's track stretched to `count` points: each gap filled with evenly spaced steps. */
function generatedResult(count: number): Record<string, unknown> {
  const sample = JSON.parse(readFileSync(new URL('../app/src/pagesFeatures/historical-route/sample-result.json', import.meta.url), 'utf8')) as {
    historyList: Record<string, unknown>[];
    [key: string]: unknown;
  };
  const src = sample.historyList;
  const per = Math.ceil(count / (src.length - 1));
  const out: Record<string, unknown>[] = [];
  for (let j = 0; j < src.length - 1 && out.length < count; j++) {
    const a = src[j]!;
    const b = src[j + 1]!;
    for (let s = 0; s < per && out.length < count; s++) {
      const t = s / per;
      const mix = (key: string) => Number(a[key]) + (Number(b[key]) - Number(a[key])) * t;
      out.push({ ...a, lng: mix('lng'), lat: mix('lat'), speed: Math.round(mix('speed')) });
    }
  }
  const base = { ...(sample.baseRespVo as Record<string, unknown>), gpsSize: out.length };
  return { ...sample, historyList: out, baseRespVo: base, speedArr: out.map((p) => Number(p.speed) || 0) };
}

const fmt = (ms: number): string => (Number.isFinite(ms) ? `${ms.toFixed(2)} ms` : 'n/a');

async function run(throttle: number, result: Record<string, unknown>): Promise<void> {
  const platform = await startPlatform();
  const browser = await launchChromium([]);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, platform.url);
    // A first visit creates the store the selection lives in; back home, the page is gone again.
    await page.evaluate((path) => (location.hash = `#${path}`), RESULT);
    await page.locator(`section.page[data-page="${RESULT}"] [data-test=track-tab]`).waitFor();
    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/index'));
    // Hand the generated result to the page the way a query does: as the stored selection.
    await page.evaluate((value) => {
      type Root = Element & { __vue_app__?: { config: { globalProperties: { $pinia?: { state: { value: Record<string, Record<string, Record<string, unknown>>> } } } } } };
      const root = document.querySelector('#app') as Root | null;
      const transit = root?.__vue_app__?.config.globalProperties.$pinia?.state.value.TransitData;
      if (!transit) throw new Error('no store');
      transit.featureSelections = { ...transit.featureSelections, historicalRouteResult: value };
    }, result);
    // A query keeps its answer with the JSON text it came as, so saving the store costs it little.
    // Handed over as above, the result has no text and the store's next save (deferred to an idle
    // moment) serialises it in full, landing inside or just after the measurement: done now.
    await page.evaluate(async () => {
      const hooks = (window as unknown as { __velmoraTest?: { flush(): Promise<void> } }).__velmoraTest;
      if (!hooks) throw new Error('no test hooks: build with VITE_E2E_HOOKS=1');
      await hooks.flush();
    });
    await throttleCpu(cdp, throttle);
    const profiling = PROFILE && throttle > 1;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }

    const opened = await page.evaluate((path) => {
      const t = performance.now();
      location.hash = `#${path}`;
      return t;
    }, RESULT);
    const tab = page.locator(`section.page[data-page="${RESULT}"] [data-test=track-tab]`);
    await tab.locator('.native-map-marker img[src*="car-"]').waitFor({ timeout: 60_000 });
    const drawn = await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now())))));
    const drawProfile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile : null;
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    await tab.locator('[data-test=speed]').click();
    await tab.locator(`[data-test=speed-${FACTOR}]`).click();
    if (profiling) await cdp.send('Profiler.start');
    const playAt = await page.evaluate(() => performance.now());
    await tab.locator('[data-test=play]').click();
    await page.waitForTimeout(PLAY_MS);
    await tab.locator('[data-test=play]').click();
    const playProfile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: Profile }).profile : null;
    const bench = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

    const ticks = bench.ticks.filter((t) => t.at >= playAt && t.period === TICK_MS);
    const withFrame = ticks.map((t) => t.ms + (bench.frames.find((f) => f.at >= t.at && f.at < t.at + TICK_MS)?.ms ?? 0));
    const late = bench.tasks.filter((t) => t.start >= drawn);

    // The overall tab: tapped now, its chart built on first show.
    const chartStart = await page.evaluate(() => performance.now());
    await page.locator(`section.page[data-page="${RESULT}"] .route-tab--overall`).click();
    let chart = 'n/a (no overall tab)';
    try {
      await page.locator(`section.page[data-page="${RESULT}"] [data-test=overall-tab] svg`).first().waitFor({ timeout: 30_000 });
      const chartEnd = await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => done(performance.now()))));
      chart = fmt(chartEnd - chartStart);
    } catch {
      // The tab may not be there in this build.
    }

    console.log(`\nCPU ${throttle}x, ${(result.historyList as unknown[]).length} points`);
    console.log(`  first draw of the track tab: ${fmt(drawn - opened)}`);
    console.log(`  heap after first draw:       ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`);
    console.log(`  ticks at ${FACTOR}x (${TICK_MS} ms):${' '.repeat(Math.max(1, 9 - String(FACTOR).length - String(TICK_MS).length))}${ticks.length} in ${PLAY_MS} ms`);
    console.log(`  tick (callback+microtasks):  median ${fmt(percentile(ticks.map((t) => t.ms), 50))}, p95 ${fmt(percentile(ticks.map((t) => t.ms), 95))}`);
    console.log(`  tick + its frame's redraw:   median ${fmt(percentile(withFrame, 50))}, p95 ${fmt(percentile(withFrame, 95))}`);
    console.log(`  long tasks after first draw: ${late.length}${late.length ? ` (longest ${fmt(Math.max(...late.map((t) => t.duration)))}; at ${late.map((t) => `+${Math.round(t.start - drawn)}`).join(', ')} ms, play at +${Math.round(playAt - drawn)})` : ''}`);
    console.log(`  overall tab chart built:     ${chart}`);
    for (const [name, profile] of [['draw', drawProfile], ['play', playProfile]] as const) {
      if (!profile) continue;
      const file = join(tmpdir(), `route-playback-${name}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`  profile (${name}) written to ${file}`);
    }
    if (drawProfile) console.log(`  most self time, first draw:\n${topSelf(drawProfile).join('\n')}`);
    if (drawProfile) console.log(`  most time with callees, first draw:\n${topTotal(drawProfile, 25).join('\n')}`);
    if (playProfile) console.log(`  most self time, playback:\n${topSelf(playProfile).join('\n')}`);
    if (playProfile) console.log(`  most time with callees, playback:\n${topTotal(playProfile, 25).join('\n')}`);
    if (playProfile) console.log(`  busy stretches over 50 ms in the playback (from the play tap):\n${busyStretches(playProfile).join('\n') || '    none'}`);
  } finally {
    await browser.close();
    await platform.stop();
  }
}

const result = generatedResult(POINTS);
for (const throttle of [1, 4]) await run(throttle, result);
