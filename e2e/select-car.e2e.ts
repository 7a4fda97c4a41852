import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, letTimePass } from './support/browser';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const HOME = '/pages/home/index';
const SELECT = '/pagesFeatures/selectCar/index';
const POSITION = '/pagesFeatures/vehicle-position/index';

/** The test hooks of an e2e build (platform storage); other journeys declare them in full. */
type HookedWindow = Window & { __velmoraTest?: { storage: { get(key: string): unknown }; flush(): Promise<void> } };

function selection(page: Page) {
  return visible(page, SELECT);
}

async function openSelectionFromHome(page: Page): Promise<void> {
  await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '车辆定位' }).click();
  await page.waitForFunction((p) => location.hash === `#${p}?pending=1`, SELECT);
  await onPage(page, SELECT);
}

/** Opens the selection page over the current page, as a feature page's vehicle button does. */
async function openSelection(page: Page): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#${p}`;
  }, SELECT);
  await onPage(page, SELECT);
}

async function tab(page: Page, title: string): Promise<void> {
  await selection(page).locator('.van-tab', { hasText: title }).click();
}

async function crumbs(page: Page): Promise<string[]> {
  return (await selection(page).locator('[data-test=fleet-crumb]').allInnerTexts()).map((t) => t.trim());
}

async function fleetNames(page: Page): Promise<string[]> {
  return (await selection(page).locator('[data-test=fleet-name]').allInnerTexts()).map((t) => t.trim());
}

async function storedTransit(page: Page): Promise<{ selectedCar?: Record<string, unknown>; lastSelectedPath?: unknown[] }> {
  return page.evaluate(() => {
    const raw = (window as HookedWindow).__velmoraTest?.storage.get('velmora-TransitData');
    return (typeof raw === 'string' ? JSON.parse(raw) : raw) ?? {};
  });
}

async function openFleet(page: Page, name: string): Promise<void> {
  await selection(page).locator('[data-test=fleet-item]', { hasText: name }).click();
  await expect.poll(() => crumbs(page)).toContain(name);
  await selection(page).locator('[data-test=fleet-list], [data-test=fleet-empty]').first().waitFor();
}

