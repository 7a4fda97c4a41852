import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { resolveQuickRange } from '../app/src/core/time-range';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, expectToast, putStored, visible } from './support/app';
import { demoToken } from './support/fleet';
import { daysSince, testDate, testNow } from './support/now';
import { api as post } from './support/api';
import { ALERTS, COUNT_API, LIST_API, PICKER, QUERY, STATS } from './support/alarm-enquiry-pages';

const HOME = '/pages/home/index';
const SELECT = '/pagesFeatures/selectCar/index';
const PLATE = '粤B12345';
const TRANSIT_KEY = 'velmora-TransitData';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-enquiry-shots');

/** The handles of an e2e build: platform storage and its flush. */
type HookedWindow = Window & {
  __velmoraTest?: { storage: { get(key: string): unknown; set(key: string, value: unknown): void }; flush(): Promise<void> };
};

interface Row {
  alarmType: number;
  alarmName: string;
  count: number;
}

/** The demo vehicle as the selection page keeps it. */
async function demoVehicle(base: string): Promise<{ carId: number; carNumber: string }> {
  const token = await demoToken(base);
  const found = (await post(base, '/system/vehicle/position/searchVehList', { carNumber: PLATE }, token)).data as Array<{ carId?: number; carNumber?: string; id?: string }>;
  const [idPart, platePart] = String(found[0]?.id ?? '').split('||');
  return { carId: found[0]?.carId ?? Number(idPart), carNumber: found[0]?.carNumber ?? platePart };
}

/**
 * A vehicle of the demo account that raised three types or more over the last seven days (which
 * vehicle does varies with the simulated week), the three it raised most, and the number of types
 * on offer.
 */
async function busiestTypes(base: string): Promise<{ plate: string; names: string[]; total: number }> {
  const token = await demoToken(base);
  const range = resolveQuickRange('last_7_days', testDate(), 'datetime');
  const found = (await post(base, '/system/vehicle/position/searchVehList', { carNumber: '粤B' }, token)).data as Array<{ carId?: number; carNumber?: string; id?: string }>;
  const vehicles = found.map((row) => {
    const [idPart, platePart] = String(row.id ?? '').split('||');
    return { carId: row.carId ?? Number(idPart), plate: row.carNumber ?? platePart ?? '' };
  });
  for (const { carId, plate } of [...vehicles.filter((v) => v.plate === PLATE), ...vehicles.filter((v) => v.plate !== PLATE)]) {
    const all = await post(base, COUNT_API, { alarmType: [], carId, carPlate: plate, startTimeStr: range.start, endTimeStr: range.end, speed: '0', min: '0' }, token);
    const rows = ((all.data as { respVos?: Row[] }).respVos ?? []).filter((r) => r.count > 0).sort((a, b) => b.count - a.count);
    if (rows.length < 3) continue;
    const types = await post(base, '/system/vehicle/history/alarm/getUserAlarmType', {}, token);
    return { plate, names: rows.slice(0, 3).map((r) => r.alarmName), total: Number(types.count) };
  }
  throw new Error(`none of the ${vehicles.length} vehicles raised three alarm types in a week`);
}

function bodiesOf(page: Page, api: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith(api)) bodies.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

const exactly = (name: string) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const typeSummary = (page: Page) => visible(page, QUERY).locator('[data-test=type-row] .van-cell__value').innerText();
const activePreset = async (page: Page) => (await visible(page, QUERY).locator('.range-picker__cell--active').allInnerTexts()).map((t) => t.trim());

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

async function openQuery(page: Page): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), QUERY);
  await onPage(page, QUERY);
}

