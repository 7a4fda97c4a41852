/** Shared by the push wiring tests: a toast and a push client that record, a fresh push module per test, what it logged. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { LogLevel } from '@/core/log';
import type { KeyValueStorage } from '@/platform/storage';
import { createMemoryStorage } from '@/platform/storage/memory';
import { createWebTimers } from '@/platform/timers/web';
import type { PushClient, PushListener } from '@/platform/push';
import type { ConfirmOptions, ToastService } from '@/platform/toast';

export type PushModule = typeof import('./push');

export function fakeToast(confirmAnswer = true) {
  const shown: { text: string; durationMs?: number }[] = [];
  const confirms: ConfirmOptions[] = [];
  const service: ToastService = {
    show: (text, options) => void shown.push({ text, durationMs: options?.durationMs }),
    loading: () => undefined,
    success: () => undefined,
    fail: () => undefined,
    close: () => undefined,
    confirm: async (options) => {
      confirms.push(options);
      return confirmAnswer;
    },
    alert: async () => undefined,
  };
  return { service, shown, confirms };
}

export function fakeClient(overrides: Partial<PushClient> = {}) {
  let listener: PushListener | null = null;
  const client: PushClient = {
    isAvailable: () => true,
    getClientId: () => Promise.resolve('cid-1'),
    onMessage: (l) => {
      listener = l;
      return () => undefined;
    },
    ...overrides,
  };
  return { client, emit: (kind: 'receive' | 'click', data: unknown) => listener?.(kind, data) };
}

export let logged: [LogLevel, unknown[]][];
export let storage: KeyValueStorage;
export let openPage: ReturnType<typeof vi.fn<(path: string) => void>>;
export let setPushCid: ReturnType<typeof vi.fn<(cid: string) => void>>;
/** Whether someone is signed in, as the test has it. */
let isLoggedIn: () => boolean = () => true;

/** A fresh module for each test: the listener flag lives for a run. */
export async function loadPush(client: PushClient, toast: ToastService): Promise<PushModule> {
  vi.resetModules();
  // The fresh module graph has its own logger; listen to that one.
  (await import('@/core/log')).setLogSink((level, args) => logged.push([level, args]));
  // And its own text tables, which the app loads at start.
  await import('@/test-support/texts');
  const mod = await import('./push');
  mod.configurePush({ client, toast, storage, openPage, setPushCid, timers: createWebTimers(), isLoggedIn: () => isLoggedIn() });
  return mod;
}

export const logLines = () => logged.map(([level, args]) => `${level} ${String(args[0])}`);

/** Fresh storage, stand-ins and log for each test, on fake time; the push module asks `signedIn` whether someone is signed in. */
export function usePushModule(signedIn: () => boolean): void {
  isLoggedIn = signedIn;
  beforeEach(() => {
    logged = [];
    storage = createMemoryStorage();
    openPage = vi.fn<(path: string) => void>();
    setPushCid = vi.fn<(cid: string) => void>();
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });
}
