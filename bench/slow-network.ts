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
import type { Frame, Page } from 'playwright-core';
import { api, demoToken } from '../e2e/support/api.js';
import { startPlatform } from '../e2e/support/platform.js';
import { resolveHistoricalRange } from '../app/src/core/historical-route/index.js';
import { fillLogin, keepSelection, launchChromium, signIn } from './support/chromium.js';
import { allVehiclesDrawn } from './support/fleet-page.js';
import { longestTask, slowPhone, tap } from './support/slow-phone.js';
import { median } from './support/stats.js';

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

const ALL_DRAWN = allVehiclesDrawn(true);

interface Figure {
  ms: number;
  longest: number;
  wireBytes: number;
  note?: string;
  /** The login page's own load, opening to its form shown. */
  shownMs?: number;
}

// The platform's clock is the real one, so the app's 近3天 and the platform's now agree.
const platform = await startPlatform();
const browser = await launchChromium();

const active = (path: string) => `section.page[data-page="${path}"]:not([aria-hidden="true"])`;

async function onPage(page: Page, path: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((p) => location.hash.split('?')[0] === `#${p}`, path, { timeout });
  await page.locator(active(path)).waitFor({ timeout });
}

/** Picks the selected vehicle and the track query's draft (近3天) as the stores read them at start-up. */
async function preselect(page: Page, car: { carId: number; plate: string }): Promise<void> {
  const draft = { carId: car.carId, carNumber: car.plate, quickRangeKey: 'last_3_days', stop: false, invalid: true, report: false, speedMax: '0', stopMax: '0' };
  await keepSelection(page, car, draft);
  await page.goto(`${platform.url}/?again#${HOME}`);
  await onPage(page, HOME);
}

async function loginFlow(): Promise<Figure> {
  const p = await slowPhone(browser, { network: SLOW, cpu: CPU_SLOWDOWN, origin: platform.url, waterfall });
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
    return { ms: drawn - tapped, longest: await longestTask(p.page, tapped, drawn + SETTLE_MS, waterfall), wireBytes: p.wire() - wireBefore, shownMs: loginShown };
  } finally {
    await p.context.close();
  }
}

async function positionFlow(car: { carId: number; plate: string }): Promise<Figure> {
  const p = await slowPhone(browser, { network: SLOW, cpu: CPU_SLOWDOWN, origin: platform.url, waterfall });
  try {
    await signIn(p.page, platform.url);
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
    return { ms: drawn - tapped, longest: await longestTask(p.page, tapped, drawn + SETTLE_MS, waterfall), wireBytes: p.wire() };
  } finally {
    await p.context.close();
  }
}

async function fleetFlow(): Promise<Figure> {
  const p = await slowPhone(browser, { network: SLOW, cpu: CPU_SLOWDOWN, origin: platform.url, waterfall });
  try {
    await signIn(p.page, platform.url);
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
    return { ms: done.at - tapped, longest: await longestTask(p.page, tapped, done.at + SETTLE_MS, waterfall), wireBytes: p.wire(), note: `${done.drawn} vehicles` };
  } finally {
    await p.context.close();
  }
}

async function trackFlow(car: { carId: number; plate: string }): Promise<Figure> {
  const p = await slowPhone(browser, { network: SLOW, cpu: CPU_SLOWDOWN, origin: platform.url, waterfall });
  try {
    await signIn(p.page, platform.url);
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
    return { ms: drawn - tapped, longest: await longestTask(p.page, tapped, drawn + SETTLE_MS, waterfall), wireBytes: p.wire(), note: `${points} points drawn` };
  } finally {
    await p.context.close();
  }
}

/** The demo vehicle with the most points in the 近3天 span, by asking the platform directly. */
async function busiestVehicle(token: string): Promise<{ carId: number; plate: string; points: number }> {
  const range = resolveHistoricalRange('last_3_days', new Date());
  let best = { carId: 0, plate: '', points: -1 };
  for (let carId = 10001; carId <= 10120; carId++) {
    const answer = await api<{ historyList?: { carPlate?: string }[] }>(
      platform.url,
      HISTORY_API,
      { carId, carNumber: '', startTimeStr: range.start, endTimeStr: range.end, invalid: true, report: false, stop: false, stopMax: '0', speedMax: '0' },
      token,
    );
    const list = answer.data?.historyList ?? [];
    if (list.length > best.points) best = { carId, plate: String(list[0]?.carPlate ?? ''), points: list.length };
  }
  return best;
}

try {
  const hosted = await fetch(`${platform.url}/cgMaps/pages/historicalRoute/index?bridgeId=probe&v=0`);
  if (!hosted.ok) throw new Error('the platform serves no hosted pages; build them first (scripts/build.mjs)');
  const token = await demoToken(platform.url);
  const found = await api<{ carId?: number; id?: string; carNumber?: string }[]>(platform.url, '/system/vehicle/position/searchVehList', { carNumber: PLATE }, token);
  const first = found.data![0]!;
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
