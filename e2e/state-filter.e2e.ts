import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { daytimeClock } from './support/fleet';
import { phoneSuite } from './support/suite';
import { accounts, loginWithAccount, onPage, openToLogin, visible } from './support/app';

const SELECT = '/pagesFeatures/selectCar/index';
const FLEETS = '/pagesFeatures/multi-vehicle/index';

// The demo fleet's state texts, by the chip that stands for them.
const GROUP: Record<string, string> = { 行驶: 'moving', 行驶报警: 'moving', 停车: 'parked', 怠速: 'parked', 停车报警: 'parked', 离线: 'offline' };

const selection = (page: Page) => visible(page, SELECT);

/** The state of every vehicle row shown: the picture's text, else the text in its place. */
async function shownStates(page: Page): Promise<string[]> {
  return selection(page)
    .locator('[data-test=fleet-list] [data-test=car-state]')
    .evaluateAll((nodes) => nodes.map((n) => n.querySelector('img')?.getAttribute('alt') ?? n.textContent?.trim() ?? ''));
}

async function chipCount(page: Page, filter: string, path = SELECT): Promise<number> {
  return Number(await visible(page, path).locator(`[data-test=state-chip-${filter}] [data-test=state-chip-count]`).innerText());
}

const fleets = (page: Page) => visible(page, FLEETS);

/** The state texts of the vehicle rows the fleet list shows. */
async function fleetStates(page: Page): Promise<string[]> {
  return (await fleets(page).locator('[data-test=fleet-vehicles] [data-test=fleet-vehicle-state]').allInnerTexts()).map((t) => t.trim());
}

describe.skipIf(!chromiumPath)('vehicle state chips', () => {
  const phone = phoneSuite(daytimeClock().now);

  it('each chip shows only vehicles of its state, as many as it counts, and stays chosen on the next visit', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.evaluate((p) => void (location.hash = `#${p}`), SELECT);
    await onPage(page, SELECT);
    await selection(page).locator('.van-tab', { hasText: '车辆选择' }).click();
    for (const name of ['鹏城运通集团', '南山物流分公司', '城配二队']) {
      await selection(page).locator('[data-test=fleet-item]', { hasText: name }).click();
      await expect.poll(() => selection(page).locator('[data-test=fleet-crumb]').allInnerTexts()).toContain(name);
    }
    await expect.poll(() => selection(page).locator('[data-test=fleet-list] [data-test=vehicle-row]').count()).toBe(12);
    const all = await shownStates(page);
    expect(await chipCount(page, 'all')).toBe(12);

    let summed = 0;
    for (const filter of ['moving', 'parked', 'offline']) {
      const expected = all.filter((state) => GROUP[state] === filter).length;
      await selection(page).locator(`[data-test=state-chip-${filter}]`).click();
      expect(await chipCount(page, filter)).toBe(expected);
      if (expected === 0) {
        await selection(page).locator('[data-test=state-filter-empty]').waitFor();
      } else {
        await expect.poll(() => shownStates(page)).toHaveLength(expected);
        expect((await shownStates(page)).every((state) => GROUP[state] === filter)).toBe(true);
      }
      summed += expected;
    }
    // Every state of the demo fleet falls under one chip.
    expect(summed).toBe(12);

    await selection(page).locator('[data-test=state-chip-parked]').click();
    await page.locator(`section.page[data-page="${SELECT}"] .navbar__back`).click();
    await page.evaluate((p) => void (location.hash = `#${p}`), SELECT);
    await onPage(page, SELECT);
    await selection(page).locator('.van-tab', { hasText: '车辆选择' }).click();
    await expect.poll(() => selection(page).locator('[data-test=state-chip-parked]').getAttribute('aria-pressed')).toBe('true');
    const parked = await chipCount(page, 'parked');
    if (parked > 0) await expect.poll(() => shownStates(page)).toHaveLength(parked);
    await page.screenshot({ path: `${process.env.VELMORA_SHOTS_DIR ?? '/tmp'}/select-car-state-chips.png` });
  });

  it('the fleet list: the vehicles of a level under the chips, each chip showing only its state and as many as it counts, kept on the next visit', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await page.evaluate((p) => void (location.hash = `#${p}`), FLEETS);
    await onPage(page, FLEETS);
    // The root and the group hold fleets only; the taxi branch holds two vehicles beside its teams.
    await fleets(page).locator('[data-test=level-list]').waitFor();
    expect(await fleets(page).locator('[data-test=level-vehicles]').count()).toBe(0);
    for (const name of ['鹏城运通集团', '前海出租分公司']) {
      await fleets(page).locator('[data-test=team-card]', { hasText: name }).click();
      await expect.poll(() => fleets(page).locator('[data-test=team-crumb]').allInnerTexts()).toContain(name);
    }
    await expect.poll(() => fleets(page).locator('[data-test=fleet-vehicles] [data-test=fleet-vehicle]').count()).toBe(2);
    expect(await fleets(page).locator('[data-test=level-list] [data-test=team-name]').allInnerTexts()).toEqual(['出租一队', '出租二队']);
    expect(await chipCount(page, 'all', FLEETS)).toBe(2);
    const all = await fleetStates(page);

    let summed = 0;
    for (const filter of ['moving', 'parked', 'offline']) {
      const expected = all.filter((state) => GROUP[state] === filter).length;
      await fleets(page).locator(`[data-test=state-chip-${filter}]`).click();
      expect(await chipCount(page, filter, FLEETS)).toBe(expected);
      if (expected === 0) {
        await fleets(page).locator('[data-test=state-filter-empty]').waitFor();
      } else {
        await expect.poll(() => fleetStates(page)).toHaveLength(expected);
        expect((await fleetStates(page)).every((state) => GROUP[state] === filter)).toBe(true);
      }
      // The branch's teams stay listed under any chip.
      expect(await fleets(page).locator('[data-test=level-list] [data-test=team-card]').count()).toBe(2);
      summed += expected;
    }
    expect(summed).toBe(2);

    await fleets(page).locator('[data-test=state-chip-offline]').click();
    await page.locator(`section.page[data-page="${FLEETS}"] .navbar__back`).click();
    await page.evaluate((p) => void (location.hash = `#${p}`), FLEETS);
    await onPage(page, FLEETS);
    await expect.poll(() => fleets(page).locator('[data-test=state-chip-offline]').getAttribute('aria-pressed')).toBe('true');
    const offline = await chipCount(page, 'offline', FLEETS);
    await expect.poll(() => fleetStates(page)).toHaveLength(offline);
    await page.screenshot({ path: `${process.env.VELMORA_SHOTS_DIR ?? '/tmp'}/fleet-list-state-chips.png` });
  });
});
