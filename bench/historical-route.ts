// The historical track from the query's reply to the hosted page's acknowledgment, in the browser
// after login, on loopback: for three days and for the platform's longest span (eight days, the
// busiest vehicle, no position filters), and for 30,000 points (that answer with points
// interpolated in between, served in place of the platform's). For each it prints: reply ->
// acknowledgment and -> the hosted page's render report; the long tasks (over 50 ms) in that
// time; the large JSON parses and copies, structured clones and storage writes (the IndexedDB put,
// which copies its value on the main thread) with their times; when the frame element was added,
// its document started, was ready and loaded, and got its first delivery; the deliveries and the
// size of what crosses into the frame. Build the app with VITE_E2E_HOOKS=1 into a folder of its
// own and name it in VELMORA_APP_DIR.
// Run: npx tsx bench/historical-route.ts [--runs N] [--only 30k|3|8] [--screenshot file.png]
import type { Page } from 'playwright-core';
import { api, demoToken } from '../e2e/support/api.js';
import { startPlatform } from '../e2e/support/platform.js';
import { formatDateTimeSeconds as timeText } from '../app/src/core/time-range/index.js';
import { keepSelection, launchChromium, signIn } from './support/chromium.js';

const QUERY = '/pagesFeatures/historical-route/index';
const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
const HOME = '/pages/home/index';
const HISTORY_API = '/system/vehicle/history/position/getVehHistory';
const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf('--runs') + 1] ?? 3) || 3;
const screenshot = argv.includes('--screenshot') ? argv[argv.indexOf('--screenshot') + 1] : undefined;
const only = argv.includes('--only') ? argv[argv.indexOf('--only') + 1] : undefined;

// Runs in every frame before its own scripts. The app's window records what it does with large
// values; the hosted frame counts deliveries through a setter on the pending global.
const INSTRUMENT = `(() => {
  const BIG = 200000;
  const now = () => performance.now();
  if (window.top === window) {
    const b = (window.__bench = { tasks: [], big: [], acks: [], reports: [], replyAt: 0, replyChars: 0 });
    // The reply counts as arrived when its whole text is there, just before it is parsed.
    const fetch0 = window.fetch;
    window.fetch = function (input, init) {
      const pending = fetch0.call(window, input, init);
      if (!String((input && input.url) || input).includes('getVehHistory')) return pending;
      return pending.then((res) => {
        const read = res.text.bind(res);
        res.text = () => read().then((t) => { b.replyAt = now(); b.replyChars = t.length; return t; });
        return res;
      });
    };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.tasks.push({ start: e.startTime, duration: e.duration, where: (e.attribution && e.attribution[0] && e.attribution[0].containerType) || '' });
    }).observe({ type: 'longtask', buffered: true });
    const parse = JSON.parse, stringify = JSON.stringify, clone = window.structuredClone;
    JSON.parse = function (text, reviver) {
      const t = now(); const r = parse.call(JSON, text, reviver);
      if (typeof text === 'string' && text.length > BIG) b.big.push({ what: 'JSON.parse', at: t, ms: now() - t, size: text.length });
      return r;
    };
    JSON.stringify = function (v, r, s) {
      const t = now(); const out = stringify.call(JSON, v, r, s);
      if (typeof out === 'string' && out.length > BIG) b.big.push({ what: 'JSON.stringify', at: t, ms: now() - t, size: out.length });
      return out;
    };
    window.structuredClone = function (v, o) {
      const t = now(); const out = clone.call(window, v, o); const ms = now() - t;
      if (ms > 2) b.big.push({ what: 'structuredClone', at: t, ms });
      return out;
    };
    // When the frame element is added (its address starts loading then).
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        if (n.nodeName === 'IFRAME' || (n.querySelector && n.querySelector('iframe'))) b.frameAddedAt = now();
      }
    }).observe(document, { childList: true, subtree: true });
    // Storage writes: the put copies its value on this thread before the database gets it.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      const t = now(); const r = put.call(this, value, key); const ms = now() - t;
      if (ms > 2) b.big.push({ what: 'IndexedDB put ' + String(key), at: t, ms });
      return r;
    };
    window.addEventListener('message', (e) => {
      const d = e.data;
      if (d && d.type === 'payloadReceived') b.acks.push(now());
      if (d && d.type === 'routeRenderState') b.reports.push(now());
    }, true);
  } else {
    // Times on the wall clock, so the app's window can place them on its own timeline.
    const wall = () => performance.timeOrigin + performance.now();
    const f = (window.__bench = { deliveries: 0, firstAt: 0, size: 0, startAt: wall(), readyAt: 0, loadAt: 0 });
    document.addEventListener('DOMContentLoaded', () => { f.readyAt = wall(); });
    window.addEventListener('load', () => { f.loadAt = wall(); });
    let held;
    Object.defineProperty(window, '__QELTRA_PENDING_MAP_PAYLOAD__', {
      configurable: true,
      get: () => held,
      set: (v) => { held = v; f.deliveries++; if (!f.firstAt) f.firstAt = wall(); },
    });
  }
})();`;

