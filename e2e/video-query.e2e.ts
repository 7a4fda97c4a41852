import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { resolveQuickRange } from '../app/src/core/time-range';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, chooseVehicleByPlate, loginWithAccount, onPage, openToLogin, visible } from './support/app';
import { daysSince, testDate } from './support/now';

const APPS = '/pages/adhibition/index';
const QUERY = '/pagesFeatures/history-video/index';
const RESULTS = '/pagesFeatures/history-video/results';
const CHANNELS_API = '/system/vehicle/history/video/getVehChannelList';
const LIST_API = '/system/vehicle/history/video/getHistoryVideoList';
const TRANSIT_KEY = 'velmora-TransitData';
const PLATE = '粤B12345';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-video-query-shots');

type HookedWindow = Window & {
  __velmoraTest?: { storage: { get(key: string): unknown }; flush(): Promise<void> };
};

/** Bodies of the requests to `path`, in the order the app sends them. */
function requestsTo(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith(path)) bodies.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

async function storedDraft(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(async (key) => {
    const hooks = (window as HookedWindow).__velmoraTest!;
    await hooks.flush();
    const raw = hooks.storage.get(key);
    const transit = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { featureDrafts?: Record<string, Record<string, unknown>> } | null;
    return transit?.featureDrafts?.historyVideoQuery;
  }, TRANSIT_KEY);
}

function form(page: Page) {
  return visible(page, QUERY);
}

const channelValue = async (page: Page) => (await form(page).locator('[data-test=channel-value]').innerText()).trim();

async function rows(page: Page): Promise<[string, string]> {
  const value = (test: string) => form(page).locator(`[data-test=${test}] .van-cell__value`).innerText();
  return [(await value('range-start')).trim(), (await value('range-end')).trim()];
}

const chooseVehicle = (page: Page) => chooseVehicleByPlate(page, QUERY, PLATE);

describe.skipIf(!chromiumPath)('history video query', () => {
  const phone = phoneSuite();

  it('a chosen vehicle, channel and range reach the results page, which searches with them', async () => {
    const { page, platform } = phone;
    const channelLoads = requestsTo(page, CHANNELS_API);
    const searches = requestsTo(page, LIST_API);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.locator('.tab-bar [data-tab="1"]').click();
    await onPage(page, APPS);
    await visible(page, APPS).locator('[data-test=apps-tile]', { hasText: '历史视频' }).click();
    await onPage(page, QUERY);

    // First visit: terminal video, no vehicle, nothing to load, the button off.
    expect(await form(page).locator('[data-mode=terminal]').getAttribute('aria-pressed')).toBe('true');
    expect(await channelValue(page)).toBe('请选择车辆');
    expect(await form(page).locator('[data-test=history-submit]').isDisabled()).toBe(true);
    expect(channelLoads).toHaveLength(0);

    await chooseVehicle(page);
    const plate = (await form(page).locator('[data-test=vehicle-plate]').innerText()).trim();
    await expect.poll(() => form(page).locator('.navbar__title').innerText()).toBe(`历史视频 ${plate}`);
    await expect.poll(() => channelValue(page)).toBe('全部通道');
    expect(channelLoads.length).toBeGreaterThanOrEqual(1);
    const carId = channelLoads[0]!.carId;
    expect(channelLoads.every((body) => body.carId === carId)).toBe(true);
    const loadsBeforePicker = channelLoads.length;

    // The picker loads the list afresh and offers the vehicle's channels.
    await form(page).locator('[data-test=channel-row]').click();
    const popup = form(page).locator('[data-test=option-popup]');
    await popup.waitFor();
    expect(channelLoads).toHaveLength(loadsBeforePicker + 1);
    expect((await popup.locator('[data-test=option-title]').innerText()).trim()).toBe('选择视频通道');
    const labels = (await popup.locator('[data-test=option]').allInnerTexts()).map((t) => t.trim());
    expect(labels.length).toBeGreaterThan(1);
    // "All channels" stays on offer, so a picked channel can be undone.
    expect(labels[0]).toBe('全部通道');
    const wanted = labels[1]!;
    const wantedValue = Number(await popup.locator('[data-test=option]').nth(1).getAttribute('data-value'));
    await page.waitForTimeout(400);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'history-video-channels.png') });
    await popup.locator('[data-test=channel-search] input').fill(wanted);
    await expect.poll(async () => (await popup.locator('[data-test=option]').allInnerTexts()).map((t) => t.trim())).toContain(wanted);
    await popup.locator('[data-test=option]', { hasText: wanted }).first().click();
    await popup.waitFor({ state: 'hidden' });
    expect(await channelValue(page)).toBe(wanted);

    const tapped = testDate();
    await form(page).getByRole('button', { name: '昨天' }).click();
    // Yesterday of the day the app worked it out on, should midnight pass meanwhile.
    const shown = await rows(page);
    const ranges = daysSince(tapped).map((d) => resolveQuickRange('yesterday', d, 'datetime'));
    const yesterday = ranges.find((r) => r.start.slice(0, 16) === shown[0]) ?? ranges[0]!;
    expect(shown).toEqual([yesterday.start.slice(0, 16), yesterday.end.slice(0, 16)]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'history-video-query.png') });

    await form(page).locator('[data-test=history-submit]').click();
    await onPage(page, RESULTS);
    expect(await storedDraft(page)).toEqual({
      mode: 'terminal',
      quickRangeKey: 'yesterday',
      start: yesterday.start,
      end: yesterday.end,
      channelId: wantedValue,
      streamType: 0,
      storeType: 0,
      avType: 2,
    });
    // The results page searches the terminal with what the form saved.
    await expect.poll(() => searches.length).toBe(1);
    expect(searches[0]).toMatchObject({
      type: 1,
      carId,
      startTimeStr: yesterday.start,
      endTimeStr: yesterday.end,
      channelId: wantedValue,
      avType: 2,
      streamType: 0,
      storeType: 0,
    });
  });
});
