import type { Browser, BrowserContext, Frame, Locator, Page } from 'playwright-core';
import type { EngineSetup, PhoneDriver, PhoneFactory, Surface } from './driver';
import { chromiumPath, launchBrowser, phoneContext } from './browser';

const WAIT = 10_000;

function surface(target: Page | Frame): Surface {
  const visible = (selector: string, text?: string): Locator => {
    const all = target.locator(selector).filter({ visible: true });
    return text === undefined ? all : all.filter({ hasText: text });
  };
  return {
    async tap(selector, options = {}) {
      await visible(selector, options.text).first().click({ timeout: WAIT });
    },
    async fill(selector, value) {
      await visible(selector).first().fill(value, { timeout: WAIT });
    },
    async press(selector, key) {
      await visible(selector).first().press(key, { timeout: WAIT });
    },
    async text(selector) {
      return (await visible(selector).first().innerText({ timeout: WAIT })).trim();
    },
    async texts(selector) {
      return (await visible(selector).allInnerTexts()).map((t) => t.trim());
    },
    count: (selector) => visible(selector).count(),
    value: (selector) => target.locator(selector).first().inputValue({ timeout: WAIT }),
    attribute: (selector, name) => target.locator(selector).first().getAttribute(name, { timeout: WAIT }),
    async waitFor(selector, options = {}) {
      await target.locator(selector).first().waitFor({ state: options.state ?? 'visible', timeout: options.timeout ?? WAIT });
    },
    evaluate: <T>(expression: string) => target.evaluate(expression) as Promise<T>,
    async waitUntil(expression, timeout = WAIT) {
      await target.waitForFunction(expression, undefined, { timeout });
    },
  };
}

/** A journey's phone over a page it already has (one opened by Playwright directly). */
export function pagePhone(page: Page, baseUrl = page.url()): PhoneDriver {
  return {
    engine: 'chromium',
    ...surface(page),
    async open(path) {
      await page.goto(new URL(path, baseUrl).href);
    },
    async reload() {
      await page.reload();
    },
    async back() {
      await page.goBack();
    },
    async frame(urlPart, timeout = WAIT) {
      const started = Date.now();
      for (;;) {
        const found = page.frames().find((f) => f.url().includes(urlPart));
        if (found) return surface(found);
        if (Date.now() - started > timeout) throw new Error(`no frame of ${urlPart}`);
        await page.waitForEvent('framenavigated', { timeout: Math.max(1, timeout - (Date.now() - started)) }).catch(() => undefined);
      }
    },
    close: () => page.context().close(),
  };
}

/** A phone in Playwright's Chromium: the shared browser, a new context per phone. */
export function playwrightPhones(browser: () => Browser): PhoneFactory {
  return async (baseUrl) => {
    const context: BrowserContext = await phoneContext(browser());
    return pagePhone(await context.newPage(), baseUrl);
  };
}

/** Playwright with the system Chromium. */
export const chromiumEngine: EngineSetup = {
  name: 'chromium',
  available: !!chromiumPath,
  async start() {
    const browser = await launchBrowser();
    return { phones: playwrightPhones(() => browser), stop: () => browser.close() };
  },
};
