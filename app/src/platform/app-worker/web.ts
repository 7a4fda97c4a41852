import { Workbox } from 'workbox-window';
import { log } from '@/core/log';
import type { AppWorker } from './index';

export interface WebAppWorkerOptions {
  /** The worker script's address. */
  url: string;
  /** A new build has been fetched and waits for the user's word. */
  onWaiting: () => void;
  /** How long an update asked for may take to arrive. */
  updateWaitMs?: number;
  /** Pages put into one of the worker's caches once it is registered, unless there already. */
  keep?: { cache: string; urls: readonly string[] };
}

/** Fetches what is not kept yet into `cache`; a page that cannot be fetched now is left for later. */
async function keepPages(storage: CacheStorage, cache: string, urls: readonly string[]): Promise<void> {
  const kept = await storage.open(cache);
  for (const url of urls) {
    if (await kept.match(url)) continue;
    await kept.add(url).catch((err: unknown) => log.warn('[app-worker] 离线页面保存失败:', url, err));
  }
}

export function createWebAppWorker(win: Window, options: WebAppWorkerOptions): AppWorker {
  if (!('serviceWorker' in win.navigator)) return { activateUpdate: async () => false };
  const wb = new Workbox(options.url, { scope: './' });
  let waiting = false;
  let activating = false;
  const arrivals = new Set<() => void>();
  wb.addEventListener('waiting', () => {
    waiting = true;
    for (const arrived of [...arrivals]) arrived();
    options.onWaiting();
  });
  // Only a take-over the user asked for reloads; the first install just starts serving.
  wb.addEventListener('controlling', () => {
    if (activating) win.location.reload();
  });
  wb.register().then(
    () => {
      const keep = options.keep;
      if (keep && 'caches' in win) keepPages(win.caches, keep.cache, keep.urls).catch((err: unknown) => log.warn('[app-worker] 离线页面保存失败:', err));
    },
    (err: unknown) => log.warn('[app-worker] 注册失败:', err),
  );

  function arrival(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (found: boolean) => {
        arrivals.delete(onArrival);
        win.clearTimeout(timer);
        resolve(found);
      };
      const onArrival = () => done(true);
      const timer = win.setTimeout(() => done(false), ms);
      arrivals.add(onArrival);
    });
  }

  return {
    async activateUpdate() {
      if (!waiting) {
        const arrived = arrival(options.updateWaitMs ?? 15_000);
        await wb.update().catch((err: unknown) => log.warn('[app-worker] 检查新版本失败:', err));
        const registration = await win.navigator.serviceWorker.getRegistration();
        // Nothing on its way: no need to wait for it.
        if (!waiting && !registration?.installing && !registration?.waiting) return false;
        if (!waiting && !(await arrived)) return false;
      }
      activating = true;
      wb.messageSkipWaiting();
      return true;
    },
  };
}
