// The system Chromium as the browser benches drive it, and the steps most of them take first.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { TRANSIT_KEY } from '../../e2e/support/app.js';

/** Quiet: no GPU, no first-run pages, no background traffic beside what is measured. */
export const QUIET_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** The browser on PATH or in CHROME_PATH; without one the bench says so and ends. */
export function chromiumPath(): string {
  const path = findChromium();
  if (!path) {
    console.log('No Chromium on PATH or in CHROME_PATH');
    process.exit(1);
  }
  return path;
}

export function launchChromium(args: string[] = QUIET_ARGS): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args });
}

/** The page's CPU `rate` times slower (1: as it is), through the DevTools protocol. */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const LOGIN = '/pagesSystem/login/index';
const HOME = '/pages/home/index';

const loginForm = (page: Page) => page.locator(`section.page[data-page="${LOGIN}"]:not([aria-hidden="true"])`);

/** The login form on screen filled in with the demo account, consent given. */
export async function fillLogin(page: Page): Promise<void> {
  const form = loginForm(page);
  await form.locator('[data-test=account]').fill('demo');
  await form.locator('[data-test=password]').fill('demo123');
  await form.locator('[data-test=consent] .check-text').click();
}

/** The demo account signed in as a new user would: past the start-up, the form filled in, tapped. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('[data-test=skip]').click();
  await fillLogin(page);
  await loginForm(page).locator('[data-test=login]').click();
  await page.waitForFunction((home) => location.hash.startsWith(`#${home}`), HOME);
}

/**
 * Puts the selected vehicle and a track query's draft in device storage, as the stores read them
 * at start-up (the test build's handle, VITE_E2E_HOOKS=1), beside what is kept there already.
 */
export async function keepSelection(page: Page, car: { carId: number; plate: string }, trackDraft: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([key, carId, plate, draft]) => {
      const t = (window as unknown as { __velmoraTest: { storage: { get(k: string): unknown; set(k: string, v: unknown): void }; flush(): Promise<void> } }).__velmoraTest;
      const raw = t.storage.get(key);
      const state = (typeof raw === 'string' ? JSON.parse(raw) : (raw ?? {})) as Record<string, unknown>;
      state.selectedCar = { carId, carNumber: plate, id: `${carId}||${plate}`, state: 7, stateStr: '行驶' };
      state.featureDrafts = { ...(state.featureDrafts as object), historicalRouteQuery: draft };
      t.storage.set(key, JSON.stringify(state));
      return t.flush();
    },
    [TRANSIT_KEY, car.carId, car.plate, trackDraft] as const,
  );
}
