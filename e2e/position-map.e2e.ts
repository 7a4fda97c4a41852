import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { daytimeClock } from './support/fleet';
import { accounts, loginWithAccount, onPage, openToLogin, putStored, reloadInto, TRANSIT_KEY, visible, waitForFrame } from './support/app';
import { api, demoToken } from './support/api';

const HOME = '/pages/home/index';
const POSITION = '/pagesFeatures/vehicle-position/index';
const POSITION_API = '/system/vehicle/position/getVehPosition';
const MAP = '/pagesFeatures/vehicle-position/positionMap/index';
const HOSTED = '**/cgMaps/pages/vehiclePosition/index*';

/**
 * A hosted page that meets the bridge contract and nothing more: it keeps every envelope it is
 * given, acknowledges it, and has a back control.
 */
const FIXTURE_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<button id="back" style="position:absolute;top:30px;left:8px;z-index:9">back</button>
<script>
  window.__envelopes = [];
  function take(e) {
    window.__envelopes.push(e);
    var ack = { type: 'payloadReceived', bridgeId: e.bridgeId };
    if (e.type === 'initVehiclePosition') ack.payloadVersion = e.payloadVersion;
    parent.postMessage(ack, location.origin);
  }
  window.__QELTRA_MAP_BRIDGE__ = { receive: take };
  if (window.__QELTRA_PENDING_MAP_PAYLOAD__) take(window.__QELTRA_PENDING_MAP_PAYLOAD__);
  document.getElementById('back').onclick = function () { parent.postMessage({ type: 'back' }, location.origin); };
  parent.postMessage({ type: 'webviewReady' }, location.origin);
</script></body></html>`;

interface Envelope {
  type: string;
  bridgeId: string;
  payloadVersion: number;
  data: { point: { carId: number; lng: number; lat: number } };
}

/** A vehicle of the demo account that is driving now, with its current position record. */
async function drivingVehicle(base: string): Promise<Record<string, unknown>> {
  const token = await demoToken(base);
  for (let carId = 10001; carId <= 10120; carId++) {
    const answer = await api<Record<string, unknown>>(base, '/system/vehicle/position/getVehPosition', { carId }, token);
    const record = answer.data;
    if (answer.code === 0 && record && Number(record.state) === 7 && Number(record.speed) > 10) return record;
  }
  throw new Error('no driving vehicle in the demo fleet');
}

async function openLiveMap(page: Page, record: Record<string, unknown>): Promise<void> {
  const payload = { type: 'vehiclePosition', point: { ...record, lng: record.glng, lat: record.glat }, display: { carNumber: record.carPlate } };
  const query = `positionPayload=${encodeURIComponent(JSON.stringify(payload))}&backUrl=${encodeURIComponent('/pagesFeatures/vehicle-position/index')}`;
  await page.evaluate((hash) => (location.hash = hash), `#${MAP}?${query}`);
  await onPage(page, MAP);
}

/** Makes the vehicle the selected one, opens the position page and taps its map preview; gives the record and the time line the page showed. */
async function openFromPosition(page: Page, record: Record<string, unknown>): Promise<{ shown: Record<string, unknown>; line: string }> {
  let last: Record<string, unknown> = {};
  page.on('response', (res) => {
    if (!res.url().endsWith(POSITION_API)) return;
    void res.json().then((body: { data?: Record<string, unknown> }) => void (last = body.data ?? {}), () => undefined);
  });
  await putStored(page, TRANSIT_KEY, { selectedCar: { carId: record.carId, carNumber: record.carPlate } });
  const view = await reloadInto(page, POSITION);
  await view.locator('[data-test=updated-at]').waitFor();
  await expect.poll(() => last.carId).toBe(record.carId);
  const shown = last;
  const line = await view.locator('[data-test=updated-at]').innerText();
  await view.locator('[data-test=position-preview]').click();
  await onPage(page, MAP);
  return { shown, line };
}

function hostedFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/cgMaps/pages/vehiclePosition/index'));
  if (!frame) throw new Error('the hosted page is not loaded');
  return frame;
}

const envelopes = (page: Page) => hostedFrame(page).evaluate(() => (window as unknown as { __envelopes: Envelope[] }).__envelopes);

/** The line under the hosted page's header names the refresh just made, by the phone's own clock. */
async function expectUpdatedJustNow(page: Page): Promise<void> {
  const line = visible(page, MAP).locator('[data-test=updated-at]');
  await expect.poll(() => line.innerText()).toMatch(/^更新于 \d{2}:\d{2}:\d{2}$/);
  const clock = await page.evaluate(() => new Date().toTimeString().slice(0, 8));
  const seconds = (t: string) => t.split(':').reduce((acc, part) => acc * 60 + Number(part), 0);
  expect((seconds(clock) - seconds((await line.innerText()).slice(4)) + 86_400) % 86_400).toBeLessThan(5);
}

