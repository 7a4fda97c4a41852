import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { chromiumPath, letTimePass } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, hostedFrame, loginWithAccount, onPage, openToLogin, visible, waitForFrame } from './support/app';
import { testNow } from './support/now';
import { api, demoToken } from './support/api';

const ENTRANCE = '/pagesFeatures/historical-route/webEntrance';
const DRIVING_MAP = '/pagesFeatures/trip-statistics/drivingMap/index';
const KEY = 'historicalRouteResultPayloadCache';

const pad = (n: number) => String(n).padStart(2, '0');
const timeText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** A real track answer of the demo platform: the last two days of a vehicle that drove and stopped in them. */
async function trackResult(base: string): Promise<Record<string, unknown>> {
  const token = await demoToken(base);
  const now = testNow();
  for (let carId = 10001; carId <= 10030; carId++) {
    const answer = await api<Record<string, unknown>>(
      base,
      '/system/vehicle/history/position/getVehHistory',
      { carId, carNumber: '', startTimeStr: timeText(new Date(now - 2 * 86_400_000)), endTimeStr: timeText(new Date(now)), invalid: true, report: false, stop: true, stopMax: '0', speedMax: '0' },
      token,
    );
    const data = answer.data;
    const points = Array.isArray(data?.historyList) ? data.historyList.length : 0;
    const stops = Array.isArray(data?.stopRespVos) ? data.stopRespVos.length : 0;
    if (answer.code === 0 && data && points > 100 && stops > 0) return data;
  }
  throw new Error('no vehicle with a track in the demo fleet');
}

/** Marks the envelope the hosted page holds now; a later delivery would replace it unmarked. */
const markDelivered = (frame: Frame) =>
  frame.evaluate(() => {
    const held = (window as unknown as { __QELTRA_PENDING_MAP_PAYLOAD__?: Record<string, unknown> }).__QELTRA_PENDING_MAP_PAYLOAD__;
    if (held) held.__seen = true;
    return held !== undefined;
  });
const deliveredIsMarked = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __QELTRA_PENDING_MAP_PAYLOAD__?: Record<string, unknown> }).__QELTRA_PENDING_MAP_PAYLOAD__?.__seen === true);

describe.skipIf(!chromiumPath)('historical track on the hosted map', () => {
  const phone = phoneSuite();

  it('draws the track, opens a driving segment on its map, and back shows it again without a new delivery', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    const result = await trackResult(platform.url);
    const plate = String((result.historyList as Array<Record<string, unknown>>)[0]!.carPlate);
    // A stop figure as long as a parked weekend gives.
    result.baseRespVo = { ...(result.baseRespVo as Record<string, unknown>), stopLong: '2天17时11分3秒' };

    // What a successful query leaves in storage, then the address the query page opens.
    await page.evaluate(
      ([key, value]) => (window as unknown as { __velmoraTest: { storage: { set(k: string, v: unknown): void } } }).__velmoraTest.storage.set(key as string, value),
      [KEY, result] as const,
    );
    await page.evaluate((hash) => (location.hash = hash), `#${ENTRANCE}?payloadKey=${KEY}&navTs=${testNow()}`);
    await onPage(page, ENTRANCE);

    const frame = await waitForFrame(page, 'historicalRoute');
    // Drawn: the title with the plate, the track on the canvas, the segment list filled.
    await expect.poll(() => frame.locator('.hm-title').innerText(), { timeout: 15_000 }).toBe(`历史轨迹 ${plate}`);
    await expect.poll(() => frame.locator('[data-test=segment-driving]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await frame.locator('.leaflet-overlay-pane canvas').count()).toBe(1);
    expect(await frame.locator('.hr-marker').count()).toBeGreaterThan(1);
    // The long figure is shown whole, not cut short.
    const stopFigure = frame.locator('.hr-metric', { has: frame.locator('.hr-metric-label', { hasText: /^停车$/ }) }).locator('.hr-metric-value');
    expect(await stopFigure.innerText()).toBe('2天17时11分3秒');
    expect(await stopFigure.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: join(process.env.VELMORA_SHOTS_DIR ?? tmpdir(), 'historical-route-hosted.png') });
    // Confirmed: the loading toast is gone and no card covers the map.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0);
    const entrance = visible(page, ENTRANCE);
    expect(await entrance.locator('[data-test=entrance-error], [data-test=entrance-missing]').count()).toBe(0);

    // Nothing more is delivered once confirmed.
    expect(await markDelivered(frame)).toBe(true);
    await letTimePass(page, 1200);
    expect(await deliveredIsMarked(frame)).toBe(true);

    await frame.locator('[data-test=segment-driving] [data-test=segment-open]').first().click();
    await onPage(page, DRIVING_MAP);
    const query = await page.evaluate(() => location.hash);
    expect(query).toContain('payloadKey=tripDrivingPayloadCache');
    expect(decodeURIComponent(query)).toContain(`backUrl=${ENTRANCE}`);
    const handedOver = await page.evaluate(
      (key) => (window as unknown as { __velmoraTest: { storage: { get(k: string): unknown } } }).__velmoraTest.storage.get(key),
      'tripDrivingPayloadCache',
    );
    expect(handedOver).toMatchObject({ type: 'driving', display: { carNumber: plate } });
    expect((handedOver as { gpsList: unknown[] }).gpsList.length).toBeGreaterThan(1);

    await page.evaluate(() => history.back());
    await onPage(page, ENTRANCE);
    await letTimePass(page, 1200);
    // The same hosted page, as it was, and still holding the one envelope it was given.
    expect(hostedFrame(page, 'historicalRoute')).toBe(frame);
    expect(await deliveredIsMarked(frame)).toBe(true);
    expect(await frame.locator('[data-test=segment-driving]').count()).toBeGreaterThan(0);
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0);
  });

  it('without a result the missing card shows and its button goes back', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.evaluate((hash) => (location.hash = hash), `#${ENTRANCE}?payloadKey=${KEY}`);
    await onPage(page, ENTRANCE);
    const card = visible(page, ENTRANCE).locator('[data-test=entrance-missing]');
    await expect.poll(() => card.innerText(), { timeout: 10_000 }).toContain('缺少历史轨迹数据，请返回条件页重新查询');
    await card.getByText('返回上页').click();
    await onPage(page, '/pages/home/index');
  });
});