describe.skipIf(!chromiumPath)('vehicle selection', () => {
  const phone = phoneSuite();

  it('a plate search from the pending position feature opens the position page of the chosen vehicle', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openSelectionFromHome(page);

    const search = selection(page);
    await search.locator('[data-test=search-go]').click();
    await expect.poll(() => page.locator('.van-toast:visible').last().innerText()).toBe('请输入车牌号码');

    await search.locator('[data-test=search-input] input').fill('粤B12345');
    await search.locator('[data-test=search-go]').click();
    const rows = search.locator('[data-test=search-results] [data-test=vehicle-row]');
    await rows.first().waitFor();
    expect(await search.locator('[data-test=search-results] h2').innerText()).toBe('搜索结果');
    const plate = (await rows.first().locator('[data-test=vehicle-plate]').innerText()).trim();
    expect(plate.replace('·', '')).toBe('粤B12345');

    await rows.first().click();
    await onPage(page, POSITION);
    expect(await page.evaluate(() => location.hash)).toBe(`#${POSITION}`);
    await expect.poll(() => visible(page, POSITION).locator('.navbar__title').innerText()).toContain('车辆定位');
    // The selection page is gone: home, then the position page.
    expect(await page.locator('section.page').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-page')))).toEqual([HOME, POSITION]);
    await expect.poll(async () => (await storedTransit(page)).selectedCar).toMatchObject({ carNumber: plate });
    const car = (await storedTransit(page)).selectedCar!;
    expect(String(car.carId)).toMatch(/^\d+$/);

    // Back on the search tab the word is offered from the history.
    await openSelection(page);
    await expect.poll(() => selection(page).locator('[data-test=history-word]').allInnerTexts()).toContain('粤B12345');
  });

  it('a search that finds nothing says so and drops the word from the history', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openSelectionFromHome(page);
    const search = selection(page);
    await search.locator('[data-test=search-input] input').fill('无此车9');
    await search.locator('[data-test=search-input] input').press('Enter');
    await expect.poll(() => search.locator('[data-test=search-empty]').innerText()).toContain('未找到相关车辆');
    await search.locator('[data-test=search-clear]').click();
    expect(await search.locator('[data-test=search-input] input').inputValue()).toBe('');
    await expect.poll(() => search.locator('[data-test=search-empty]').count()).toBe(0);
    expect(await search.locator('[data-test=history-word]').allInnerTexts()).not.toContain('无此车9');

    // Leaving without a choice opens nothing.
    await page.locator(`section.page[data-page="${SELECT}"] .navbar__back`).click();
    await onPage(page, HOME);
    await letTimePass(page, 300);
    await onPage(page, HOME);
  });

  it('the fleet tree walks down three levels, goes back by "上一级" and the breadcrumb, and reopens where it was left', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openSelectionFromHome(page);
    await tab(page, '车辆选择');

    await expect.poll(() => fleetNames(page)).toEqual(['鹏城运通集团', '深港冷链物流有限公司']);
    expect(await crumbs(page)).toEqual(['根车队']);
    expect(await selection(page).locator('[data-test=fleet-up]').getAttribute('aria-disabled')).toBe('true');

    await openFleet(page, '鹏城运通集团');
    await openFleet(page, '南山物流分公司');
    await openFleet(page, '城配二队');
    expect(await crumbs(page)).toEqual(['根车队', '鹏城运通集团', '南山物流分公司', '城配二队']);
    expect(await selection(page).locator('[data-test=fleet-list] [data-test=vehicle-row]').count()).toBe(12);

    await selection(page).locator('[data-test=fleet-up]').click();
    await expect.poll(() => crumbs(page)).toEqual(['根车队', '鹏城运通集团', '南山物流分公司']);
    await expect.poll(() => fleetNames(page)).toEqual(['城配一队', '城配二队', '快递接驳队']);

    await selection(page).locator('[data-test=fleet-crumb]', { hasText: '鹏城运通集团' }).click();
    await expect.poll(() => crumbs(page)).toEqual(['根车队', '鹏城运通集团']);
    await expect.poll(() => fleetNames(page)).toContain('前海出租分公司');
    // A branch that holds vehicles beside its fleets lists both.
    await openFleet(page, '前海出租分公司');
    await expect.poll(() => fleetNames(page)).toEqual(['出租一队', '出租二队']);
    expect(await selection(page).locator('[data-test=fleet-list] [data-test=vehicle-row]').count()).toBe(2);

    await expect.poll(async () => (await storedTransit(page)).lastSelectedPath?.length).toBe(3);
    await page.evaluate(() => (window as HookedWindow).__velmoraTest?.flush());
    await page.reload();
    await onPage(page, SELECT);
    await tab(page, '车辆选择');
    await expect.poll(() => crumbs(page)).toEqual(['根车队', '鹏城运通集团', '前海出租分公司']);
    await expect.poll(() => fleetNames(page)).toEqual(['出租一队', '出租二队']);

    // Choosing here keeps the position; the chosen vehicle is marked on the next visit.
    const vehicle = selection(page).locator('[data-test=fleet-list] [data-test=vehicle-row]').first();
    const plate = (await vehicle.locator('[data-test=vehicle-plate]').innerText()).trim();
    await vehicle.click();
    await onPage(page, HOME);
    await openSelection(page);
    await tab(page, '车辆选择');
    await expect.poll(() => crumbs(page)).toEqual(['根车队', '鹏城运通集团', '前海出租分公司']);
    const current = selection(page).locator('[data-test=fleet-list] .vehicle-row--selected');
    await expect.poll(() => current.locator('[data-test=vehicle-plate]').innerText()).toBe(plate);
    expect(await current.locator('[data-test=vehicle-current]').innerText()).toBe('当前选中');

    await selection(page).locator('[data-test=fleet-root]').click();
    await expect.poll(() => crumbs(page)).toEqual(['根车队']);
    await expect.poll(() => fleetNames(page)).toEqual(['鹏城运通集团', '深港冷链物流有限公司']);
  });

  it('the chosen vehicle far down a long fleet is scrolled into view when the tree shows again', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openSelectionFromHome(page);
    await tab(page, '车辆选择');
    await openFleet(page, '鹏城运通集团');
    await openFleet(page, '南山物流分公司');
    await openFleet(page, '城配二队');
    const rows = selection(page).locator('[data-test=fleet-list] [data-test=vehicle-row]');
    await expect.poll(() => rows.count()).toBe(12);
    const body = selection(page).locator('.select-tab__body');
    /** Whether the row lies wholly inside the list's scrolled window. */
    const inView = async (row: ReturnType<typeof rows.nth>) => {
      const [box, frame] = [await row.boundingBox(), await body.boundingBox()];
      return !!box && !!frame && box.y >= frame.y - 1 && box.y + box.height <= frame.y + frame.height + 1;
    };
    const last = rows.last();
    expect(await inView(last)).toBe(false);
    const plate = (await last.locator('[data-test=vehicle-plate]').innerText()).trim();
    await last.click();
    await onPage(page, POSITION);

    await openSelection(page);
    await tab(page, '车辆选择');
    const current = selection(page).locator('[data-test=fleet-list] .vehicle-row--selected');
    await expect.poll(() => current.locator('[data-test=vehicle-plate]').innerText()).toBe(plate);
    await expect.poll(() => inView(current)).toBe(true);
    await page.screenshot({ path: `${process.env.VELMORA_SHOTS_DIR ?? '/tmp'}/select-car-long-fleet.png` });
  });

  it('the recent-vehicles tab lists the vehicles chosen before, the selected one marked', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openSelectionFromHome(page);
    const search = selection(page);
    await search.locator('[data-test=search-input] input').fill('粤B12345');
    await search.locator('[data-test=search-go]').click();
    const row = search.locator('[data-test=search-results] [data-test=vehicle-row]').first();
    const plate = (await row.locator('[data-test=vehicle-plate]').innerText()).trim();
    await row.click();
    await onPage(page, POSITION);

    await openSelection(page);
    await tab(page, '历史车辆');
    const recent = selection(page).locator('[data-test=recent-list] [data-test=vehicle-row]');
    await expect.poll(() => recent.locator('[data-test=vehicle-plate]').allInnerTexts(), { timeout: 10_000 }).toContain(plate);
    const marked = selection(page).locator('[data-test=recent-list] .vehicle-row--selected');
    expect(await marked.count()).toBe(1);
    expect((await marked.locator('[data-test=vehicle-plate]').innerText()).trim()).toBe(plate);

    // Choosing another recent vehicle without a pending feature goes back to the page below.
    const other = selection(page).locator('[data-test=recent-list] [data-test=vehicle-row]:not(.vehicle-row--selected)').first();
    const otherPlate = (await other.locator('[data-test=vehicle-plate]').innerText()).trim();
    await other.click();
    await onPage(page, POSITION);
    await expect.poll(async () => (await storedTransit(page)).selectedCar?.carNumber).toBe(otherPlate);
  });
});
