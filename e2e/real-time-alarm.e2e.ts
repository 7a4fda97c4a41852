import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, letTimePass } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, expectToast, visible } from './support/app';
import { call, login } from '../demo-platform/test/harness';
import { workdayClock } from './support/fleet';

const HOME = '/pages/home/index';
const LIST = '/pagesFeatures/real-time-alarm/index';
const SUBSCRIPTION = '/pagesFeatures/real-time-alarm/realTimeAlarmType';
const DETAILS = '/pagesFeatures/real-time-alarm/alarmDetails';
const LIST_API = '/system/vehicle/real/alarm/getUserAlarmList';
const RECORDS_API = '/system/vehicle/real/alarm/getRealAlarmList';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-alarm-shots');

interface Summary {
  alarmType: number;
  alarmName: string;
  alarmNum: number;
}

interface TypeGroup {
  id: number;
  name: string;
  children: { id: number; name: string; check: boolean }[];
}

describe.skipIf(!chromiumPath)('real-time alarms', () => {
  const phone = phoneSuite(workdayClock().now);

  async function api<T>(path: string, body: unknown = {}): Promise<T> {
    const token = await login(phone.platform.url, 'demo');
    const answer = await call(phone.platform.url, path, body, { token });
    expect(answer.code).toBe(0);
    return answer.data as T;
  }

  const summaries = () => api<Summary[]>(LIST_API);
  const subscribe = (ids: number[]) => api('/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: ids });

  async function openList(page: Page): Promise<void> {
    await openToLogin(page, phone.platform.url);
    await loginWithAccount(page, accounts.demo);
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '实时报警' }).click();
    await onPage(page, LIST);
    await expect.poll(() => visible(page, LIST).locator('[data-test=alarm-loading]').count()).toBe(0);
  }

  const rowTexts = async (page: Page) =>
    (await visible(page, LIST).locator('[data-test=alarm-row]').allInnerTexts()).map((t) => t.replace(/\s+/g, ''));

  it('shows a row with its count for each subscribed type and their total', async () => {
    const { page } = phone;
    mkdirSync(shots, { recursive: true });
    const expected = await summaries();
    expect(expected.length).toBeGreaterThan(0);
    await openList(page);
    const view = visible(page, LIST);

    await expect.poll(() => rowTexts(page)).toEqual(expected.map((s) => `${s.alarmName}${s.alarmNum}条`));
    const total = expected.reduce((n, s) => n + s.alarmNum, 0);
    expect((await view.locator('[data-test=alarm-overview]').innerText()).replace(/\s+/g, '')).toContain(`${total}条报警`);
    expect(await view.locator('[data-test=subscribed-count]').innerText()).toBe(String(expected.length));
    expect(await view.locator('[data-test=alerting-count]').innerText()).toBe(String(expected.filter((s) => s.alarmNum > 0).length));
    // The platform's own icons load; none falls back to the bell.
    await expect.poll(() => view.locator('[data-test=alarm-icon]').count()).toBe(expected.length);
    await expect
      .poll(() => view.locator('[data-test=alarm-icon]').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await page.screenshot({ path: join(shots, 'real-time-alarm.png') });
  });

  it('a saved subscription returns to the list, which refreshes 350 ms after it shows with the new types', async () => {
    const { page } = phone;
    const before = await summaries();
    const groups = (await api<{ alarmTypes: TypeGroup[] }>('/system/vehicle/real/alarm/getAlarmTypeList')).alarmTypes;
    const added = groups.flatMap((g) => g.children).find((t) => !t.check)!;
    const dropped = before[0]!;
    await openList(page);

    await visible(page, LIST).locator('[data-test=open-subscription]').click();
    await onPage(page, SUBSCRIPTION);
    const sub = visible(page, SUBSCRIPTION);
    await expect.poll(() => sub.locator('[data-test=sub-group]').count()).toBe(groups.filter((g) => g.children.length > 0).length);
    await page.screenshot({ path: join(shots, 'alarm-subscription.png') });

    await sub.locator('[data-test=sub-search] input').fill(added.name);
    await expect.poll(() => sub.locator('[data-test=sub-hint]').count()).toBe(1);
    await sub.locator('[data-test=sub-type]', { has: page.locator('[data-test=type-name]', { hasText: new RegExp(`^${added.name}$`) }) }).click();
    await page.screenshot({ path: join(shots, 'alarm-subscription-search.png') });
    await sub.locator('[data-test=sub-search] input').fill(dropped.alarmName);
    await sub.locator('[data-test=sub-type]', { has: page.locator('[data-test=type-name]', { hasText: new RegExp(`^${dropped.alarmName}$`) }) }).click();
    await sub.locator('[data-test=sub-search] input').fill('');

    const listRequests: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(LIST_API)) listRequests.push(Date.now());
    });
    const saved = page.waitForResponse((r) => r.url().endsWith('/system/vehicle/real/alarm/subscribeAlarm'));
    await sub.locator('[data-test=sub-save]').click();
    await saved;
    const savedAt = Date.now();
    await expectToast(page, '订阅已更新');

    await onPage(page, LIST);
    const shownAt = Date.now();
    await expect.poll(() => listRequests.length).toBe(1);
    // 700 ms to step back, then 350 ms after the list shows.
    expect(listRequests[0]! - savedAt).toBeGreaterThanOrEqual(1000);
    expect(listRequests[0]! - shownAt).toBeGreaterThanOrEqual(250);

    const names = before.filter((s) => s.alarmType !== dropped.alarmType).map((s) => s.alarmName);
    await expect.poll(async () => (await rowTexts(page)).some((t) => t.startsWith(added.name))).toBe(true);
    const now = await rowTexts(page);
    expect(now.some((t) => t.startsWith(dropped.alarmName))).toBe(false);
    for (const name of names) expect(now.some((t) => t.startsWith(name))).toBe(true);
    await letTimePass(page, 500);
    expect(listRequests).toHaveLength(1);
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('realTimeAlarmSubscribeUpdatedAt')))).toBe(false);
  });

  it('a type with alarms opens its records and scrolling loads page after page until "没有更多了"', async () => {
    const { page } = phone;
    const groups = (await api<{ alarmTypes: TypeGroup[] }>('/system/vehicle/real/alarm/getAlarmTypeList')).alarmTypes;
    await subscribe(groups.flatMap((g) => g.children.map((t) => t.id)));
    const all = await summaries();
    // Two pages at least, few enough to scroll through quickly.
    const chosen = all.filter((s) => s.alarmNum > 20).sort((a, b) => a.alarmNum - b.alarmNum)[0];
    expect(chosen, JSON.stringify(all.map((s) => s.alarmNum))).toBeDefined();
    await subscribe([chosen!.alarmType]);
    await openList(page);

    const pages: number[] = [];
    page.on('request', (r) => {
      if (!r.url().endsWith(RECORDS_API)) return;
      const body = JSON.parse(r.postData() ?? '{}') as { page?: number; limit?: number };
      if (body.page !== undefined) {
        expect(body.limit).toBe(20);
        pages.push(body.page);
      }
    });
    await visible(page, LIST).locator('[data-test=alarm-row]').first().click();
    await onPage(page, DETAILS);
    const view = visible(page, DETAILS);
    await expect.poll(() => view.locator('.navbar__title').innerText()).toBe(chosen!.alarmName);
    const cards = view.locator('[data-test=alarm-record]');
    await expect.poll(() => cards.count()).toBe(20);
    expect((await view.locator('[data-test=details-overview]').innerText()).replace(/\s+/g, '')).toContain(`${chosen!.alarmNum}条`);
    await page.screenshot({ path: join(shots, 'alarm-details.png') });

    const scroller = view.locator('[data-test=records-scroller]');
    const pageCount = Math.ceil(chosen!.alarmNum / 20);
    for (let loaded = 1; loaded < pageCount; loaded++) {
      // Near the end is enough: the next page loads before the list runs out.
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 30 }));
      await expect.poll(() => cards.count()).toBe(Math.min(chosen!.alarmNum, (loaded + 1) * 20));
    }
    await expect.poll(() => view.locator('[data-test=records-end]').innerText()).toBe('没有更多了');
    expect(pages).toEqual(Array.from({ length: pageCount }, (_, i) => i + 1));
    expect(await cards.last().locator('[data-test=record-position]').innerText()).toBe(`#${chosen!.alarmNum}`);
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expectToast(page, '没有更多了');
    await page.screenshot({ path: join(shots, 'alarm-details-end.png') });

    // Each new arrival at the very end says it again, and asks for nothing.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    // Scroll events come once a frame: leave the end for one before coming back.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expectToast(page, '没有更多了');
    expect(pages).toHaveLength(pageCount);
  });
});
