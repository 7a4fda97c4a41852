import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';
import { daysSince, testDate } from './support/now';

const HOME = '/pages/home/index';
const APPS = '/pages/adhibition/index';
const FORM = '/pagesFeatures/range-queries/index';
const RESULT = '/pagesFeatures/range-queries/details';
const SELECT = '/pagesFeatures/selectCar/index';
const MILE_API = '/system/vehicle/history/mile/getVehMile';
const PLATE = '粤B12345';
const shots = process.env.VELMORA_SHOTS_DIR ?? join(tmpdir(), 'velmora-mileage-shots');

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Thousandths of a km from a figure as shown («12.30 km», «20.2»), without going through floats. */
function thousandths(text: string): bigint {
  const match = /^(-?)(\d+)(?:\.(\d{1,3}))?(?:\s?km)?$/i.exec(text.trim());
  if (!match) throw new Error(`not a distance: ${text}`);
  const value = BigInt(match[2] + (match[3] ?? '').padEnd(3, '0'));
  return match[1] === '-' ? -value : value;
}

function mileRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (req: Request) => {
    if (req.url().endsWith(MILE_API)) bodies.push(JSON.parse(req.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

async function openFormFromApps(page: Page): Promise<void> {
  await page.locator('.tab-bar [data-tab="1"]').click();
  await onPage(page, APPS);
  await visible(page, APPS).locator('[data-test=apps-tile]', { hasText: '里程查询' }).click();
  await onPage(page, FORM);
}

async function dateRows(page: Page): Promise<[string, string]> {
  const value = (test: string) => visible(page, FORM).locator(`[data-test=${test}] .van-cell__value`).innerText();
  return [(await value('range-start')).trim(), (await value('range-end')).trim()];
}

async function activePreset(page: Page): Promise<string[]> {
  return (await visible(page, FORM).locator('.range-picker__cell--active').allInnerTexts()).map((t) => t.trim());
}

describe.skipIf(!chromiumPath)('mileage query', () => {
  const phone = phoneSuite();

  it('"本月" shows the total and one row per day, the total being the exact sum of the rows; the form comes back', async () => {
    const { page, platform } = phone;
    const sent = mileRequests(page);
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    const opening = testDate();
    await openFormFromApps(page);
    const form = visible(page, FORM);

    // First visit: today for both dates, nothing highlighted, no vehicle. (Here and below: the day
    // the app worked it out on, should midnight pass meanwhile.)
    const todayRows = () => daysSince(opening).map((d) => [dayText(d), dayText(d)].join(' '));
    await expect.poll(async () => todayRows().includes((await dateRows(page)).join(' '))).toBe(true);
    expect(await activePreset(page)).toEqual([]);
    expect(await form.locator('[data-test=vehicle-plate]').innerText()).toBe('请选择');
    expect(await form.locator('[data-test=mileage-submit]').isDisabled()).toBe(true);

    await form.locator('[data-test=vehicle-row]').click();
    await onPage(page, SELECT);
    const select = visible(page, SELECT);
    await select.locator('[data-test=search-input] input').fill(PLATE);
    await select.locator('[data-test=search-go]').click();
    const row = select.locator('[data-test=search-results] [data-test=vehicle-row]').first();
    await row.waitFor();
    await row.click();
    await onPage(page, FORM);
    const plate = (await form.locator('[data-test=vehicle-plate]').innerText()).trim();
    expect(plate.replace('·', '')).toBe(PLATE);

    const tapped = testDate();
    await form.getByRole('button', { name: '本月' }).click();
    const shownMonth = await dateRows(page);
    const today = daysSince(tapped).find((d) => dayText(new Date(d.getFullYear(), d.getMonth(), 1)) === shownMonth[0]) ?? tapped;
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
    expect(shownMonth).toEqual([dayText(first), dayText(last)]);
    expect(await activePreset(page)).toEqual(['本月']);

    // The date picker, open on the phone; cancelling it keeps the preset.
    await form.locator('[data-test=range-start]').click();
    const popup = form.locator('[data-test=range-popup]');
    await popup.waitFor();
    await expect.poll(() => popup.locator('.van-picker__title').innerText()).toBe('选择日期范围');
    await page.waitForTimeout(400);
    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'mileage-form-picker.png') });
    await popup.locator('.van-picker__cancel').click();
    await popup.waitFor({ state: 'hidden' });
    expect(await activePreset(page)).toEqual(['本月']);

    const asked = testDate();
    await form.locator('[data-test=mileage-submit]').click();
    await onPage(page, RESULT);
    const result = visible(page, RESULT);
    await result.locator('[data-test=mileage-table]').waitFor();

    expect(sent).toHaveLength(1);
    expect(Object.keys(sent[0])).toEqual(['carId', 'carPlate', 'startTimeStr', 'endTimeStr']);
    expect(sent[0]).toMatchObject({ carPlate: plate, startTimeStr: dayText(first), endTimeStr: dayText(last) });

    // One row per day of the month that has begun (on the platform's clock when it answered), in order.
    const rows = await result.locator('[data-test=mileage-row]').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
    const daysUpTo = (d: Date) => {
      const end = d > last ? last : d;
      return Array.from({ length: end.getDate() }, (_, i) => dayText(new Date(first.getFullYear(), first.getMonth(), i + 1)));
    };
    const days = daysSince(asked).map(daysUpTo).find((list) => list.length === rows.length) ?? daysUpTo(asked);
    expect(rows.map((r) => r[1])).toEqual(days);
    expect(rows.map((r) => r[0])).toEqual(days.map((_, i) => String(i + 1)));
    for (const r of rows) expect(r[2]).toMatch(/^\d+(\.\d+)? ?km$/i);

    const total = (await result.locator('[data-test=mileage-hero] .overview-card__value').innerText()).trim();
    expect(total).toMatch(/^\d+(\.\d+)?$/);
    expect(thousandths(total)).toBe(rows.reduce((sum, r) => sum + thousandths(r[2]), 0n));
    expect(await result.locator('[data-test=mileage-hero] .overview-card__unit').innerText()).toBe('km');
    expect(await result.locator('[data-test=mileage-hero] .overview-card__description').innerText()).toBe(`${dayText(first)} 至 ${dayText(last)}`);
    const facts = await result.locator('[data-test=mileage-facts] dd').allInnerTexts();
    expect(facts[0].replace('·', '')).toBe(PLATE);
    expect(facts[2]).toBe(`${days.length} 天`);
    // The duration tag sits whole inside the card: the panel under it gives way, not the card.
    const hero = result.locator('[data-test=mileage-hero]');
    const tag = hero.locator('.overview-card__tag');
    expect(await tag.innerText()).toBe(facts[1]);
    const [heroBox, tagBox] = [await hero.boundingBox(), await tag.boundingBox()];
    expect(tagBox!.y + tagBox!.height).toBeLessThanOrEqual(heroBox!.y + heroBox!.height);

    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots, 'mileage-result.png') });
    // The day list scrolls inside its panel, under the card.
    const scroll = result.locator('[data-test=mileage-scroll]');
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: join(shots, 'mileage-result-scrolled.png') });

    // Opened again after a restart: the last query, the month worked out afresh.
    await page.reload();
    await onPage(page, RESULT);
    await page.evaluate((p) => (location.hash = `#${p}`), HOME);
    await onPage(page, HOME);
    await openFormFromApps(page);
    await expect.poll(() => activePreset(page)).toEqual(['本月']);
    expect(await dateRows(page)).toEqual([dayText(first), dayText(last)]);
    expect((await visible(page, FORM).locator('[data-test=vehicle-plate]').innerText()).replace('·', '')).toBe(PLATE);
  });
});
