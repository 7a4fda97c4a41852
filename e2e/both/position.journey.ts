import { describe, expect, it } from 'vitest';
import { inPage, onPage, type EngineSetup, type PhoneDriver } from '../support/driver';
import { daytimeClock, drivingVehicle } from '../support/fleet';
import { journeySuite } from '../support/journey';
import { accounts, goTo, HOME, loginWithAccount, MAP, openToLogin, POSITION } from '../support/steps';

const POSITION_API = '/system/vehicle/position/getVehPosition';
const HOSTED = '/cgMaps/pages/vehiclePosition/index';

/** Signs in and makes `car` the selected vehicle through device storage (the browser-test build's hooks). */
async function signInWithVehicle(phone: PhoneDriver, car: { carId: number; carNumber: string }): Promise<void> {
  await openToLogin(phone);
  await loginWithAccount(phone, accounts.demo);
  await phone.waitUntil('!!window.__velmoraTest');
  await phone.evaluate(`(async () => {
    window.__velmoraTest.storage.set('velmora-TransitData', { selectedCar: ${JSON.stringify(car)} });
    await window.__velmoraTest.flush();
  })()`);
  await phone.reload();
  await onPage(phone, HOME);
}

/** When the page asked for the vehicle's position (ms since the page loaded). */
const positionRequests = `performance.getEntriesByType('resource').filter((e) => e.name.endsWith(${JSON.stringify(POSITION_API)})).map((e) => e.startTime)`;

