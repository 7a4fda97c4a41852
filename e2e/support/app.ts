import type { Frame, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import * as driver from './driver';
import { pagePhone } from './playwright-driver';
import * as steps from './steps';
import type { SubmitOptions } from './steps';

// The shared steps (steps.ts) with a Playwright page instead of an engine's phone, for the
// Chromium-only journeys: one step library, two ways in.

export { accounts, type SubmitOptions } from './steps';

/** Waits until the page of this path is the one on top. */
export const onPage = (page: Page, path: string, timeout = 10_000): Promise<void> => driver.onPage(pagePhone(page), path, timeout);

/** Where the app keeps its hand-over data (the selected vehicle, drafts, results). */
export const TRANSIT_KEY = 'velmora-TransitData';

type StorageHooks = { storage: { get(key: string): unknown; set(key: string, value: unknown): void }; flush(): Promise<void> };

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

/**
 * Leaves a track result where a query would have, in the kept hand-over data, and restarts the app
 * on it (home, or the start-up count-down, skipped).
 */
export async function storeTrackResult(page: Page, result: unknown): Promise<void> {
  await page.evaluate(async ({ key, value }) => {
    const hooks = (window as unknown as { __velmoraTest: StorageHooks }).__velmoraTest;
    await hooks.flush();
    const raw = hooks.storage.get(key);
    const transit = ((typeof raw === 'string' ? JSON.parse(raw) : raw) ?? {}) as Record<string, unknown>;
    const next = { ...transit, featureSelections: { ...(transit.featureSelections as object), historicalRouteResult: value } };
    hooks.storage.set(key, typeof raw === 'string' ? JSON.stringify(next) : next);
    await hooks.flush();
  }, { key: TRANSIT_KEY, value: result });
  await page.reload();
  const skip = page.locator('[data-test=skip]');
  await Promise.race([skip.click().catch(() => undefined), onPage(page, steps.HOME)]);
  await onPage(page, steps.HOME);
}

/** Restarts a signed-in app (it lands on home) and opens `path` by its address. */
export async function reloadInto(page: Page, path: string) {
  await page.reload();
  await onPage(page, steps.HOME);
  await steps.goTo(pagePhone(page), path);
  await onPage(page, path);
  return visible(page, path);
}

export function visible(page: Page, path: string) {
  return page.locator(driver.pageSelector(path));
}

/** Opens the app and waits for the login page (skipping the count-down). */
export const openToLogin = (page: Page, baseUrl: string): Promise<void> => steps.openToLogin(pagePhone(page, baseUrl));

/** Fills the login form and taps the login button. */
export const submitLogin = (page: Page, account: { userName: string; password: string }, options: SubmitOptions = {}): Promise<void> =>
  steps.submitLogin(pagePhone(page), account, options);

/** Account login from the login page, ticking the consent box first. */
export const loginWithAccount = (page: Page, account: { userName: string; password: string }, options: SubmitOptions = {}): Promise<void> =>
  steps.loginWithAccount(pagePhone(page), account, options);

/** Logs out from the me tab and confirms. */
export const logout = (page: Page): Promise<void> => steps.logout(pagePhone(page));

/** Logs out and reloads: the login form is filled again with the remembered demo login. */
export async function expectRememberedAfterLogout(page: Page): Promise<Locator> {
  await logout(page);
  await page.reload();
  await onPage(page, steps.LOGIN);
  const again = visible(page, steps.LOGIN);
  await expect.poll(() => again.locator('[data-test=account]').inputValue()).toBe(steps.accounts.demo.userName);
  expect(await again.locator('[data-test=password]').inputValue()).toBe(steps.accounts.demo.password);
  return again;
}

/** Texts of the toasts on screen, a leaving one (a loading toast on its way out) left out. */
export const toastTexts = (page: Page): Promise<string[]> => steps.toastTexts(pagePhone(page));

/** Waits for a toast that says `text`; a loading toast shown before it does not count. */
export const expectToast = (page: Page, text: string, timeout = 10_000): Promise<void> => steps.expectToast(pagePhone(page), text, timeout);

export const tabTexts = (page: Page): Promise<string[]> => steps.tabTexts(pagePhone(page));

export const chooseVehicleByPlate = (page: Page, formPath: string, plate: string): Promise<void> => steps.chooseVehicleByPlate(pagePhone(page), formPath, plate);

export const expectTiles = (page: Page, names: string[]): Promise<void> => steps.expectTiles(pagePhone(page), names);

/** The frame of the hosted map page `name` (e.g. 'parkMap'), if the web view shows it. */
export function hostedFrame(page: Page, name: string): Frame | undefined {
  return page.frames().find((f) => f.url().includes(`/cgMaps/pages/${name}/index`) && !f.isDetached());
}

/** The hosted page's frame once the web view has navigated there. */
export async function waitForFrame(page: Page, name: string): Promise<Frame> {
  await expect.poll(() => hostedFrame(page, name) !== undefined, { timeout: 15_000 }).toBe(true);
  return hostedFrame(page, name)!;
}
