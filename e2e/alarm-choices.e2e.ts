import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { resolveQuickRange } from '../app/src/core/time-range';
import { chromiumPath, letTimePass } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, expectToast, loginWithAccount, onPage, openToLogin, visible } from './support/app';
import { demoToken } from './support/fleet';
import { testDate } from './support/now';
import { api as post } from './support/api';
import { ALERTS, COUNT_API, LIST_API, PICKER, QUERY, STATS } from './support/alarm-enquiry-pages';

const HOME = '/pages/home/index';
const ALARMS = '/pagesFeatures/real-time-alarm/index';
const SUBSCRIPTION = '/pagesFeatures/real-time-alarm/realTimeAlarmType';
const SELECT = '/pagesFeatures/selectCar/index';

/** A plate of the demo fleet with alarms over the last seven days (which one varies with the simulated week). */
async function plateWithAlarms(base: string): Promise<string> {
  const token = await demoToken(base);
  const range = resolveQuickRange('last_7_days', testDate(), 'datetime');
  const found = (await post(base, '/system/vehicle/position/searchVehList', { carNumber: '粤B' }, token)).data as Array<{ carId?: number; carNumber?: string; id?: string }>;
  for (const row of found) {
    const [idPart, platePart] = String(row.id ?? '').split('||');
    const carId = row.carId ?? Number(idPart);
    const plate = row.carNumber ?? platePart ?? '';
    const answer = await post(base, COUNT_API, { alarmType: [], carId, carPlate: plate, startTimeStr: range.start, endTimeStr: range.end, speed: '0', min: '0' }, token);
    const rows = ((answer.data as { respVos?: Array<{ count: number }> } | undefined)?.respVos ?? []).filter((r) => r.count > 0);
    if (rows.length > 0) return plate;
  }
  throw new Error('no vehicle of the demo fleet raised an alarm in a week');
}

function requestsTo(page: Page, api: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith(api)) bodies.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), path);
  await onPage(page, path);
}

async function chooseVehicle(page: Page, plate: string): Promise<void> {
  await visible(page, QUERY).locator('[data-test=vehicle-row]').click();
  await onPage(page, SELECT);
  const select = visible(page, SELECT);
  await select.locator('[data-test=search-input] input').fill(plate);
  await select.locator('[data-test=search-go]').click();
  await select.locator('[data-test=search-results] [data-test=vehicle-row]').first().click();
  await onPage(page, QUERY);
}