/** The position page's tile preview and its refresh, and the live map in its hosted page. */
export function positionJourneys(engine: EngineSetup): void {
  describe.skipIf(!engine.available)(`vehicle position and live map (${engine.name})`, () => {
    const clock = daytimeClock();
    const suite = journeySuite(engine, { clock: clock.now });

    it('draws the tile preview around the vehicle and refreshes the fix every 10 s', async () => {
      const { phone, platform } = suite;
      const record = await drivingVehicle(platform.url, clock);
      await signInWithVehicle(phone, { carId: record.carId, carNumber: String(record.carPlate) });
      await goTo(phone, POSITION);
      await onPage(phone, POSITION);
      const view = (s: string) => inPage(POSITION, s);
      await expect.poll(() => phone.text(view('[data-test=position-plate]'))).toBe(String(record.carPlate));
      await expect.poll(() => phone.count(view('[data-test=position-tile]'))).toBe(15);
      // Every tile arrived as a picture, from the numbered tile hosts.
      const tiles = `Array.from(document.querySelectorAll(${JSON.stringify(view('[data-test=position-tile]'))}))`;
      await phone.waitUntil(`${tiles}.every((img) => img.complete && img.naturalWidth === 256)`, 15_000);
      expect(await phone.evaluate(`[...new Set(${tiles}.map((img) => new URL(img.src).hostname))].sort()`)).toEqual(['t1.localhost', 't2.localhost', 't3.localhost', 't4.localhost']);

      // The marker sits in the middle of the preview, and the preview inside the screen's width.
      const box = (s: string) => `(() => { const r = document.querySelector(${JSON.stringify(view(s))}).getBoundingClientRect(); return { x: r.x, y: r.y, w: r.width, h: r.height }; })()`;
      type Box = { x: number; y: number; w: number; h: number };
      const preview = await phone.evaluate<Box>(box('[data-test=position-preview]'));
      const marker = await phone.evaluate<Box>(box('[data-test=position-marker]'));
      expect(Math.abs(marker.x + marker.w / 2 - (preview.x + preview.w / 2))).toBeLessThan(1);
      expect(Math.abs(marker.y + marker.h / 2 - (preview.y + preview.h / 2))).toBeLessThan(1);
      expect(preview.x).toBeGreaterThanOrEqual(0);
      expect(preview.x + preview.w).toBeLessThanOrEqual(await phone.evaluate<number>('document.documentElement.clientWidth'));

      const fixTime = () => phone.text(view('[data-test=position-time]'));
      const first = await fixTime();
      expect(first).toMatch(/^定位时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const before = (await phone.evaluate<number[]>(positionRequests)).length;
      await expect.poll(async () => (await phone.evaluate<number[]>(positionRequests)).length, { timeout: 14_000, interval: 250 }).toBeGreaterThan(before);
      await expect.poll(fixTime, { timeout: 5000 }).not.toBe(first);
      const times = await phone.evaluate<number[]>(positionRequests);
      const gap = times[times.length - 1]! - times[times.length - 2]!;
      expect(gap).toBeGreaterThan(9_000);
      expect(gap).toBeLessThan(11_500);
    });

    it("the live map loads the platform's hosted page, which acknowledges the vehicle and follows it after the next refresh", async () => {
      const { phone, platform } = suite;
      const record = await drivingVehicle(platform.url, clock);
      await openToLogin(phone);
      await loginWithAccount(phone, accounts.demo);
      const payload = { type: 'vehiclePosition', point: { ...record, lng: record.glng, lat: record.glat }, display: { carNumber: record.carPlate } };
      await goTo(phone, MAP, `?positionPayload=${encodeURIComponent(JSON.stringify(payload))}&backUrl=${encodeURIComponent(POSITION)}`);
      await onPage(phone, MAP);

      const hosted = await phone.frame(HOSTED, 15_000);
      type Envelope = { type: string; bridgeId: string; payloadVersion: number; data: { point: { carId: number; lng: number; lat: number } } };
      const pending = () => hosted.evaluate<Envelope | null>('window.__QELTRA_PENDING_MAP_PAYLOAD__ || null');
      // The hosted page holds the first envelope, and the loading card goes once it acknowledges
      // (a count of none read before the card was drawn would prove nothing).
      await expect.poll(pending, { timeout: 15_000 }).not.toBeNull();
      await expect.poll(() => phone.count(inPage(MAP, '[data-test=map-loading]')), { timeout: 15_000 }).toBe(0);
      const first = (await pending())!;
      expect(first).toMatchObject({ type: 'initVehiclePosition', payloadVersion: 0, data: { point: { carId: record.carId } } });
      expect(first.bridgeId).toMatch(/^vehicle-position-\d+-/);
      await expect.poll(async () => (await pending())?.payloadVersion, { timeout: 15_000, interval: 500 }).toBe(1);
      const moved = (await pending())!;
      expect(moved.bridgeId).toBe(first.bridgeId);
      expect([moved.data.point.lng, moved.data.point.lat]).not.toEqual([first.data.point.lng, first.data.point.lat]);

      await hosted.tap('.hm-back');
      await onPage(phone, HOME);
    });
  });

  describe.skipIf(!engine.available)(`live map without its hosted page (${engine.name})`, () => {
    // A platform that serves no hosted pages: the map's address answers 404.
    const suite = journeySuite(engine, { platform: { hostedDir: null } });

    it('an HTTP error for the hosted page shows the failure card, and its button goes back', async () => {
      const { phone } = suite;
      await openToLogin(phone);
      await loginWithAccount(phone, accounts.demo);
      const payload = { type: 'vehiclePosition', point: { carId: 10001, lng: 113.9, lat: 22.5 }, display: { carNumber: '粤B12345' } };
      await goTo(phone, MAP, `?positionPayload=${encodeURIComponent(JSON.stringify(payload))}&backUrl=${encodeURIComponent(POSITION)}`);
      await onPage(phone, MAP);
      const card = inPage(MAP, '[data-test=map-error]');
      await expect.poll(() => phone.texts(card), { timeout: 10_000 }).toEqual([expect.stringContaining('地图初始化失败，请返回车辆定位页后重试。')]);
      await phone.tap(`${card} [data-test=map-back]`);
      await onPage(phone, HOME);
    });
  });
}
