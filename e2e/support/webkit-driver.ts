import { Builder, Key, WebElement, error as wdError, type WebDriver } from 'selenium-webdriver';
import { DriverService } from 'selenium-webdriver/remote';
import { findWebKit, type WebKitTools } from '../../scripts/find-webkit.mjs';
import { inject } from 'vitest';
import type { EngineSetup, PhoneDriver, PhoneFactory, Surface } from './driver';
import { fakeTimeEnvironment, simulatedStart, testNow } from './now';
import { ACTIONABLE, EVALUATE, FIELD, FIND, TEXTS } from './webkit-scripts';

export const webkitTools: WebKitTools | null = findWebKit().found;

const WAIT = 10_000;
const POLL_MS = 50;
/** The window asked for; WebKitGTK's MiniBrowser keeps a toolbar, so the page gets a little less. */
const PHONE = { width: 390, height: 844 };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Errors of the driver that mean "not yet": the page moved on under the call. */
function transient(err: unknown): boolean {
  return (
    err instanceof wdError.StaleElementReferenceError ||
    err instanceof wdError.ElementClickInterceptedError ||
    err instanceof wdError.ElementNotInteractableError ||
    err instanceof wdError.NoSuchFrameError
  );
}

interface Context {
  driver: WebDriver;
  /** Runs `work` inside the context this surface reads (the page or one of its frames). */
  within<T>(work: () => Promise<T>): Promise<T>;
}

async function waitFor<T>(what: string, timeout: number, attempt: () => Promise<{ done: true; value: T } | { done: false; reason: string }>): Promise<T> {
  const deadline = Date.now() + timeout;
  let reason: string;
  for (;;) {
    try {
      const step = await attempt();
      if (step.done) return step.value;
      reason = step.reason;
    } catch (err) {
      if (!transient(err)) throw err;
      reason = err instanceof Error ? err.message : String(err);
    }
    if (Date.now() > deadline) throw new Error(`${what}: not done in ${timeout} ms (${reason})`);
    await sleep(POLL_MS);
  }
}