interface Big {
  what: string;
  at: number;
  ms: number;
  size?: number;
}
interface TopBench {
  replyAt: number;
  replyChars: number;
  frameAddedAt?: number;
  tasks: { start: number; duration: number; where: string }[];
  big: Big[];
  acks: number[];
  reports: number[];
}

type Point = Record<string, unknown>;

/** Adds a point halfway between neighbours until the track holds `target` points. */
function densify(result: Record<string, unknown>, target: number): Record<string, unknown> {
  const list = result.historyList as Point[];
  const extra = Math.max(0, target - list.length);
  const every = extra > 0 ? (list.length - 1) / extra : Infinity;
  const out: Point[] = [];
  let due = 0;
  for (let i = 0; i < list.length; i++) {
    out.push(list[i]!);
    const next = list[i + 1];
    while (next && out.length < target && due <= i) {
      const a = list[i]!;
      const mid: Point = { ...a };
      for (const k of ['lng', 'lat', 'blng', 'blat', 'glng', 'glat', 'speed', 'mile']) mid[k] = ((a[k] as number) + (next[k] as number)) / 2;
      const ta = Date.parse(String(a.time).replace(' ', 'T'));
      const tb = Date.parse(String(next.time).replace(' ', 'T'));
      mid.time = timeText(ta + (tb - ta) / 2);
      out.push(mid);
      due += every;
    }
  }
  const speeds = out.map((p) => Math.round(Number(p.speed)));
  return { ...result, historyList: out, speedArr: speeds, baseRespVo: { ...(result.baseRespVo as object), gpsSize: out.length } };
}

async function onPage(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.hash.split('?')[0] === `#${p}`, path, { timeout: 20_000 });
}

