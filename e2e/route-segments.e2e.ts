import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drivingStretches, overspeedCards, parkingPlaces } from '../app/src/core/historical-route/segment-tabs';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible, storeTrackResult } from './support/app';

const RESULT = '/pagesFeatures/historical-route/routeFn';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-route-shots');

const places = [
  { lng: 113.9, lat: 22.54, add: '广东省;深圳市;南山区;科技园南区停车场' },
  { lng: 113.905, lat: 22.542, add: '广东省;深圳市;南山区;深南大道辅路' },
  { lng: 113.896, lat: 22.544, add: '广东省;深圳市;南山区;高新北六道' },
  { lng: 113.903, lat: 22.537, add: '广东省;深圳市;南山区;后海大道停车点' },
];

const clock = (minute: number) => `2026-05-30 ${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;

/**
 * A morning of one vehicle around four nearby stops: ten minutes of driving into each, ten
 * minutes parked at it, and two overspeed records on the way.
 */
function morning() {
  const historyList: Record<string, unknown>[] = [];
  const stopRespVos: Record<string, unknown>[] = [];
  let from = { lng: 113.892, lat: 22.536 };
  let minute = 0;
  places.forEach((place, i) => {
    for (let k = 0; k < 10; k += 1, minute += 1) {
      const f = k / 10;
      historyList.push({
        time: clock(minute),
        carPlate: '粤B12345',
        lng: from.lng + (place.lng - from.lng) * f,
        lat: from.lat + (place.lat - from.lat) * f,
        speed: 32 + k,
        addr: k === 0 && i > 0 ? places[i - 1]!.add : '广东省;深圳市;南山区;途经道路',
      });
    }
    const start = minute;
    for (let k = 0; k <= 10; k += 1, minute += 1) historyList.push({ time: clock(minute), carPlate: '粤B12345', lng: place.lng, lat: place.lat, speed: 0, addr: place.add });
    minute -= 1;
    stopRespVos.push({ number: i + 1, startTime: clock(start), endTime: clock(minute), longStr: '10分', ...place });
    from = place;
  });
  return {
    historyList,
    stopRespVos,
    stopNum: stopRespVos.length,
    speedRespVos: [
      { number: 1, startTime: clock(5), endTime: clock(6), longStr: '1分', maxSpeed: 86, mile: 1.2, startAddr: '广东省;深圳市;南山区;深南大道' },
      { number: 2, startTime: clock(27), endTime: clock(28), longStr: '45秒', maxSpeed: '92km/h', mile: '0.8km', startAddr: '广东省;深圳市;南山区;北环大道' },
    ],
    speedNum: 2,
  };
}

function resultPage(page: Page) {
  return visible(page, RESULT);
}


async function openTab(page: Page, key: string): Promise<void> {
  await resultPage(page).locator(`.route-tab--${key}`).click();
  await resultPage(page).locator(`[data-test=route-pane-${key}] [data-test=${key}-tab]`).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, name) });
}

/** The list index of the marker showing picture `n` (inlined or by address). */
async function markerShowing(page: Page, n: number): Promise<number> {
  const inline = readFileSync(new URL(`../app/src/static/images/tripStatistics/parkingMarkers/p${n}.png`, import.meta.url)).toString('base64');
  return page.evaluate(
    ({ n, inline }) => {
      const images = [...document.querySelectorAll<HTMLImageElement>('[data-test=route-pane-parking] .native-map-marker img')];
      return images.findIndex((img) => img.src === `data:image/png;base64,${inline}` || new RegExp(`/p${n}(-[\\w-]+)?\\.png$`).test(img.src));
    },
    { n, inline },
  );
}

/** The screen centre of the pin of stop n, once two looks 150 ms apart agree. */
async function steadyCentre(page: Page, n: number): Promise<{ x: number; y: number }> {
  const centre = async () => {
    const box = await page.locator('[data-test=route-pane-parking] .native-map-marker img').nth(await markerShowing(page, n)).boundingBox();
    return box ? { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) } : null;
  };
  let last = await centre();
  for (let i = 0; i < 40; i += 1) {
    await page.waitForTimeout(150);
    const now = await centre();
    if (now && last && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  throw new Error(`the pin of stop ${n} never stood still`);
}

describe.skipIf(!chromiumPath)('driving, parking and overspeed tabs', () => {
  const phone = phoneSuite();

  it('lists the stretches and overspeeds; the parking card pages through the stops and a marker tap selects its stop', async () => {
    const { page, platform } = phone;
    const result = morning();
    const stops = parkingPlaces(result);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await storeTrackResult(page, result);
    await page.evaluate((p) => (location.hash = `#${p}`), RESULT);
    await onPage(page, RESULT);
    const view = resultPage(page);

    // Driving: the stretches into each stop, cut at the stops.
    await openTab(page, 'driving');
    const stretches = drivingStretches(result);
    expect(stretches).toHaveLength(4);
    const cards = view.locator('[data-test=driving-card]');
    await expect.poll(() => cards.count()).toBe(4);
    // Text content: cards out of view skip rendering, so their inner text is empty.
    expect(await view.locator('[data-test=driving-number]').allTextContents()).toEqual(['1', '2', '3', '4']);
    const firstCard = (await cards.first().textContent()) ?? '';
    for (const text of [stretches[0]!.startTime, stretches[0]!.endTime, stretches[0]!.durationText]) expect(firstCard).toContain(text);
    await shot(page, 'route-segments-driving.png');

    // Parking: the card starts at the first stop and pages both ways, stopping at the ends.
    await openTab(page, 'parking');
    const pane = view.locator('[data-test=route-pane-parking]');
    const position = pane.locator('[data-test=parking-position]');
    const rows = () => pane.locator('[data-test=parking-row]').allInnerTexts();
    await pane.locator('.native-map-marker img').nth(stops.length - 1).waitFor();
    await expect.poll(() => position.innerText()).toBe(`1 / ${stops.length}`);
    // The platform's ";" separated address reads as one.
    expect((await rows())[3]).toBe('地理位置\n广东省深圳市南山区科技园南区停车场');
    // The compass stands clear of the card.
    const compass = await pane.locator('.native-map-compass').boundingBox();
    const card = await pane.locator('[data-test=parking-card]').boundingBox();
    expect(compass!.y + compass!.height).toBeLessThanOrEqual(card!.y);
    // The arrow at an end looks disabled; a tap on it changes nothing.
    await pane.locator('[data-test=parking-prev]').click({ force: true });
    expect(await position.innerText()).toBe(`1 / ${stops.length}`);
    await pane.locator('[data-test=parking-next]').click();
    await expect.poll(() => position.innerText()).toBe(`2 / ${stops.length}`);
    expect((await rows())[0]).toContain(stops[1]!.startTime);
    await pane.locator('[data-test=parking-prev]').click();
    await expect.poll(() => position.innerText()).toBe(`1 / ${stops.length}`);

    // A tap on the third pin selects the third stop, and that pin grows.
    // Selecting a stop redraws the pins of the old and new stop, so the pin is found and tapped by
    // where it stands on screen once it stays put, not by its place among the map's elements.
    expect(await markerShowing(page, 3)).toBeGreaterThanOrEqual(0);
    const at = await steadyCentre(page, 3);
    await page.mouse.click(at.x, at.y);
    await expect.poll(() => position.innerText()).toBe(`3 / ${stops.length}`);
    expect(await rows()).toEqual([
      `开始时间\n${stops[2]!.startTime}`,
      `结束时间\n${stops[2]!.endTime}`,
      `停车时长\n${stops[2]!.duration}`,
      '地理位置\n广东省深圳市南山区高新北六道',
    ]);
    await expect.poll(async () => (await pane.locator('.native-map-marker img').nth(await markerShowing(page, 3)).boundingBox())?.width).toBe(50);
    for (let i = 0; i < stops.length; i += 1) await pane.locator('[data-test=parking-next]').click({ force: true });
    await expect.poll(() => position.innerText()).toBe(`${stops.length} / ${stops.length}`);
    expect(await pane.locator('[data-test=parking-next]').getAttribute('aria-disabled')).toBe('true');
    await shot(page, 'route-segments-parking.png');

    // Overspeed: one card per record with its units.
    await openTab(page, 'overspeed');
    const speeding = view.locator('[data-test=overspeed-card]');
    await expect.poll(() => speeding.count()).toBe(2);
    const expected = overspeedCards(result);
    expect(await speeding.nth(1).textContent()).toContain(expected[1]!.rows.find((r) => r.label === '最高速度')!.value);
    expect(await speeding.first().textContent()).toContain('1.2km');
    await shot(page, 'route-segments-overspeed.png');
  });
});