describe.skipIf(!chromiumPath)('real-time position map', () => {
  // Vehicles drive in the daytime; the journey follows one, whatever the hour of the run.
  const phone = phoneSuite(daytimeClock().now);

  it('shows the vehicle, follows it after the next refresh, and goes back from the hosted page', async () => {
    const { page, platform } = phone;
    await page.route(HOSTED, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: FIXTURE_PAGE }));
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    const { shown: record, line } = await openFromPosition(page, await drivingVehicle(platform.url));

    const map = visible(page, MAP);
    // The page loads lazily: its loading card goes once the hosted page confirms (on a fast run,
    // before a look could catch it), so the hosted page is waited for first.
    await waitForFrame(page, 'vehiclePosition');
    await expect.poll(() => map.locator('[data-test=map-loading]').count(), { timeout: 10_000 }).toBe(0);
    // The record handed over says when it came in before this page's own first refresh.
    await expect.poll(() => map.locator('[data-test=updated-at]').innerText(), { timeout: 5_000 }).toBe(line);
    expect(line).toMatch(/^更新于 \d{2}:\d{2}:\d{2}$/);
    expect((await envelopes(page)).map((e) => e.payloadVersion)).not.toContain(1);
    const first = (await envelopes(page))[0]!;
    expect(first).toMatchObject({ type: 'initVehiclePosition', payloadVersion: 0, data: { point: { carId: record.carId, lng: record.glng } } });
    expect(first.bridgeId).toMatch(/^vehicle-position-\d+-/);

    // The platform's simulation moves the vehicle; the refresh 10 s later carries the new place.
    await expect
      .poll(async () => (await envelopes(page)).some((e) => e.payloadVersion === 1), { timeout: 15_000, interval: 500 })
      .toBe(true);
    const moved = (await envelopes(page)).find((e) => e.payloadVersion === 1)!;
    expect(moved.bridgeId).toBe(first.bridgeId);
    expect([moved.data.point.lng, moved.data.point.lat]).not.toEqual([first.data.point.lng, first.data.point.lat]);
    await expectUpdatedJustNow(page);

    // Back to the page it was opened from.
    await hostedFrame(page).locator('#back').click();
    await onPage(page, POSITION);
  });

  it("works with the platform's own hosted page", async (ctx) => {
    const { page, platform } = phone;
    const served = await fetch(`${platform.url}/cgMaps/pages/vehiclePosition/index?bridgeId=probe&v=0`);
    if (!served.ok || !(served.headers.get('content-type') ?? '').includes('text/html')) ctx.skip();
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    const record = await drivingVehicle(platform.url);
    await openLiveMap(page, record);
    const map = visible(page, MAP);
    await map.locator('[data-test=map-loading]').waitFor();
    await expect.poll(() => map.locator('[data-test=map-loading]').count(), { timeout: 15_000 }).toBe(0);
    // The delivery script leaves the last envelope in the page's pending global.
    const pending = () => hostedFrame(page).evaluate(() => (window as unknown as { __QELTRA_PENDING_MAP_PAYLOAD__?: Envelope }).__QELTRA_PENDING_MAP_PAYLOAD__);
    const first = (await pending())!;
    await expect.poll(async () => (await pending())?.payloadVersion, { timeout: 15_000, interval: 500 }).toBe(1);
    const moved = (await pending())!;
    expect([moved.data.point.lng, moved.data.point.lat]).not.toEqual([first.data.point.lng, first.data.point.lat]);
    await expectUpdatedJustNow(page);
    await page.screenshot({ path: `${process.env.VELMORA_SHOTS_DIR ?? '/tmp'}/position-map-updated-at.png` });
    await hostedFrame(page).locator('.hm-back').click();
    await onPage(page, HOME);
  });

  it('with the map origin unreachable the failure card shows and its button goes back', async () => {
    const { page, platform } = phone;
    await page.route(HOSTED, (route) => route.abort('connectionrefused'));
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openLiveMap(page, { carId: 10001, glng: 113.9, glat: 22.5 });
    const card = visible(page, MAP).locator('[data-test=map-error]');
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toContain('地图初始化失败，请返回车辆定位页后重试。');
    await card.getByText('返回上页').click();
    await onPage(page, HOME);
  });
});
