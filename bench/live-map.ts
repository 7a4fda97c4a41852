// Time from opening the live position map to the hosted page's acknowledgment of the first
// envelope, in the browser after login, on loopback. Uses the platform's hosted page when it
// serves one, else a minimal page that meets the bridge contract (said in the output).
// Run: npx tsx bench/live-map.ts [runs]
import { startPlatform } from '../e2e/support/platform.js';
import { launchChromium, signIn } from './support/chromium.js';
import { median as medianOf } from './support/stats.js';

const MAP = '/pagesFeatures/vehicle-position/positionMap/index';
const HOME = '/pages/home/index';
const runs = Number(process.argv[2] ?? 7);

const STAND_IN = `<!doctype html><html><body><script>
  function take(e) { parent.postMessage({ type: 'payloadReceived', bridgeId: e.bridgeId, payloadVersion: e.payloadVersion }, location.origin); }
  window.__QELTRA_MAP_BRIDGE__ = { receive: take };
  if (window.__QELTRA_PENDING_MAP_PAYLOAD__) take(window.__QELTRA_PENDING_MAP_PAYLOAD__);
</script></body></html>`;

const platform = await startPlatform();
const browser = await launchChromium();
try {
  const hosted = await fetch(`${platform.url}/cgMaps/pages/vehiclePosition/index?bridgeId=probe&v=0`);
  const real = hosted.ok && (hosted.headers.get('content-type') ?? '').includes('text/html');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  if (!real) await page.route('**/cgMaps/pages/vehiclePosition/index*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: STAND_IN }));

  await signIn(page, platform.url);

  const payload = { type: 'vehiclePosition', point: { carId: 10001, lng: 113.93, lat: 22.52 }, display: { carNumber: '粤B·64383' } };
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Passed as text: the TypeScript runner would otherwise wrap the function with helpers the page lacks.
    const hash = `#${MAP}?positionPayload=${encodeURIComponent(JSON.stringify(payload))}`;
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const started = performance.now();
      const onMessage = (event) => {
        if (!event.data || event.data.type !== 'payloadReceived') return;
        window.removeEventListener('message', onMessage);
        resolve(performance.now() - started);
      };
      window.addEventListener('message', onMessage);
      location.hash = ${JSON.stringify(hash)};
    })`)) as number;
    times.push(ms);
    await page.evaluate('history.back()');
    await page.waitForFunction((p) => location.hash.startsWith(`#${p}`), HOME);
    await page.waitForTimeout(200);
  }
  const median = medianOf(times);
  console.log(`hosted page: ${real ? 'the platform\'s /cgMaps page' : 'stand-in page (the platform serves none yet)'}`);
  console.log(`open live map -> acknowledgment: ${times.map((t) => t.toFixed(0)).join(', ')} ms; median ${median.toFixed(0)} ms, first ${times[0]!.toFixed(0)} ms (${runs} runs)`);
} finally {
  await browser.close();
  await platform.stop();
}
