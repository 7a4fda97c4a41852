// A slow phone for the tap-to-drawn benches: a context whose network and CPU are slowed on
// demand (CDP emulation), with its bytes on the wire counted and the long tasks of every frame
// (the hosted map pages included) kept for reading.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { throttleCpu } from './chromium.js';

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

interface Fetched {
  url: string;
  start: number;
  end: number;
  bytes: number;
}

export interface SlowPhoneOptions {
  /** CDP Network.emulateNetworkConditions while slowed. */
  network: { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number };
  /** CPU slowdown while slowed. */
  cpu: number;
  /** Left out of the printed addresses. */
  origin: string;
  /** `print` lists the requests. */
  waterfall: boolean;
}

export interface SlowPhone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Slows the network and CPU (or lifts both) and starts counting afresh. */
  slow(on: boolean): Promise<void>;
  /** Bytes received since the last `slow`. */
  wire(): number;
  /** With `waterfall`: each request since the last `slow`, its start and end after `tapped`. */
  print(tapped: number): void;
}

/** A fresh phone with the slow settings ready to switch on, and the bytes it receives counted. */
export async function slowPhone(browser: Browser, { network, cpu, origin, waterfall }: SlowPhoneOptions): Promise<SlowPhone> {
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
      await cdp.send('Network.emulateNetworkConditions', on ? network : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await throttleCpu(cdp, on ? cpu : 1);
      bytes = 0;
      fetched.clear();
    },
    wire: () => bytes,
    print(tapped) {
      if (!waterfall) return;
      for (const f of [...fetched.values()].sort((a, b) => a.start - b.start)) {
        const url = f.url.replace(origin, '').replace(/^data:.{0,30}.*/, 'data:...');
        console.log(`    ${String(Math.round(f.start - tapped)).padStart(6)} -> ${f.end ? String(Math.round(f.end - tapped)).padStart(6) : '     ?'} ms ${String(Math.round(f.bytes / 1024)).padStart(5)} KB  ${url.slice(0, 110)}`);
      }
    },
  };
}

/** Taps the element and returns the wall time just before the tap. */
export async function tap(page: Page, selector: string, hasText?: string): Promise<number> {
  const target = page.locator(selector, hasText ? { hasText } : {}).first();
  await target.waitFor();
  return target.evaluate((el) => {
    const t = performance.timeOrigin + performance.now();
    (el as HTMLElement).click();
    return t;
  });
}

/**
 * The longest task any frame saw from `from` to `to` (wall times), in ms; 0 when none was over 50.
 * With `waterfall` each task and long frame is printed too.
 */
export async function longestTask(page: Page, from: number, to: number, waterfall = false): Promise<number> {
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

