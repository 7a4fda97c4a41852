// Five taps of a new user on a slow phone: Chromium with the CPU slowed 4x and the network at
// 150 ms round trip, 1.6 Mbps down and 750 kbps up (CDP emulation), in a 390 x 844 phone page.
//   登录 (the form filled in, as a person types: 3 s) -> the home tiles drawn (their icons loaded)
//   车辆定位 (vehicle chosen before) -> the position page's 15 tiles loaded
//   a fleet of 72 vehicles, its map button -> every vehicle drawn (as a marker or in a cluster)
//   近3天 查询 for 粤B12345, and for the vehicle with most points in that span -> the hosted page
//     reports its track drawn
// Each flow runs in a browser context of its own (an empty cache), with what leads up to the tap
// done unthrottled, and a look of 1.5 s at the page before the tap; the figure is tap -> drawn. Long tasks are seen by an observer in every frame
// (the hosted map pages included), from the tap to half a second after drawn. Three runs; the
// table gives each run, the median, the longest task of all runs and the bytes on the wire.
// Build the app with VITE_E2E_HOOKS=1 (its storage hooks pick the vehicle) and name the folder in
// VELMORA_APP_DIR if it is not app/dist.
// Run: npx tsx bench/slow-network.ts [--runs N] [--only login,position,fleet,track,busiest] [--waterfall]
// (--waterfall prints each flow's requests: start and end after the tap, bytes, address)
import { chromium, type BrowserContext, type CDPSession, type Frame, type Page } from 'playwright-core';
import { startPlatform } from '../e2e/support/platform.js';
import { demoToken } from '../e2e/support/fleet.js';
import { findChromium } from '../scripts/find-chromium.mjs';
import { resolveHistoricalRange } from '../app/src/core/historical-route/index.js';

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf('--runs') + 1] ?? 3) || 3;
const only = argv.includes('--only') ? argv[argv.indexOf('--only') + 1]!.split(',') : null;
const waterfall = argv.includes('--waterfall');

const SLOW = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const SETTLE_MS = 500;
const TYPING_MS = 3000;
/** A person looks at a page a moment before tapping on it. */
const LOOK_MS = 1500;

const LOGIN = '/pagesSystem/login/index';
const HOME = '/pages/home/index';
const QUERY = '/pagesFeatures/historical-route/index';
const POSITION = '/pagesFeatures/vehicle-position/index';
const FLEETS = '/pagesFeatures/multi-vehicle/index';
const HISTORY_API = '/system/vehicle/history/position/getVehHistory';
const PLATE = '粤B12345';
const FLEET_PARENT = '鹏城运通集团';
const FLEET = '前海出租分公司';

const executablePath = findChromium();
if (!executablePath) {
  console.log('No Chromium on PATH or in CHROME_PATH');
  process.exit(1);
}

// Plain script text (the TypeScript runner would add helpers the page lacks). Every frame keeps its
// long tasks in wall-clock time, so the frames' figures can be put on one timeline.
const OBSERVE = `(() => {
  const tasks = (window.__longTasks = []);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // What ran in long frames, for --waterfall.
    const frames = (window.__longFrames = []);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.blockingDuration <= 0) continue;
        frames.push({ at: performance.timeOrigin + e.startTime, ms: e.duration, scripts: e.scripts.map((s) =>
          (s.sourceURL || '').split('/').pop() + ' ' + s.invoker + ' ' + Math.round(s.duration) + ' ms (layout ' + Math.round(s.forcedStyleAndLayoutDuration) + ')').join('; ') });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  if (window.top === window) {
    window.__rendered = [];
    window.addEventListener('message', (e) => {
      if (e.data && e.data.type === 'routeRenderState') {
        window.__rendered.push(performance.timeOrigin + performance.now());
        window.__renderedPoints = e.data.pointCount;
      }
    }, true);
  }
})();`;

