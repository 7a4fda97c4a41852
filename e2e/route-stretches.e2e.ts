import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const RESULT = '/pagesFeatures/historical-route/routeFn';
const HOME = '/pages/home/index';

type HookedWindow = Window & {
  __velmoraTest?: { storage: { get(key: string): unknown; set(key: string, value: unknown): void }; flush(): Promise<void> };
};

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

/** Leaves the result where a query would have, and restarts the app on it. */
async function storeResult(page: Page, result: unknown): Promise<void> {
  await page.evaluate(async (value) => {
    const hooks = (window as HookedWindow).__velmoraTest!;
    await hooks.flush();
    const raw = hooks.storage.get('velmora-TransitData');
    const transit = ((typeof raw === 'string' ? JSON.parse(raw) : raw) ?? {}) as Record<string, unknown>;
    const next = { ...transit, featureSelections: { ...(transit.featureSelections as object), historicalRouteResult: value } };
    hooks.storage.set('velmora-TransitData', typeof raw === 'string' ? JSON.stringify(next) : next);
    await hooks.flush();
  }, result);
  await page.reload();
  const skip = page.locator('[data-test=skip]');
  await Promise.race([skip.click().catch(() => undefined), onPage(page, HOME)]);
  await onPage(page, HOME);
}

describe.skipIf(!chromiumPath)('driving stretches of a stop-filtered track', () => {
  const phone = phoneSuite();

  it('start where the vehicle left each stop, on the driving and the trip tabs', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await storeResult(page, filteredMorning());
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