function surface(ctx: Context): Surface {
  const { driver } = ctx;
  const find = (selector: string, text?: string) => driver.executeScript<WebElement[]>(FIND, selector, text ?? null);
  const first = (selector: string, text?: string, timeout = WAIT) =>
    waitFor(`${selector}${text ? ` "${text}"` : ''}`, timeout, async () => {
      const [el] = await find(selector, text);
      return el ? { done: true, value: el } : { done: false, reason: 'no visible match' };
    });
  const attached = (selector: string) => driver.executeScript<WebElement | null>('return document.querySelector(arguments[0]);', selector);

  async function evaluate<T>(expression: string): Promise<T> {
    const result = await driver.executeAsyncScript<{ ok: boolean; value?: T; error?: string }>(EVALUATE(expression));
    if (!result.ok) throw new Error(`evaluate ${expression.slice(0, 80)}: ${result.error}`);
    return result.value as T;
  }

  /** Focuses the field and selects its content, so the keys typed next replace it. */
  async function focusField(selector: string): Promise<WebElement> {
    return waitFor(`focus ${selector}`, WAIT, async () => {
      const el = await first(selector);
      const field = await driver.executeScript<WebElement | null>(
        `${FIELD} el.focus(); if (el.select) el.select(); return document.activeElement === el ? el : null;`,
        el,
      );
      return field ? { done: true, value: field } : { done: false, reason: 'does not take focus' };
    });
  }

  return {
    tap: (selector, options = {}) =>
      ctx.within(() =>
        waitFor(`tap ${selector}${options.text ? ` "${options.text}"` : ''}`, WAIT, async () => {
          const [el] = await find(selector, options.text);
          if (!el) return { done: false, reason: 'no visible match' };
          const why = await driver.executeScript<string>(ACTIONABLE, el);
          if (why) return { done: false, reason: why };
          // A native click through the window; WebKitGTK may still call it intercepted while a
          // transition ends, which the wait above then sees out.
          await el.click();
          return { done: true, value: undefined };
        }),
      ),
    fill: (selector, value) =>
      ctx.within(async () => {
        const el = await focusField(selector);
        // Keys go to the focused field without moving the caret, so they replace the selection.
        await driver.actions().sendKeys(value === '' ? Key.BACK_SPACE : value).perform();
        const now = await el.getAttribute('value');
        if (now !== value) throw new Error(`fill ${selector}: the field holds "${now}", not "${value}"`);
      }),
    press: (selector, key) =>
      ctx.within(async () => {
        const el = await first(selector);
        await driver.executeScript('arguments[0].focus();', el);
        await driver.actions().sendKeys(key === 'Enter' ? Key.ENTER : key).perform();
      }),
    text: (selector) =>
      ctx.within(async () => {
        const el = await first(selector);
        return (await driver.executeScript<string>('return arguments[0].innerText;', el)).trim();
      }),
    texts: (selector) =>
      ctx.within(async () => {
        const texts = await driver.executeScript<string[]>(TEXTS, selector, null);
        return texts.map((t) => t.trim());
      }),
    count: (selector) => ctx.within(async () => (await find(selector)).length),
    value: (selector) =>
      ctx.within(async () => {
        const el = await waitFor(selector, WAIT, async () => {
          const found = await attached(selector);
          return found ? { done: true, value: found } : { done: false, reason: 'no match' };
        });
        return driver.executeScript<string>(`${FIELD} return el.value;`, el);
      }),
    attribute: (selector, name) =>
      ctx.within(async () => {
        const el = await waitFor(selector, WAIT, async () => {
          const found = await attached(selector);
          return found ? { done: true, value: found } : { done: false, reason: 'no match' };
        });
        return driver.executeScript<string | null>('return arguments[0].getAttribute(arguments[1]);', el, name);
      }),
    waitFor: (selector, options = {}) =>
      ctx.within(async () => {
        const timeout = options.timeout ?? WAIT;
        if (options.state === 'attached') {
          await waitFor(selector, timeout, async () => ((await attached(selector)) ? { done: true, value: undefined } : { done: false, reason: 'no match' }));
        } else {
          await first(selector, undefined, timeout);
        }
      }),
    evaluate: <T>(expression: string) => ctx.within(() => evaluate<T>(expression)),
    waitUntil: (expression, timeout = WAIT) =>
      waitFor(`until ${expression.slice(0, 80)}`, timeout, async () => {
        const ok = await ctx.within(() => evaluate<unknown>(`!!(${expression})`));
        return ok ? { done: true, value: undefined } : { done: false, reason: 'still false' };
      }),
  };
}

/**
 * One WebKitWebDriver for a test file, a new browser session (own storage) per phone. The
 * driver's path is given, so nothing is looked up or downloaded; `display` is the X display the
 * browser draws on (the project's set-up starts Xvfb when there is none).
 */
/** A session start or quit that takes longer than this has hung (WebKitGTK, on a busy machine). */
const SESSION_MS = 40_000;

/** `work`'s result, or 'hung' once `ms` have passed without one. */
function unlessHung<T>(work: Promise<T>, ms: number): Promise<T | 'hung'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise<'hung'>((done) => (timer = setTimeout(() => done('hung'), ms)));
  return Promise.race([work, hung]).finally(() => clearTimeout(timer));
}