/** In the hosted fleet page: the wall time from which every vehicle is on screen, three frames running. */
const ALL_DRAWN = `new Promise((resolve) => {
  let since = null;
  let frames = 0;
  const check = () => {
    const drawn = Number(document.body.dataset.drawn || 0);
    let onScreen = document.querySelectorAll('.leaflet-marker-pane .mv-marker').length;
    for (const c of document.querySelectorAll('.leaflet-marker-pane .marker-cluster span')) onScreen += Number(c.textContent) || 0;
    if (drawn > 0 && onScreen === drawn) {
      since = since ?? performance.timeOrigin + performance.now();
      frames += 1;
    } else {
      since = null;
      frames = 0;
    }
    if (frames >= 3) resolve({ at: since, drawn });
    else requestAnimationFrame(check);
  };
  check();
})`;

interface Figure {
  ms: number;
  longest: number;
  wireBytes: number;
  note?: string;
  /** The login page's own load, opening to its form shown. */
  shownMs?: number;
}

interface Fetched {
  url: string;
  start: number;
  end: number;
  bytes: number;
}

// The platform's clock is the real one, so the app's 近3天 and the platform's now agree.
const platform = await startPlatform();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

async function post<T>(path: string, body: unknown, token: string): Promise<T> {
  const res = await fetch(`${platform.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

const active = (path: string) => `section.page[data-page="${path}"]:not([aria-hidden="true"])`;

async function onPage(page: Page, path: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((p) => location.hash.split('?')[0] === `#${p}`, path, { timeout });
  await page.locator(active(path)).waitFor({ timeout });
}

/** A fresh phone with the slow settings ready to switch on, and the bytes it receives counted. */
async function phone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; slow(on: boolean): Promise<void>; wire(): number; print(tapped: number): void }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // No bodies kept for the inspector: keeping one copies and decodes it on the page's main
  // thread, a long task of its own (some 80 ms for a 2.5 MB track at 4x) that no user meets.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  let bytes = 0;
  // CDP times are seconds on a monotonic clock; wall times come with the request.
  const fetched = new Map<string, Fetched & { monotonic: number }>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; timestamp: number; wallTime: number }) => {
    fetched.set(e.requestId, { url: e.request.url, start: e.wallTime * 1000, end: 0, bytes: 0, monotonic: e.timestamp });
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
    bytes += e.encodedDataLength;
    const f = fetched.get(e.requestId);
    if (f) Object.assign(f, { end: f.start + (e.timestamp - f.monotonic) * 1000, bytes: e.encodedDataLength });
  });
  return {
    context,
    page,
    cdp,
    async slow(on) {
      await cdp.send('Network.emulateNetworkConditions', on ? SLOW : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? CPU_SLOWDOWN : 1 });
      bytes = 0;
      fetched.clear();
    },
    wire: () => bytes,
    print(tapped) {
      if (!waterfall) return;
      for (const f of [...fetched.values()].sort((a, b) => a.start - b.start)) {
        const url = f.url.replace(platform.url, '').replace(/^data:.{0,30}.*/, 'data:...');
        console.log(`    ${String(Math.round(f.start - tapped)).padStart(6)} -> ${f.end ? String(Math.round(f.end - tapped)).padStart(6) : '     ?'} ms ${String(Math.round(f.bytes / 1024)).padStart(5)} KB  ${url.slice(0, 110)}`);
      }
    },
  };
}

async function signIn(page: Page): Promise<void> {
  await page.goto(`${platform.url}/#${LOGIN}`);
  await fillLogin(page);
  await page.locator(`${active(LOGIN)} [data-test=login]`).click();
  await onPage(page, HOME);
}

async function fillLogin(page: Page): Promise<void> {
  const login = page.locator(active(LOGIN));
  await login.locator('[data-test=account]').fill('demo');
  await login.locator('[data-test=password]').fill('demo123');
  await login.locator('[data-test=consent] .check-text').click();
}

/** Taps the element and returns the wall time just before the tap. */
async function tap(page: Page, selector: string, hasText?: string): Promise<number> {
  const target = page.locator(selector, hasText ? { hasText } : {}).first();
  await target.waitFor();
  return target.evaluate((el) => {
    const t = performance.timeOrigin + performance.now();
    (el as HTMLElement).click();
    return t;
  });
}

