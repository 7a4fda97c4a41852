import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { chromiumPath } from './support/browser';
import { phoneSuite } from './support/suite';
import { daytimeClock, fleetOnTheMove } from './support/fleet';
import { accounts, loginWithAccount, onPage, openToLogin, expectToast, visible } from './support/app';

const HOME = '/pages/home/index';
const LIST = '/pagesFeatures/multi-vehicle/index';
const MAP = '/pagesFeatures/multi-vehicle/map';
const POSITIONS = '/system/vehicle/position/getTeamPositions';

type HookedWindow = Window & { __velmoraTest?: { storage: { get(key: string): unknown; keys(): string[] }; flush(): Promise<void> } };

const list = (page: Page) => visible(page, LIST);

async function openList(page: Page): Promise<void> {
  await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '多车监控' }).click();
  await onPage(page, LIST);
}

async function crumbs(page: Page): Promise<string[]> {
  return (await list(page).locator('[data-test=team-crumb]').allInnerTexts()).map((t) => t.trim());
}

async function levelNames(page: Page): Promise<string[]> {
  return (await list(page).locator('[data-test=level-list] [data-test=team-name]').allInnerTexts()).map((t) => t.trim());
}

async function walkInto(page: Page, name: string): Promise<void> {
  await list(page).locator('[data-test=team-card]', { hasText: name }).click();
  await expect.poll(() => crumbs(page)).toContain(name);
  await list(page).locator('[data-test=level-list], [data-test=level-empty]').first().waitFor();
}

async function tab(page: Page, title: string): Promise<void> {
  await list(page).locator('.van-tab', { hasText: title }).click();
}

async function historyWords(page: Page): Promise<string[]> {
  return (await list(page).locator('[data-test=team-history-word]').allInnerTexts()).map((t) => t.trim());
}

async function search(page: Page, word: string): Promise<void> {
  await list(page).locator('[data-test=team-keyword] input').fill(word);
  await list(page).locator('[data-test=team-search]').click();
}

function fleetFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().includes('/cgMaps/pages/multiVehicle/index'));
  if (!frame) throw new Error('the hosted fleet page is not loaded');
  return frame;
}

const bodyData = (page: Page, key: string) => fleetFrame(page).evaluate((k) => Number(document.body.dataset[k] ?? 0), key);

/** Everything the app keeps on the device beside the login itself, as one text. */
async function storageBesideLogin(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const hooks = (window as HookedWindow).__velmoraTest!;
    await hooks.flush();
    return JSON.stringify(hooks.storage.keys().filter((k) => k !== 'velmora-user').map((k) => [k, hooks.storage.get(k)]));
  });
}

