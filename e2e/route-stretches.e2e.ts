import { describe, expect, it } from 'vitest';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible, storeTrackResult } from './support/app';

const RESULT = '/pagesFeatures/historical-route/routeFn';


const at = (hhmm: string) => `2026-05-30 ${hhmm}:00`;
const minute = (m: number) => `${String(8 + Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/**
 * Three drives of a morning with two stops between them, as a query with the stop filter answers:
 * each stop keeps only its first point, and the drive after it begins a minute after it ends.
 */
function filteredMorning() {
  const historyList: Record<string, unknown>[] = [];
  let lng = 113.9;
  const drive = (from: number, to: number) => {
    for (let m = from; m <= to; m += 1, lng += 0.002) historyList.push({ time: at(minute(m)), carPlate: '粤B12345', lng, lat: 22.54, speed: m === to ? 0 : 36, addr: `路${m}` });
  };
  drive(0, 10);
  drive(41, 50);
  drive(91, 100);
  return {
    historyList,
    stopRespVos: [
      { number: 1, startTime: at('08:10'), endTime: at('08:40'), longStr: '30分', lng: 113.92, lat: 22.54, add: '停车点一' },
      { number: 2, startTime: at('08:50'), endTime: at('09:30'), longStr: '40分', lng: 113.94, lat: 22.54, add: '停车点二' },
    ],
  };
}

describe.skipIf(!chromiumPath)('driving stretches of a stop-filtered track', () => {
  const phone = phoneSuite();

  it('start where the vehicle left each stop, on the driving and the trip tabs', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await storeTrackResult(page, filteredMorning());
    await page.evaluate((p) => (location.hash = `#${p}`), RESULT);
    await onPage(page, RESULT);
    const view = visible(page, RESULT);

    await view.locator('.route-tab--driving').click();
    const cards = view.locator('[data-test=route-pane-driving] [data-test=driving-card]');
    await expect.poll(() => cards.count()).toBe(3);
    // Text content: cards out of view skip rendering, so their inner text is empty.
    const second = (await cards.nth(1).textContent()) ?? '';
    expect(second).toContain(at('08:41'));
    expect(second).toContain(at('08:50'));
    expect(second).toContain('9分');
    expect(second).not.toContain(at('08:10'));
    expect((await cards.nth(2).textContent()) ?? '').toContain(at('09:31'));

    await view.locator('.route-tab--trip').click();
    const titles = view.locator('[data-test=route-pane-trip] [data-test=trip-title]');
    await expect.poll(async () => (await titles.allTextContents()).map((t) => t.trim())).toEqual(['行驶10分', '停车30分', '行驶9分', '停车40分', '行驶9分']);
  });
});