/** The longest task any frame saw from `from` to `to` (wall times), in ms; 0 when none was over 50. */
async function longestTask(page: Page, from: number, to: number): Promise<number> {
  let longest = 0;
  for (const frame of page.frames()) {
    const tasks = (await frame.evaluate('window.__longTasks || []').catch(() => [])) as { at: number; ms: number }[];
    for (const t of tasks) {
      if (t.at + t.ms < from || t.at > to) continue;
      longest = Math.max(longest, t.ms);
      if (waterfall) console.log(`    task ${Math.round(t.ms)} ms at +${Math.round(t.at - from)} in ${frame === page.mainFrame() ? 'the app' : new URL(frame.url()).pathname}`);
    }
    if (!waterfall) continue;
    const frames = (await frame.evaluate('window.__longFrames || []').catch(() => [])) as { at: number; ms: number; scripts: string }[];
    for (const f of frames) if (f.at + f.ms >= from && f.at <= to) console.log(`    frame ${Math.round(f.ms)} ms at +${Math.round(f.at - from)}: ${f.scripts}`);
  }
  return longest;
}

/** Picks the selected vehicle and the track query's draft (近3天) as the stores read them at start-up. */
async function preselect(page: Page, car: { carId: number; plate: string }): Promise<void> {
  await page.evaluate(
    ([carId, plate]) => {
      const t = (window as unknown as { __velmoraTest: { storage: { get(k: string): unknown; set(k: string, v: unknown): void }; flush(): Promise<void> } }).__velmoraTest;
      const key = 'velmora-TransitData';
      const raw = t.storage.get(key);
      const state = (typeof raw === 'string' ? JSON.parse(raw) : (raw ?? {})) as Record<string, unknown>;
      state.selectedCar = { carId, carNumber: plate, id: `${carId}||${plate}`, state: 7, stateStr: '行驶' };
      state.featureDrafts = { ...(state.featureDrafts as object), historicalRouteQuery: { carId, carNumber: plate, quickRangeKey: 'last_3_days', stop: false, invalid: true, report: false, speedMax: '0', stopMax: '0' } };
      t.storage.set(key, JSON.stringify(state));
      return t.flush();
    },
    [car.carId, car.plate] as const,
  );
  await page.goto(`${platform.url}/?again#${HOME}`);
  await onPage(page, HOME);
}

async function loginFlow(): Promise<Figure> {
  const p = await phone();
  try {
    // A new user: the login page itself loads over the slow network too.
    await p.slow(true);
    const opened = Date.now();
    await p.page.goto(`${platform.url}/#${LOGIN}`);
    await p.page.locator(`${active(LOGIN)} [data-test=login]`).waitFor({ timeout: 30_000 });
    const loginShown = Date.now() - opened;
    await fillLogin(p.page);
    // Typing an account and a password takes a person a few seconds.
    await p.page.waitForTimeout(TYPING_MS);
    const wireBefore = p.wire();
    const tapped = await tap(p.page, `${active(LOGIN)} [data-test=login]`);
    const drawn = (await (
      await p.page.waitForFunction(
        (home) => {
          const tiles = [...document.querySelectorAll(`section.page[data-page="${home}"]:not([aria-hidden="true"]) [data-test=home-tile]`)];
          if (tiles.length === 0) return false;
          const pictures = tiles.flatMap((t) => [...t.querySelectorAll('img')]);
          return pictures.every((img) => img.complete && img.naturalWidth > 0) ? performance.timeOrigin + performance.now() : false;
        },
        HOME,
        { polling: 'raf', timeout: 30_000 },
      )
    ).jsonValue()) as number;
    await p.page.waitForTimeout(SETTLE_MS);
    p.print(tapped);
    return { ms: drawn - tapped, longest: await longestTask(p.page, tapped, drawn + SETTLE_MS), wireBytes: p.wire() - wireBefore, shownMs: loginShown };
  } finally {
    await p.context.close();
  }
}