describe.skipIf(!chromiumPath)('alarm enquiry', () => {
  const phone = phoneSuite();

  it('"近7天" with three types: the statistics, a type\'s detail list, and the form again after a restart', async () => {
    const { page, platform } = phone;
    const { plate: vehiclePlate, names, total } = await busiestTypes(platform.url);
    const counts = bodiesOf(page, COUNT_API);
    const lists = bodiesOf(page, LIST_API);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openQuery(page);
    const form = visible(page, QUERY);

    // First visit: today so far, all types, no vehicle and the button off.
    expect(await activePreset(page)).toEqual([]);
    expect((await typeSummary(page)).trim()).toBe('全部类型');
    expect(await form.locator('[data-test=enquiry-submit]').isDisabled()).toBe(true);

    await form.locator('[data-test=vehicle-row]').click();
    await onPage(page, SELECT);
    const select = visible(page, SELECT);
    await select.locator('[data-test=search-input] input').fill(vehiclePlate);
    await select.locator('[data-test=search-go]').click();
    await select.locator('[data-test=search-results] [data-test=vehicle-row]').first().click();
    await onPage(page, QUERY);
    const plate = (await form.locator('[data-test=vehicle-plate]').innerText()).trim();
    expect(plate.replace('·', '')).toBe(vehiclePlate.replace('·', ''));

    const tapped = testDate();
    await form.getByRole('button', { name: '近7天' }).click();
    const speed = form.locator('[data-test=threshold-speed] input');
    await speed.click();
    expect(await speed.inputValue()).toBe('');
    await speed.blur();
    expect(await speed.inputValue()).toBe('0');

    // The range picker open on the phone, then cancelled.
    await form.locator('[data-test=range-start]').click();
    const popup = form.locator('[data-test=range-popup]');
    await popup.waitFor();
    await shoot(page, 'enquiry-form-picker');
    await popup.locator('.van-picker__cancel').click();
    await popup.waitFor({ state: 'hidden' });

    await form.locator('[data-test=type-row]').click();
    await onPage(page, PICKER);
    const picker = visible(page, PICKER);
    await picker.locator('[data-test=type-group]').first().waitFor();
    const tags = picker.locator('[data-test=types-overview] .overview-card__tag');
    await expect.poll(() => tags.allInnerTexts()).toContain('历史报警接口');
    for (const name of names) {
      await picker.locator('[data-test=type-row]').filter({ has: page.locator('.type-group__type-name', { hasText: exactly(name) }) }).click();
    }
    const figure = picker.locator('[data-test=types-overview] .overview-card__figure');
    await expect.poll(async () => (await figure.innerText()).replace(/\s+/g, ' ').trim()).toBe(`3 / ${total}`);
    await picker.locator('.page-content').evaluate((el) => el.scrollTo(0, 0));
    await shoot(page, 'enquiry-type-picker');

    // A keyword narrows the list; the ticks stay.
    await picker.locator('[data-test=type-search] input').fill(names[0]);
    await expect.poll(() => picker.locator('[data-test=types-hint]').innerText()).toMatch(/^显示 \d+ 个匹配项/);
    await picker.locator('[data-test=type-search] input').fill('');
    await picker.locator('[data-test=types-confirm]').click();
    await onPage(page, QUERY);
    await expect.poll(async () => (await typeSummary(page)).trim()).toBe(`已选择 3 / ${total} 项`);
    expect(await activePreset(page)).toEqual(['近7天']);

    await form.locator('[data-test=enquiry-submit]').click();
    await onPage(page, STATS, 30_000);
    // The range of the day the app worked it out on, should midnight pass meanwhile.
    const ranges = daysSince(tapped).map((d) => resolveQuickRange('last_7_days', d, 'datetime'));
    const expected = ranges.find((r) => r.start === counts[0]?.startTimeStr) ?? ranges[0]!;
    expect(counts).toHaveLength(1);
    expect(counts[0]).toMatchObject({ carPlate: plate, startTimeStr: expected.start, endTimeStr: expected.end, speed: '0', min: '0' });
    expect((counts[0].alarmType as unknown[]).length).toBe(3);

    const stats = visible(page, STATS);
    const rows = stats.locator('[data-test=stats-row]');
    await expect.poll(() => rows.count()).toBe(3);
    const rowTexts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(rowTexts.map((t) => names.find((n) => t.includes(n)))).toEqual(expect.arrayContaining(names));
    const perType = rowTexts.map((t) => Number(/(\d+)次$/.exec(t)?.[1]));
    const hero = stats.locator('[data-test=stats-hero]');
    expect(await hero.locator('.overview-card__title').innerText()).toBe(plate);
    expect(Number(await hero.locator('.overview-card__value').innerText())).toBe(perType.reduce((a, b) => a + b, 0));
    await shoot(page, 'enquiry-statistics');

    // The busiest type opens its own list, asked for that one type.
    const busiest = perType.indexOf(Math.max(...perType));
    await rows.nth(busiest).click();
    await onPage(page, ALERTS);
    const alerts = visible(page, ALERTS);
    const cards = alerts.locator('[data-test=alert-card]');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(Math.min(perType[busiest], 2000));
    expect(lists).toHaveLength(1);
    expect(lists[0]).toMatchObject({ carId: counts[0].carId, carPlate: plate, startTimeStr: expected.start, endTimeStr: expected.end });
    expect(typeof lists[0].alarmType).not.toBe('object');
    expect(counts[0].alarmType).toContain(lists[0].alarmType);
    expect(await alerts.locator('.navbar__title').innerText()).toBe(names.find((n) => rowTexts[busiest].includes(n)));
    expect((await cards.first().locator('.enquiry-alerts__badge').innerText()).trim()).toBe(plate);
    await shoot(page, 'enquiry-alerts');

    // Opened again after a restart of the app: the last query, the preset worked out afresh.
    const restarted = testDate();
    await page.reload();
    await onPage(page, ALERTS);
    await page.evaluate((p) => (location.hash = `#${p}`), HOME);
    await onPage(page, HOME);
    await openQuery(page);
    await expect.poll(() => activePreset(page)).toEqual(['近7天']);
    expect((await typeSummary(page)).trim()).toBe(`已选择 3 / ${total} 项`);
    const shownStart = (await form.locator('[data-test=range-start] .van-cell__value').innerText()).trim();
    const again = daysSince(restarted).map((d) => resolveQuickRange('last_7_days', d, 'datetime').start.slice(0, 16));
    expect(again).toContain(shownStart);
  });

  it('a range longer than the platform allows shows its message and keeps the form', async () => {
    const { page, platform } = phone;
    const counts = bodiesOf(page, COUNT_API);
    const car = await demoVehicle(platform.url);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    // Forty days picked by hand earlier, kept as the form's draft.
    const start = new Date(testNow() - 40 * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const startText = `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())} 08:00:00`;
    const endText = resolveQuickRange('today', testDate()).end;
    await page.evaluate(
      async ({ key, value }) => {
        const hooks = (window as HookedWindow).__velmoraTest!;
        hooks.storage.set(key, JSON.stringify(value));
        await hooks.flush();
      },
      {
        key: TRANSIT_KEY,
        value: { selectedCar: car, featureDrafts: { alarmEnquiriesQuery: { quickRangeKey: '', start: startText, end: endText, speed: '0', min: '10' } } },
      },
    );
    await page.reload();
    await onPage(page, HOME);
    await openQuery(page);
    const form = visible(page, QUERY);
    await expect.poll(async () => (await form.locator('[data-test=range-start] .van-cell__value').innerText()).trim()).toBe(startText.slice(0, 16));
    expect(await activePreset(page)).toEqual([]);
    expect(await form.locator('[data-test=threshold-min] input').inputValue()).toBe('10');

    await form.locator('[data-test=enquiry-submit]').click();
    await expectToast(page, '查询时间范围不能超过31天');
    expect(counts).toHaveLength(1);
    expect(counts[0]).toMatchObject({ alarmType: [], startTimeStr: startText, endTimeStr: endText, min: '10' });
    expect(await page.evaluate(() => location.hash)).toBe(`#${QUERY}`);
    await expect.poll(() => form.locator('[data-test=enquiry-submit]').isDisabled()).toBe(false);
  });

  it('asked again while the platform fails, the statistics come from what was kept, saying why, until a fresh answer comes', async () => {
    const { page, platform } = phone;
    const car = await demoVehicle(platform.url);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    // A range picked by hand, so asking again is the same query.
    const range = resolveQuickRange('last_7_days', testDate(), 'datetime');
    await putStored(page, TRANSIT_KEY, { selectedCar: car, featureDrafts: { alarmEnquiriesQuery: { quickRangeKey: '', start: range.start, end: range.end, speed: '0', min: '0' } } });
    await page.reload();
    await onPage(page, HOME);
    await openQuery(page);
    const form = visible(page, QUERY);
    const stats = visible(page, STATS);
    const banner = stats.locator('[data-test=offline-data]');
    const submit = async () => {
      await expect.poll(() => form.locator('[data-test=enquiry-submit]').isDisabled()).toBe(false);
      await form.locator('[data-test=enquiry-submit]').click();
      await onPage(page, STATS, 30_000);
    };
    await submit();
    const answeredAt = testDate();
    const hero = await stats.locator('[data-test=stats-hero]').innerText();
    expect(await banner.count()).toBe(0);

    await page.route(`**${COUNT_API}`, (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }));
    await stats.locator('.navbar__back').click();
    await onPage(page, QUERY);
    await submit();
    await expect.poll(() => banner.innerText()).toMatch(/^刷新失败 · 显示 \d\d:\d\d 的数据$/);
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    expect([hhmm(answeredAt), hhmm(new Date(answeredAt.getTime() - 60_000))]).toContain((await banner.innerText()).match(/\d\d:\d\d/)?.[0]);
    expect(await stats.locator('[data-test=stats-hero]').innerText()).toBe(hero);
    await shoot(page, 'enquiry-statistics-kept');

    await page.context().setOffline(true);
    await expect.poll(() => banner.innerText()).toMatch(/^离线 · 显示 \d\d:\d\d 的数据$/);
    // Back online with the platform answering: the page asks again by itself and the banner goes.
    await page.unroute(`**${COUNT_API}`);
    await page.context().setOffline(false);
    await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(0);
    expect(await stats.locator('[data-test=stats-hero]').innerText()).toBe(hero);
  });
});