export function webkitPhones(display: string): { phones: PhoneFactory; stop(): Promise<void> } {
  if (!webkitTools) throw new Error('WebKitGTK WebDriver is not installed');
  const tools = webkitTools;
  const service = new DriverService.Builder(tools.driver)
    .setLoopback(true)
    // The browser inherits the driver's environment, and with it a simulated run's clock.
    .setEnvironment({ ...process.env, DISPLAY: display, ...fakeTimeEnvironment() } as Record<string, string>)
    .build();
  let started: Promise<string> | null = null;
  const sessions = new Set<WebDriver>();

  const phones: PhoneFactory = async (baseUrl) => {
    started ??= service.start();
    const address = await started;
    const session = () =>
      new Builder()
        .usingServer(address)
        .withCapabilities({
          browserName: 'MiniBrowser',
          pageLoadStrategy: 'normal',
          'webkitgtk:browserOptions': { binary: tools.browser, args: ['--automation'] },
        })
        .build();
    // A browser that hangs while starting is given up (and quit, should it come up later) and
    // started once more.
    let driver: WebDriver | undefined;
    for (let attempt = 0; !driver; attempt++) {
      const starting = Promise.resolve(session());
      const got = await unlessHung(starting, SESSION_MS);
      if (got !== 'hung') driver = got;
      else if (attempt > 0) throw new Error(`WebKit did not start a session in ${SESSION_MS} ms, twice`);
      else void starting.then((late) => late.quit()).catch(() => undefined);
    }
    sessions.add(driver);
    await driver.manage().setTimeouts({ script: WAIT * 3, pageLoad: 30_000 });
    await driver.manage().window().setRect(PHONE);
    if (simulatedStart !== undefined) {
      // libfaketime only takes where the browser links the C library's clock: make sure it did.
      const browserNow = await driver.executeScript<number>('return Date.now();');
      if (Math.abs(browserNow - testNow()) > 60_000) {
        await unlessHung(driver.quit(), SESSION_MS);
        throw new Error(`WebKit runs at ${new Date(browserNow).toISOString()}, not at the simulated ${new Date(testNow()).toISOString()}`);
      }
    }

    const page: Context = { driver, within: (work) => work() };
    const phone: PhoneDriver = {
      engine: 'webkit',
      ...surface(page),
      async open(path) {
        await driver.get(new URL(path, baseUrl).href);
      },
      async reload() {
        await driver.navigate().refresh();
      },
      async back() {
        await driver.navigate().back();
      },
      async frame(urlPart, timeout = WAIT) {
        const locate = () =>
          driver.executeScript<WebElement | null>(
            `var part = arguments[0];
            var frames = Array.prototype.slice.call(document.querySelectorAll('iframe')).filter(function (f) {
              var href = f.src;
              try { href = f.contentWindow.location.href; } catch (e) { /* another origin: its address */ }
              return href.indexOf(part) >= 0;
            });
            return frames[0] || null;`,
            urlPart,
          );
        await waitFor(`frame ${urlPart}`, timeout, async () => ((await locate()) ? { done: true, value: undefined } : { done: false, reason: 'no such frame' }));
        return surface({
          driver,
          async within(work) {
            const el = await locate();
            if (!el) throw new wdError.NoSuchFrameError(`no frame of ${urlPart}`);
            await driver.switchTo().frame(el);
            try {
              return await work();
            } finally {
              await driver.switchTo().defaultContent();
            }
          },
        });
      },
      async close() {
        sessions.delete(driver);
        // A quit that hangs must not hold up the next test; the driver service goes with the file.
        await unlessHung(driver.quit(), SESSION_MS);
      },
    };
    return phone;
  };

  return {
    phones,
    async stop() {
      await Promise.allSettled([...sessions].map((s) => s.quit()));
      sessions.clear();
      if (started) await service.kill();
    },
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The X display the WebKit project's set-up found or started. */
    webkitDisplay: string;
  }
}

/** WebKitGTK through its WebDriver. */
export const webkitEngine: EngineSetup = {
  name: 'webkit',
  available: !!webkitTools,
  async start() {
    const display = inject('webkitDisplay') || process.env.DISPLAY;
    if (!display) throw new Error('No X display for WebKit: run the webkit project (its set-up starts Xvfb) or set DISPLAY');
    return webkitPhones(display);
  },
};