async function positionFlow(car: { carId: number; plate: string }): Promise<Figure> {
  const p = await phone();
  try {
    await signIn(p.page);
    await preselect(p.page, car);
    await p.page.waitForTimeout(LOOK_MS);
    await p.slow(true);
    const tapped = await tap(p.page, `${active(HOME)} [data-test=home-tile]`, '车辆定位');
    const drawn = (await (
      await p.page.waitForFunction(
        (path) => {
          if (!location.hash.startsWith(`#${path}`)) return false;
          const tiles = [...document.querySelectorAll<HTMLImageElement>(`section.page[data-page="${path}"]:not([aria-hidden="true"]) [data-test=position-tile]`)];
          return tiles.length === 15 && tiles.every((img) => img.complete && img.naturalWidth > 0) ? performance.timeOrigin + performance.now() : false;
        },
        POSITION,
        { polling: 'raf', timeout: 30_000 },
      )
    ).jsonValue()) as number;
    await p.page.waitForTimeout(SETTLE_MS);
    p.print(tapped);
    return { ms: drawn - tapped, longest: await longestTask(p.page, tapped, drawn + SETTLE_MS), wireBytes: p.wire() };
  } finally {
    await p.context.close();
  }
}

async function fleetFlow(): Promise<Figure> {
  const p = await phone();
  try {
    await signIn(p.page);
    await p.page.locator(`${active(HOME)} [data-test=home-tile]`, { hasText: '多车监控' }).click();
    await onPage(p.page, FLEETS);
    await p.page.locator(`${active(FLEETS)} [data-test=team-card]`, { hasText: FLEET_PARENT }).click();
    const card = p.page.locator(`${active(FLEETS)} [data-test=team-card]`, { hasText: FLEET });
    await card.waitFor();
    await p.page.waitForTimeout(LOOK_MS);
    await p.slow(true);
    const tapped = await tap(p.page, `${active(FLEETS)} [data-test=team-card]:has-text("${FLEET}") [data-test=team-map]`);
    let frame: Frame | undefined;
    const deadline = Date.now() + 30_000;
    while (!(frame = p.page.frames().find((f) => f.url().includes('/cgMaps/pages/multiVehicle/index')))) {
      if (Date.now() > deadline) throw new Error('the hosted fleet page never came');
      await p.page.waitForTimeout(20);
    }
    await frame.waitForFunction('!!document.body', undefined, { timeout: 30_000 });
    const done = (await frame.evaluate(ALL_DRAWN)) as { at: number; drawn: number };
    await p.page.waitForTimeout(SETTLE_MS);
    p.print(tapped);
    return { ms: done.at - tapped, longest: await longestTask(p.page, tapped, done.at + SETTLE_MS), wireBytes: p.wire(), note: `${done.drawn} vehicles` };
  } finally {
    await p.context.close();
  }
}

async function trackFlow(car: { carId: number; plate: string }): Promise<Figure> {
  const p = await phone();
  try {
    await signIn(p.page);
    await preselect(p.page, car);
    await p.page.locator(`${active(HOME)} [data-test=home-tile]`, { hasText: '历史轨迹' }).click();
    await onPage(p.page, QUERY);
    const form = p.page.locator(active(QUERY));
    await form.getByRole('button', { name: '近3天' }).click();
    await p.page.waitForFunction((sel) => !(document.querySelector(sel) as HTMLButtonElement | null)?.disabled, `${active(QUERY)} [data-test=route-submit]`);
    await p.page.waitForTimeout(LOOK_MS);
    await p.slow(true);
    const tapped = await tap(p.page, `${active(QUERY)} [data-test=route-submit]`);
    const drawn = (await (
      await p.page.waitForFunction((t) => (window as unknown as { __rendered: number[] }).__rendered.find((at) => at >= t) ?? false, tapped, { polling: 50, timeout: 60_000 })
    ).jsonValue()) as number;
    // The points as the hosted page reports them: reading the answer's body through the browser's
    // inspector would make the page keep a copy of it, a long task of its own.
    const points = (await p.page.evaluate('window.__renderedPoints')) as number;
    await p.page.waitForTimeout(SETTLE_MS);
    p.print(tapped);
    return { ms: drawn - tapped, longest: await longestTask(p.page, tapped, drawn + SETTLE_MS), wireBytes: p.wire(), note: `${points} points drawn` };
  } finally {
    await p.context.close();
  }
}

