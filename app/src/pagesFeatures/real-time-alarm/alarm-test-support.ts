/** Shared by the alarm pages' component tests: a scripted backend, recorded toasts, the mounted app. */
import { afterEach, beforeEach, vi } from 'vitest';
import { config } from '@/config';
import { persistedStoreKey } from '@/store';
import type { HttpRequest } from '@/platform/http';
import { setLogSink } from '@/core/log';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, type MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';
import { recordToasts } from '@/test-support/toasts';

export const LIST = '/pagesFeatures/real-time-alarm/index';
export const SUBSCRIPTION = '/pagesFeatures/real-time-alarm/realTimeAlarmType';
export const DETAILS = '/pagesFeatures/real-time-alarm/alarmDetails';
export const OTHER_PAGE = '/pagesMine/languagePage/index';
export const MARKER = 'realTimeAlarmSubscribeUpdatedAt';

export const api = {
  list: '/system/vehicle/real/alarm/getUserAlarmList',
  types: '/system/vehicle/real/alarm/getAlarmTypeList',
  records: '/system/vehicle/real/alarm/getRealAlarmList',
  subscribe: '/system/vehicle/real/alarm/subscribeAlarm',
} as const;

export type Envelope = Record<string, unknown>;
type Handler = (body: Record<string, unknown>, index: number) => Envelope | Promise<Envelope>;

export interface Call {
  path: string;
  body: Record<string, unknown>;
}

/** A backend that answers each operation with its handler (the index counts that operation's calls). */
export function scriptedBackend(platform: TestPlatform, handlers: Partial<Record<keyof typeof api, Handler>>) {
  const calls: Call[] = [];
  platform.http.answerWith(async (req: HttpRequest) => {
    const name = (Object.keys(api) as (keyof typeof api)[]).find((k) => req.url.endsWith(api[k]));
    const path = name ? api[name] : req.url;
    const body = JSON.parse(req.body || '{}') as Record<string, unknown>;
    const index = calls.filter((c) => c.path === path).length;
    calls.push({ path, body });
    const handler = name ? handlers[name] : undefined;
    const envelope = handler ? await handler(body, index) : { code: 0, data: null };
    return { statusCode: 200, headers: {}, body: envelope };
  });
  return { calls, of: (path: string) => calls.filter((c) => c.path === path) };
}

/** An answer the test gives when it wants to. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export { recordToasts };

export async function openApp(url: string, storage: Record<string, unknown> = {}): Promise<MountedApp> {
  const m = mountApp({
    url,
    storage: { [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }), ...storage },
  });
  await untilPage(m, url.split('?')[0]!);
  return m;
}

export function pageRoot(m: MountedApp, path: string): HTMLElement | null {
  return m.root.querySelector<HTMLElement>(`section.page[data-page="${path}"] > :first-child`);
}

/** Waits (without moving time) until `path` is on top and its view is mounted. */
export async function untilPage(m: MountedApp, path: string): Promise<void> {
  for (let i = 0; i < 200 && !(m.router.top()?.path === path && pageRoot(m, path)); i++) await settled();
  if (!pageRoot(m, path)) throw new Error(`page ${path} did not mount; stack: ${m.router.stack().map((e) => e.path).join(', ')}`);
  await settled();
}

/** Moves fake time and lets what it set off finish. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settled();
}

export let platform: TestPlatform;
export let toasts: string[];
export let logged: string[];

/**
 * A fresh platform, recorded toasts and log lines for each test, on fake time. The test keeps its
 * mounted app itself: `current` reads it for the tear-down after each test and `clear` forgets it.
 */
export function useAlarmPage(current: () => MountedApp | null, clear: () => void): void {
  beforeEach(() => {
    vi.useFakeTimers();
    platform = installTestPlatform();
    toasts = recordToasts();
    logged = [];
    setLogSink((_level, args) => void logged.push(String(args[0])));
  });
  afterEach(() => {
    current()?.unmount();
    clear();
    setLogSink(null);
    vi.useRealTimers();
  });
}