describe.skipIf(!chromiumPath)('alarm choices that must not lose or bend data', () => {
  const phone = phoneSuite();

  it('a subscription page whose type list failed to load cannot save over the subscription', async () => {
    const { page, platform } = phone;
    const saves = requestsTo(page, '/system/vehicle/real/alarm/subscribeAlarm');
    await page.route('**/system/vehicle/real/alarm/getAlarmTypeList', (route) => route.abort());
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await go(page, ALARMS);
    await visible(page, ALARMS).locator('[data-test=open-subscription]').click();
    await onPage(page, SUBSCRIPTION);
    const sub = visible(page, SUBSCRIPTION);
    await expect.poll(() => sub.locator('[data-test=sub-empty]').innerText()).toContain('暂无报警类型');
    const save = sub.locator('[data-test=sub-save]');
    expect(await save.isDisabled()).toBe(true);
    await save.click({ force: true });
    await letTimePass(page, 500);
    expect(saves).toEqual([]);
    expect(await page.locator('.van-toast:visible', { hasText: '订阅已更新' }).count()).toBe(0);
  });

  it('an end picked before the start is refused with a message, and nothing is sent', async () => {
    const { page, platform } = phone;
    const counts = requestsTo(page, COUNT_API);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await go(page, QUERY);
    await chooseVehicle(page, '粤B12345');
    const form = visible(page, QUERY);
    await form.getByRole('button', { name: '昨天' }).click();
    const rows = async () => (await form.locator('[data-test=range-start], [data-test=range-end]').locator('.van-cell__value').allInnerTexts()).map((t) => t.trim());
    await expect.poll(() => rows()).not.toContain('--');
    const chosen = await rows();
    await form.locator('[data-test=range-start]').click();
    const popup = form.locator('[data-test=range-popup]');
    await popup.waitFor();
    // An option is chosen by a tap on it; one far from the chosen row is clipped by its column, so
    // the tap is sent to the element itself.
    const option = (text: string) =>
      popup.locator('.van-swipe-item:not([aria-hidden="true"]) .van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).dispatchEvent('click');
    const next = () => popup.locator('.van-picker__confirm', { hasText: '下一步' }).click();
    // 开始 18:37, 结束 15:37, both yesterday.
    await next();
    await option('18时');
    await option('37分');
    await next();
    await next();
    await option('15时');
    await option('37分');
    await popup.locator('.van-picker__confirm', { hasText: '确定' }).click();
    await expectToast(page, '结束时间不能早于开始时间');
    expect(await rows()).toEqual(chosen);
    await popup.locator('.van-picker__cancel').click();
    await popup.waitFor({ state: 'hidden' });
    await form.locator('[data-test=enquiry-submit]').click();
    await onPage(page, STATS, 30_000);
    expect(counts).toHaveLength(1);
    expect([String(counts[0]!.startTimeStr).slice(0, 16), String(counts[0]!.endTimeStr).slice(0, 16)]).toEqual(chosen);
  });

  it('opening the type picker after an enquiry, without a new query, leaves the detail list its vehicle', async () => {
    const { page, platform } = phone;
    const plate = await plateWithAlarms(platform.url);
    const counts = requestsTo(page, COUNT_API);
    const lists = requestsTo(page, LIST_API);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await go(page, QUERY);
    await chooseVehicle(page, plate);
    const form = visible(page, QUERY);
    await form.getByRole('button', { name: '近7天' }).click();
    await form.locator('[data-test=enquiry-submit]').click();
    await onPage(page, STATS, 30_000);
    await visible(page, STATS).locator('.navbar__back').click();
    await onPage(page, QUERY);

    await form.locator('[data-test=type-row]').click();
    await onPage(page, PICKER);
    await visible(page, PICKER).locator('[data-test=type-group]').first().waitFor();
    await visible(page, PICKER).locator('.navbar__back').click();
    await onPage(page, QUERY);

    await go(page, STATS);
    const rows = visible(page, STATS).locator('[data-test=stats-row]');
    await rows.first().waitFor();
    await rows.first().click();
    await onPage(page, ALERTS);
    const alerts = visible(page, ALERTS);
    await expect.poll(() => alerts.locator('[data-test=alert-card]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await alerts.innerText()).not.toContain('缺少报警明细上下文');
    expect(lists).toHaveLength(1);
    expect(lists[0]).toMatchObject({ carId: counts[0]!.carId, carPlate: counts[0]!.carPlate });
  });

  it('"全选" turns to "清空" once every type offered is ticked, though the platform counts more', async () => {
    const { page, platform } = phone;
    // The platform counts types this account is not offered.
    await page.route('**/system/vehicle/history/alarm/getUserAlarmType', async (route) => {
      const answer = (await (await route.fetch()).json()) as { count?: number };
      await route.fulfill({ json: { ...answer, count: Number(answer.count ?? 0) + 5 } });
    });
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await go(page, HOME);
    await go(page, PICKER);
    const picker = visible(page, PICKER);
    await picker.locator('[data-test=type-group]').first().waitFor();
    const batch = picker.locator('[data-test=types-batch]');
    await expect.poll(() => batch.innerText()).toBe('全选');
    await batch.click();
    await expect.poll(() => batch.innerText()).toBe('清空');
    await batch.click();
    await expect.poll(() => batch.innerText()).toBe('全选');
    expect(await picker.locator('[data-test=type-row][aria-checked="true"]').count()).toBe(0);
  });
});
