import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { daytimeClock } from './support/fleet';
import { accounts, loginWithAccount, onPage, openToLogin, visible, waitForFrame } from './support/app';
import { api, demoToken } from './support/api';

const HOME = '/pages/home/index';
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

function hostedFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/cgMaps/pages/vehiclePosition/index'));
  if (!frame) throw new Error('the hosted page is not loaded');
  return frame;
}

const envelopes = (page: Page) => hostedFrame(page).evaluate(() => (window as unknown as { __envelopes: Envelope[] }).__envelopes);

describe.skipIf(!chromiumPath)('real-time position map', () => {
  // Vehicles drive in the daytime; the journey follows one, whatever the hour of the run.
  const phone = phoneSuite(daytimeClock().now);

  it('shows the vehicle, follows it after the next refresh, and goes back from the hosted page', async () => {
    const { page, platform } = phone;
    await page.route(HOSTED, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: FIXTURE_PAGE }));
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    const record = await drivingVehicle(platform.url);
    await openLiveMap(page, record);

    const map = visible(page, MAP);
    // The page loads lazily: its loading card goes once the hosted page confirms (on a fast run,
    // before a look could catch it), so the hosted page is waited for first.
    await waitForFrame(page, 'vehiclePosition');
    await expect.poll(() => map.locator('[data-test=map-loading]').count(), { timeout: 10_000 }).toBe(0);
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

    await hostedFrame(page).locator('#back').click();
    await onPage(page, HOME);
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