/** The demo vehicle with the most points in the 近3天 span, by asking the platform directly. */
async function busiestVehicle(token: string): Promise<{ carId: number; plate: string; points: number }> {
  const range = resolveHistoricalRange('last_3_days', new Date());
  let best = { carId: 0, plate: '', points: -1 };
  for (let carId = 10001; carId <= 10120; carId++) {
    const answer = await post<{ data?: { historyList?: { carPlate?: string }[] } }>(
      HISTORY_API,
      { carId, carNumber: '', startTimeStr: range.start, endTimeStr: range.end, invalid: true, report: false, stop: false, stopMax: '0', speedMax: '0' },
      token,
    );
    const list = answer.data?.historyList ?? [];
    if (list.length > best.points) best = { carId, plate: String(list[0]?.carPlate ?? ''), points: list.length };
  }
  return best;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

try {
  const hosted = await fetch(`${platform.url}/cgMaps/pages/historicalRoute/index?bridgeId=probe&v=0`);
  if (!hosted.ok) throw new Error('the platform serves no hosted pages; build them first (scripts/build.mjs)');
  const token = await demoToken(platform.url);
  const found = await post<{ data: { carId?: number; id?: string; carNumber?: string }[] }>('/system/vehicle/position/searchVehList', { carNumber: PLATE }, token);
  const first = found.data[0]!;
  const plateCar = { carId: Number(first.carId ?? String(first.id).split('||')[0]), plate: PLATE };
  const busiest = await busiestVehicle(token);

  const flows: { id: string; name: string; run(): Promise<Figure> }[] = [
    { id: 'login', name: '登录 -> home tiles', run: loginFlow },
    { id: 'position', name: '车辆定位 -> position page, 15 tiles', run: () => positionFlow(plateCar) },
    { id: 'fleet', name: `fleet map (${FLEET}) -> markers drawn`, run: fleetFlow },
    { id: 'track', name: `近3天 ${PLATE} -> track drawn`, run: () => trackFlow(plateCar) },
    { id: 'busiest', name: `近3天 ${busiest.plate} (busiest) -> track drawn`, run: () => trackFlow(busiest) },
  ].filter((f) => !only || only.includes(f.id));

  console.log(`CPU ${CPU_SLOWDOWN}x slower, ${SLOW.latency} ms round trip, ${SLOW.downloadThroughput * 8 / 1e6} Mbps down; ${runs} runs each`);
  const rows: string[][] = [];
  for (const flow of flows) {
    const figures: Figure[] = [];
    for (let run = 0; run < runs; run++) {
      if (waterfall) console.log(`${flow.name}, run ${run + 1}:`);
      figures.push(await flow.run());
    }
    const kb = (n: number) => `${Math.round(n / 1024)} KB`;
    const longest = Math.max(...figures.map((f) => f.longest));
    rows.push([
      flow.name,
      figures.map((f) => Math.round(f.ms)).join(' / '),
      `${Math.round(median(figures.map((f) => f.ms)))} ms`,
      longest > 0 ? `${Math.round(longest)} ms` : 'none over 50 ms',
      kb(median(figures.map((f) => f.wireBytes))),
      [...new Set(figures.map((f) => f.note).filter(Boolean))].join('; ') +
        (figures[0]!.shownMs !== undefined ? `login page shown ${Math.round(median(figures.map((f) => f.shownMs!)))} ms after opening` : ''),
    ]);
  }
  const head = ['tap -> drawn', 'runs (ms)', 'median', 'longest task', 'on the wire', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line(r));
} finally {
  await browser.close();
  await platform.stop();
}
