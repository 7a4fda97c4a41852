import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, letTimePass } from './support/browser';
import { control } from './support/platform';
import { logout, onPage, visible } from './support/app';
import { call, login } from '../demo-platform/test/harness';
import { alarmTypes } from '../demo-platform/src/simulation/index';
import { alarms, clock, platform, context, usePushJourney, signedInPhone, subscribe, ring } from './support/push';

describe.skipIf(!chromiumPath)('alarm alerts', () => {
  usePushJourney();

  it('an alert for a subscribed alarm type opens the real-time alarm page from its dialog', async () => {
    const page = await signedInPhone();
    await subscribe(alarms[0]!);
    expect(ring(alarms[0]!)).toBe(1);

    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('查看详情');
    await dialog.getByText('查看详情').click();
    await onPage(page, '/pagesFeatures/real-time-alarm/index');
  });

  it('after logout the platform sends this phone nothing and the login page shows no alert', async () => {
    const page = await signedInPhone();
    await subscribe(alarms[1]!);
    const told = page.waitForResponse((r) => r.url().endsWith('/system/user/logout'));
    await logout(page);
    expect((await told).status()).toBe(200);

    expect(ring(alarms[1]!)).toBe(0);
    await letTimePass(page, 1000);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await onPage(page, '/pagesSystem/login/index');
  });

  it('when the platform misses the logout, an alert that still reaches the phone is dropped', async () => {
    const arrived: string[] = [];
    const page = await signedInPhone(arrived);
    await subscribe(alarms[2]!);
    await control(platform, 'faults', { kind: 'drop', path: '/system/user/logout' });
    await logout(page);
    await control(platform, 'faults/clear');

    expect(ring(alarms[2]!)).toBe(1);
    await expect.poll(() => arrived.some((f) => f.includes('"type":"message"')), { timeout: 10_000 }).toBe(true);
    await letTimePass(page, 500);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(await visible(page, '/pagesSystem/login/index').count()).toBe(1);
  });

  /** Lets the platform look for alarms every 30 s from `fromMs` to `toMs`; returns how many accounts it alerted. */
  function tickThrough(fromMs: number, toMs: number): number {
    let alerted = 0;
    for (clock.ms = fromMs; clock.ms < toMs; clock.ms += 30_000) alerted += platform.alarms.tick(clock.ms).alerted;
    clock.ms = toMs;
    return alerted + platform.alarms.tick(clock.ms).alerted;
  }

  /** Ticks every 30 s from `fromMs` until the platform sends an alert; returns the time it did. */
  function tickUntilAlerted(fromMs: number): number {
    for (clock.ms = fromMs; clock.ms < fromMs + 3600_000; clock.ms += 30_000) {
      if (platform.alarms.tick(clock.ms).alerted > 0) return clock.ms;
    }
    throw new Error('no alert within an hour');
  }

  async function subscribeAll(): Promise<void> {
    const token = await login(platform.url, 'demo');
    const all = alarmTypes().flatMap((g) => g.children.map((t) => t.id));
    expect((await call(platform.url, '/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: all }, { token })).code).toBe(0);
  }

  it('alarms raised while the phone was offline arrive as one alert once it is back', async () => {
    const frames: string[] = [];
    const page = await signedInPhone(frames);
    await subscribeAll();
    await expect.poll(() => frames.some((f) => f.includes('"type":"cid"')), { timeout: 10_000 }).toBe(true);

    const start = alarms[2]!.startMs + 20_000;
    clock.ms = start;
    platform.alarms.tick(clock.ms);
    // No way back while offline; the platform sees the connection go.
    await page.context().setOffline(true);
    platform.push.dropAll();
    await expect.poll(() => platform.push.size, { timeout: 10_000 }).toBe(0);
    // Half an hour of a busy fleet while nobody hears it.
    expect(tickThrough(start, start + 30 * 60_000)).toBe(0);

    await page.context().setOffline(false);
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText(), { timeout: 40_000 }).toMatch(/离线期间有 \d+ 条新报警/);
    const text = await dialog.innerText();
    expect(text).toMatch(/另有 \d+ 条未列出/);
    await dialog.getByText('查看详情').click();
    await onPage(page, '/pagesFeatures/real-time-alarm/index');
  });

  it('with notifications allowed from the alarm page, an alert in the background is a system notification whose tap opens its page', async () => {
    const page = await signedInPhone(undefined, () => {
      // A notification the test can tap, and a document it can send to the background.
      const w = window as unknown as { __notes: { title: string; body: string; onclick: (() => void) | null }[]; __asked: number; __hidden: boolean };
      w.__notes = [];
      w.__asked = 0;
      w.__hidden = false;
      let permission: NotificationPermission = 'default';
      class FakeNotification {
        onclick: (() => void) | null = null;
        body: string;
        constructor(
          readonly title: string,
          options?: NotificationOptions,
        ) {
          this.body = options?.body ?? '';
          w.__notes.push(this);
        }
        close() {}
        static get permission() {
          return permission;
        }
        static requestPermission() {
          w.__asked += 1;
          permission = 'granted';
          return Promise.resolve(permission);
        }
      }
      Object.assign(window, { Notification: FakeNotification });
      Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') });
    });
    const state = () => page.evaluate(() => {
      const w = window as unknown as { __notes: { title: string; body: string }[]; __asked: number };
      return { asked: w.__asked, notes: w.__notes.map((n) => ({ title: n.title, body: n.body })) };
    });
    await subscribeAll();
    const from = alarms[2]!.startMs + 40 * 60_000;

    // In front: the dialog, as before; it leads to the alarm page.
    const alerted = tickUntilAlerted(from);
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText(), { timeout: 10_000 }).toContain('查看详情');
    await dialog.getByText('查看详情').click();
    await onPage(page, '/pagesFeatures/real-time-alarm/index');
    expect(await state()).toEqual({ asked: 0, notes: [] });

    await page.locator('[data-test="system-notifications-switch"]').click();
    await expect.poll(async () => (await state()).asked).toBe(1);
    await expect(page.locator('[data-test="system-notifications-switch"].van-switch--on').waitFor()).resolves.toBeUndefined();
    await visible(page, '/pagesFeatures/real-time-alarm/index').locator('.navbar__back').click();
    await onPage(page, '/pages/home/index');

    await page.evaluate(() => void ((window as unknown as { __hidden: boolean }).__hidden = true));
    tickUntilAlerted(alerted + 30_000);
    await expect.poll(async () => (await state()).notes.length, { timeout: 10_000 }).toBe(1);
    expect((await state()).notes[0]!.title).toBe('报警提醒');
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    await page.evaluate(() => {
      const w = window as unknown as { __notes: { onclick: (() => void) | null }[]; __hidden: boolean };
      w.__hidden = false;
      w.__notes[0]!.onclick?.();
    });
    await onPage(page, '/pagesFeatures/real-time-alarm/index');
  });

  /** A phone with the worker on and notifications allowed, in the background, its worker's notifications counted. */
  async function phoneInBackground(): Promise<Page> {
    const page = await signedInPhone(undefined, undefined, { serviceWorker: true });
    await context!.grantPermissions(['notifications']);
    await page.evaluate(async () => {
      const shown: unknown[] = [];
      Object.assign(window, { __shown: shown });
      const registration = await navigator.serviceWorker.ready;
      const original = registration.showNotification.bind(registration);
      registration.showNotification = (title, options) => {
        shown.push({ title, body: options?.body });
        return original(title, options);
      };
      // The phone's screen is off: the app is in the background.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    return page;
  }

  /** Raises an alert and waits for the worker's notification, with no dialog in the page. */
  async function notified(page: Page): Promise<void> {
    await subscribeAll();
    tickUntilAlerted(clock.ms + 60_000);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shown: unknown[] }).__shown.length), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
  }

  it('in the background an alert is shown through the service worker, and its tap opens the alarm page', async () => {
    const page = await phoneInBackground();
    await notified(page);
    await page.evaluate(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.dispatchEvent(new Event('visibilitychange'));
    });

    const [worker] = context!.serviceWorkers();
    await worker!.evaluate(async () => {
      const [notification] = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications();
      if (!notification) throw new Error('no notification shown');
      await (self as unknown as { openFromNotification(n: Notification): Promise<void> }).openFromNotification(notification);
    });
    await onPage(page, '/pagesFeatures/real-time-alarm/index');
  });

  it('with every window closed, a tap on the notification starts the app at the alarm page, and only for a signed-in user', async () => {
    const page = await phoneInBackground();
    await notified(page);
    await page.close();
    expect(context!.pages()).toHaveLength(0);

    // Headless Chromium opens windows only for a tap a person made, so the worker's request is taken
    // down here and the test opens the address it asked for.
    const [worker] = context!.serviceWorkers();
    const address = await worker!.evaluate(async () => {
      type Tap = Event & { waitUntil(promise: Promise<unknown>): void };
      const scope = self as unknown as EventTarget & {
        clients: object;
        registration: ServiceWorkerRegistration;
        NotificationEvent: new (type: string, init: { notification: Notification }) => Tap;
        __opened?: string;
      };
      Object.defineProperty(scope.clients, 'openWindow', {
        configurable: true,
        value: (url: string) => {
          scope.__opened = url;
          return Promise.resolve(null);
        },
      });
      const [notification] = await scope.registration.getNotifications();
      if (!notification) throw new Error('no notification shown');
      const tap = new scope.NotificationEvent('notificationclick', { notification });
      const settled: Promise<unknown>[] = [];
      const waitUntil = tap.waitUntil.bind(tap);
      tap.waitUntil = (promise) => {
        settled.push(promise);
        waitUntil(promise);
      };
      scope.dispatchEvent(tap);
      await Promise.all(settled);
      return scope.__opened;
    });
    expect(address).toBe(`${platform.url}/#/pagesFeatures/real-time-alarm/index`);

    const started = await context!.newPage();
    await started.goto(address!);
    await onPage(started, '/pagesFeatures/real-time-alarm/index');
    await visible(started, '/pagesFeatures/real-time-alarm/index').locator('.navbar__back').click();
    await onPage(started, '/pages/home/index');

    // Signed out, the same address leads to the login page.
    await logout(started);
    const again = await context!.newPage();
    await again.goto(address!);
    await onPage(again, '/pagesSystem/login/index');
  });
});