const platform = await startPlatform();
const browser = await launchChromium();
try {
  const hosted = await fetch(`${platform.url}/cgMaps/pages/historicalRoute/index?bridgeId=probe&v=0`);
  if (!hosted.ok) throw new Error('the platform serves no hosted historical page; build it first (scripts/build.mjs)');

  const token = await demoToken(platform.url);
  const now = Date.now();
  const noFilters = { invalid: false, report: false, stop: false, stopMax: '0', speedMax: '0' };
  const span = (days: number) => ({ startTimeStr: timeText(now - days * 86_400_000 + 60_000), endTimeStr: timeText(now) });

  // The busiest of the first vehicles over the longest span the platform allows.
  let busiest = { carId: 0, plate: '', points: 0, result: {} as Record<string, unknown> };
  for (let carId = 10001; carId <= 10120; carId += 1) {
    const answer = await api<Record<string, unknown>>(platform.url, HISTORY_API, { carId, carNumber: '', ...span(8), ...noFilters }, token);
    const list = (answer.data?.historyList as Point[] | undefined) ?? [];
    if (list.length > busiest.points) busiest = { carId, plate: String(list[0]?.carPlate ?? ''), points: list.length, result: answer.data! };
  }
  const synthetic = densify(busiest.result, 30_000);
  const scenarios = [
    { id: '3', name: '3 days', days: 3, override: null as Record<string, unknown> | null },
    { id: '8', name: '8 days (longest span)', days: 8, override: null },
    { id: '30k', name: '30,000 points', days: 8, override: synthetic },
  ].filter((s) => !only || s.id === only);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  await signIn(page, platform.url);

  console.log(`vehicle ${busiest.carId} (${busiest.plate}); longest span: ${busiest.points} points`);
  for (const scenario of scenarios) {
    const figures: string[] = [];
    for (let run = 0; run < runs; run++) {
      await page.unroute(`**${HISTORY_API}`);
      if (scenario.override) {
        const body = JSON.stringify({ code: 0, msg: '操作成功', data: scenario.override });
        await page.route(`**${HISTORY_API}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
      }
      // The selected vehicle and a hand-picked range, as the stores restore them at start-up.
      const range = span(scenario.days);
      await keepSelection(page, busiest, { carId: busiest.carId, carNumber: busiest.plate, ...range, ...noFilters, quickRangeKey: '', start: range.startTimeStr, end: range.endTimeStr });
      // A fresh document each run (the stores restore from storage), then the query page above home.
      await page.goto(`${platform.url}/?run=${scenario.days}-${run}#${HOME}`);
      await onPage(page, HOME);
      await page.evaluate((hash) => (location.hash = hash), `#${QUERY}`);
      await onPage(page, QUERY);
      const submit = page.locator(`section.page[data-page="${QUERY}"]:not([aria-hidden="true"]) [data-test=route-submit]`);
      await submit.waitFor();
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        const b = (window as unknown as { __bench: TopBench }).__bench;
        b.tasks.length = 0;
        b.big.length = 0;
        b.acks.length = 0;
        b.reports.length = 0;
        b.replyAt = 0;
        b.frameAddedAt = 0;
      });
      await submit.click();
      await onPage(page, ENTRANCE);
      await page.waitForFunction(() => (window as unknown as { __bench: TopBench }).__bench.reports.length > 0, null, { timeout: 30_000 });
      await page.waitForTimeout(1500);
      const top = await page.evaluate(() => (window as unknown as { __bench: TopBench }).__bench);
      const frame = page.frames().filter((f) => f.url().includes('/cgMaps/pages/historicalRoute/index')).at(-1)!;
      const inFrame = await frame.evaluate(() => {
        const f = (window as unknown as { __bench: { deliveries: number; startAt: number; readyAt: number; loadAt: number; firstAt: number } }).__bench;
        const held = (window as unknown as { __QELTRA_PENDING_MAP_PAYLOAD__?: unknown }).__QELTRA_PENDING_MAP_PAYLOAD__;
        return { ...f, envelopeChars: held ? JSON.stringify(held).length : 0 };
      });
      const origin = await page.evaluate(() => performance.timeOrigin);
      const onTop = (wall: number) => (wall ? `+${(wall - origin - top.replyAt).toFixed(0)}` : '-');
      const ackAt = top.acks.find((t) => t >= top.replyAt)!;
      const drawnAt = top.reports.find((t) => t >= top.replyAt)!;
      const ack = ackAt - top.replyAt;
      const drawn = drawnAt - top.replyAt;
      const during = top.tasks.filter((t) => t.start + t.duration >= top.replyAt && t.start <= ackAt);
      const after = top.tasks.filter((t) => t.start > ackAt && t.start <= drawnAt);
      const big = top.big.filter((x) => x.at >= top.replyAt - 5).map((x) => `${x.what}${x.size ? ` ${(x.size / 1e6).toFixed(1)}MB` : ''} ${x.ms.toFixed(0)}ms @+${(x.at - top.replyAt).toFixed(0)}`);
      figures.push(
        [
          `  run ${run + 1}: reply ${(top.replyChars / 1e6).toFixed(2)} M chars -> ack ${ack.toFixed(0)} ms, -> drawn ${drawn.toFixed(0)} ms`,
          `    long tasks reply..ack: ${during.map((t) => `${t.duration.toFixed(0)}ms@+${(t.start - top.replyAt).toFixed(0)}${t.where ? `(${t.where})` : ''}`).join(', ') || 'none'}`,
          `    long tasks ack..drawn: ${after.map((t) => `${t.duration.toFixed(0)}ms@+${(t.start - top.replyAt).toFixed(0)}${t.where ? `(${t.where})` : ''}`).join(', ') || 'none'}`,
          `    large copies: ${big.join('; ') || 'none'}`,
          `    frame: element added +${((top.frameAddedAt ?? 0) - top.replyAt).toFixed(0)}, document ${onTop(inFrame.startAt)}, DOM ready ${onTop(inFrame.readyAt)}, loaded ${onTop(inFrame.loadAt)}, first delivery ${onTop(inFrame.firstAt)}`,
          `    deliveries into the frame: ${inFrame.deliveries}, envelope ${(inFrame.envelopeChars / 1e6).toFixed(2)} M chars`,
        ].join('\n'),
      );
      if (screenshot && run === 0 && scenario.days === 3) {
        await page.screenshot({ path: screenshot });
      }
    }
    console.log(`${scenario.name}:\n${figures.join('\n')}`);
  }
} finally {
  await browser.close();
  await platform.stop();
}
