import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';

export const accounts = {
  demo: { userName: 'demo', password: 'demo123' },
  viewer: { userName: 'viewer', password: 'viewer123' },
  guest: { userName: 'guest', password: 'guest123' },
  vehicle: { userName: '粤B12345', password: '123456' },
} as const;

/** Waits until the page of this path is the one on top. */
export async function onPage(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((p) => location.hash.split('?')[0] === `#${p}`, path, { timeout });
  await page.locator(`section.page[data-page="${path}"]:not([aria-hidden="true"])`).waitFor({ timeout });
}

/** Where the app keeps its hand-over data (the selected vehicle, drafts, results). */
export const TRANSIT_KEY = 'velmora-TransitData';

type StorageHooks = { storage: { set(key: string, value: unknown): void }; flush(): Promise<void> };

/** Writes `value` under `key` in device storage through the test build's handle, and waits until it is kept. */
export async function putStored(page: Page, key: string, value: unknown): Promise<void> {
  await page.waitForFunction(() => '__velmoraTest' in window);
  await page.evaluate(
    async (entry) => {
      const hooks = (window as unknown as { __velmoraTest: StorageHooks }).__velmoraTest;
      hooks.storage.set(entry.key, entry.value);
      await hooks.flush();
    },
    { key, value },
  );
}

/** Restarts a signed-in app (it lands on home) and opens `path` by its address. */
export async function reloadInto(page: Page, path: string) {
  await page.reload();
  await onPage(page, '/pages/home/index');
  await page.evaluate((p) => (location.hash = `#${p}`), path);
  await onPage(page, path);
  return visible(page, path);
}

export function visible(page: Page, path: string) {
  return page.locator(`section.page[data-page="${path}"]:not([aria-hidden="true"])`);
}

/** Opens the app and waits for the login page (skipping the count-down). */
export async function openToLogin(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.locator('[data-test=skip]').click();
  await onPage(page, '/pagesSystem/login/index');
}

export interface SubmitOptions {
  /** Tick the consent box first (default true). */
  consent?: boolean;
  remember?: boolean;
  vehicle?: boolean;
}

/** Fills the login form and taps the login button. */
export async function submitLogin(page: Page, account: { userName: string; password: string }, options: SubmitOptions = {}): Promise<void> {
  const login = visible(page, '/pagesSystem/login/index');
  if (options.vehicle) {
    await login.locator('[data-test=tab-vehicle]').click();
    await login.locator('[data-test=plate]').fill(account.userName);
    await login.locator('[data-test=vehicle-password]').fill(account.password);
  } else {
    await login.locator('[data-test=account]').fill(account.userName);
    await login.locator('[data-test=password]').fill(account.password);
  }
  if (options.remember) await login.locator('[data-test=remember] .check-text').click();
  if (options.consent ?? true) await login.locator('[data-test=consent] .check-text').click();
  await login.locator('[data-test=login]').click();
}

/** Account login from the login page, ticking the consent box first. */
export async function loginWithAccount(page: Page, account: { userName: string; password: string }, options: SubmitOptions = {}): Promise<void> {
  await submitLogin(page, account, options);
  await onPage(page, '/pages/home/index');
}

/** Logs out from the me tab and confirms. */
export async function logout(page: Page): Promise<void> {
  await page.locator('.tab-bar [data-tab="2"]').click();
  await visible(page, '/pages/my/index').locator('[data-test=logout]').click();
  await page.locator('.van-dialog:visible').getByText('确定').click();
  await onPage(page, '/pagesSystem/login/index');
}

/** Texts of the toasts on screen, a leaving one (a loading toast on its way out) left out. */
export async function toastTexts(page: Page): Promise<string[]> {
  return (await page.locator('.van-toast:not(.van-fade-leave-active):visible').allInnerTexts()).map((t) => t.trim());
}

/** Waits for a toast that says `text`; a loading toast shown before it does not count. */
export async function expectToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => toastTexts(page), { timeout }).toContain(text);
}

export async function tabTexts(page: Page): Promise<string[]> {
  return (await page.locator('.tab-bar .label').allInnerTexts()).map((t) => t.trim());
}

export async function expectTiles(page: Page, names: string[]): Promise<void> {
  const home = visible(page, '/pages/home/index');
  await expect.poll(async () => (await home.locator('[data-test=home-tile] .name').allInnerTexts()).map((t) => t.trim())).toEqual(names);
}

/** The frame of the hosted map page `name` (e.g. 'parkMap'), if the web view shows it. */
export function hostedFrame(page: Page, name: string): Frame | undefined {
  return page.frames().find((f) => f.url().includes(`/cgMaps/pages/${name}/index`) && !f.isDetached());
}

/** The hosted page's frame once the web view has navigated there. */
export async function waitForFrame(page: Page, name: string): Promise<Frame> {
  await expect.poll(() => hostedFrame(page, name) !== undefined, { timeout: 15_000 }).toBe(true);
  return hostedFrame(page, name)!;
}