describe.skipIf(!chromiumPath)('fleet monitoring list and fleet map', () => {
  // Vehicles drive in the daytime; the map journey needs them moving, whatever the hour of the run.
  const clock = daytimeClock();
  const phone = phoneSuite(clock.now);

  it('walks the tree to a fleet and opens its map, which draws its vehicles on the demo tiles and moves them after a refresh', async () => {
    const { page, platform } = phone;
    // 城配二队 (112): a time at which a few of its vehicles keep driving.
    await fleetOnTheMove(platform.url, clock, 112);
    const asked: { url: string; token: string | null; teamId: unknown }[] = [];
    page.on('request', (req) => {
      if (req.url().includes(POSITIONS)) asked.push({ url: req.url(), token: req.headers().authorization ?? null, teamId: (req.postDataJSON() as { teamId?: unknown }).teamId });
    });
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openList(page);
    await expect.poll(() => levelNames(page)).toEqual(['鹏城运通集团', '深港冷链物流有限公司']);
    expect(await list(page).locator('[data-test=team-up]').getAttribute('aria-disabled')).toBe('true');
    await walkInto(page, '鹏城运通集团');
    await walkInto(page, '南山物流分公司');
    expect(await crumbs(page)).toEqual(['根车队', '鹏城运通集团', '南山物流分公司']);
    await expect.poll(() => levelNames(page)).toEqual(['城配一队', '城配二队', '快递接驳队']);

    // A fleet without a sub-level opens the map from its card.
    await list(page).locator('[data-test=team-card]', { hasText: '城配二队' }).click();
    await onPage(page, MAP);
    const map = visible(page, MAP);
    await expect.poll(() => map.locator('[data-test=map-loading]').count(), { timeout: 15_000 }).toBe(0);

    await expect.poll(() => bodyData(page, 'drawn'), { timeout: 15_000 }).toBe(12);
    const frame = fleetFrame(page);
    await expect.poll(() => frame.locator('.leaflet-tile-loaded').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await frame.locator('.mv-marker, .marker-cluster').count()).toBeGreaterThan(0);
    expect(await frame.locator('[data-test=fleet-status]').innerText()).toContain('共 12 台');

    // The next ask, 10 s later, moves the vehicles that drive.
    await expect.poll(() => bodyData(page, 'refreshes'), { timeout: 20_000, interval: 500 }).toBeGreaterThanOrEqual(2);
    expect(await bodyData(page, 'moved')).toBeGreaterThan(0);

    // Only the platform's own origin was asked, with the login's token.
    const token = await page.evaluate(() => {
      const raw = (window as HookedWindow).__velmoraTest!.storage.get('velmora-user');
      const user = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { userInfo?: { token?: string } };
      return user.userInfo?.token ?? '';
    });
    expect(token).not.toBe('');
    expect(asked.length).toBeGreaterThanOrEqual(2);
    for (const a of asked) {
      expect(new URL(a.url).origin).toBe(new URL(platform.url).origin);
      expect(a.token).toBe(token);
      expect(a.teamId).toBe(112);
    }
    // The token is kept with the login only: not with the fleet selection, the map cache or an address.
    const kept = await storageBesideLogin(page);
    expect(kept).toContain('multiVehiclePayloadCache');
    expect(kept).not.toContain(token);
    expect(page.url()).not.toContain(token);
    expect(frame.url()).not.toContain(token);

    // A tap on a lone vehicle shows its card.
    await frame.evaluate(() => {
      const map = document.querySelector('.hm-map');
      map?.dispatchEvent(new WheelEvent('wheel', { deltaY: -400, bubbles: true, clientX: 195, clientY: 400 }));
    });
    const lone = frame.locator('.mv-marker').first();
    await expect.poll(() => frame.locator('.mv-marker').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await lone.click();
    await expect.poll(() => frame.locator('.hm-card-title').innerText()).toMatch(/^粤/);

    await frame.locator('.hm-back').click();
    await onPage(page, LIST);
    expect(await crumbs(page)).toEqual(['根车队', '鹏城运通集团', '南山物流分公司']);
  });

  it('refuses the map of a fleet over 500 vehicles and stays on the list', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openList(page);
    await walkInto(page, '鹏城运通集团');
    // The branch itself holds 550 through its fleets: its map chip is refused too.
    await list(page).locator('[data-test=team-card]', { hasText: '南山物流分公司' }).locator('[data-test=team-map]').click();
    await expectToast(page, '当前车队车辆超过 500 台，暂不支持地图加载');
    await onPage(page, LIST);
    expect(await crumbs(page)).toEqual(['根车队', '鹏城运通集团']);
    await walkInto(page, '南山物流分公司');
    await list(page).locator('[data-test=team-card]', { hasText: '城配一队' }).click();
    await expectToast(page, '当前车队车辆超过 500 台，暂不支持地图加载');
    await onPage(page, LIST);
  });

  it('a fleet search keeps the word that found fleets and leaves out the one that found none; reopening restores mode, keyword and level', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await openList(page);
    await walkInto(page, '深港冷链物流有限公司');
    await tab(page, '车队搜索');

    await search(page, '城配');
    await expect.poll(async () => (await list(page).locator('[data-test=search-row] [data-test=team-name]').allInnerTexts()).map((t) => t.trim())).toEqual(['城配一队', '城配二队']);
    expect(await list(page).locator('[data-test=search-row]', { hasText: '城配二队' }).innerText()).toContain('12 台');

    await search(page, '无此车队');
    await list(page).locator('[data-test=search-empty]').waitFor();
    expect(await list(page).locator('[data-test=search-empty]').innerText()).toContain('未找到相关车队');

    // Typing hides the old view at once; with nothing searched the history shows.
    await list(page).locator('[data-test=team-keyword] input').fill('');
    await expect.poll(() => historyWords(page)).toEqual(['城配']);

    // A history word searches again.
    await list(page).locator('[data-test=team-history-word]', { hasText: '城配' }).click();
    await expect.poll(() => list(page).locator('[data-test=search-row]').count()).toBe(2);
    expect(await list(page).locator('[data-test=team-keyword] input').inputValue()).toBe('城配');

    // Leave and come back (also across a reload of the app): search mode, the word, its results and the level.
    await page.goBack();
    await onPage(page, HOME);
    await page.reload();
    await onPage(page, HOME);
    await openList(page);
    expect(await list(page).locator('.van-tab--active').innerText()).toContain('车队搜索');
    expect(await list(page).locator('[data-test=team-keyword] input').inputValue()).toBe('城配');
    await expect.poll(() => list(page).locator('[data-test=search-row]').count()).toBe(2);
    await tab(page, '车队选择');
    await expect.poll(() => crumbs(page)).toEqual(['根车队', '深港冷链物流有限公司']);
    await expect.poll(() => levelNames(page)).toEqual(['前海仓储中心']);

    // The clear icon answers a mouse click too, as on a desktop browser.
    await tab(page, '车队搜索');
    await list(page).locator('[data-test=team-keyword] .van-field__clear').click();
    await expect.poll(() => list(page).locator('[data-test=team-keyword] input').inputValue()).toBe('');
    await expect.poll(() => historyWords(page)).toEqual(['城配']);
    expect(await list(page).locator('[data-test=search-row]').count()).toBe(0);
  });
});
