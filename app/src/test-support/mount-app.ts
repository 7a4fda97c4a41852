import { createApp, nextTick, type App as VueApp } from 'vue';
import App from '@/app.vue';
import { createAppRouter } from '@/app-router';
import { installStorage, type KeyValueStorage } from '@/platform/storage';
import { createMemoryStorage } from '@/platform/storage/memory';
import { installRouter } from '@/platform/router';
import type { StackRouter } from '@/platform/router/stack-router';
import { createMemoryHistory } from '@/platform/router/memory-history';
import { config } from '@/config';
import { installStores, persistedStoreKey } from '@/store';
import { settled } from './timers';

export interface MountedApp {
  app: VueApp;
  router: StackRouter;
  storage: KeyValueStorage;
  root: HTMLElement;
  unmount(): void;
}

export interface MountOptions {
  /** What storage holds at start-up. */
  storage?: Record<string, unknown>;
  /** The address the app is opened at (a deep link). */
  url?: string;
  /** The router's clock. */
  now?: () => number;
}

/**
 * The whole app over memory storage and a memory history, as main.ts wires it. The other device
 * services are the test ones (test-support/platform), or whatever the test installed.
 */
export function mountApp(options: MountOptions = {}): MountedApp {
  const storage = createMemoryStorage(options.storage ?? {});
  installStorage(storage);
  const router = createAppRouter(createMemoryHistory(options.url ?? ''), options.now);
  installRouter(router);
  const root = document.createElement('div');
  document.body.appendChild(root);
  const app = createApp(App, { router });
  installStores(app, { storage, schedule: (task) => queueMicrotask(task) });
  router.start();
  app.mount(root);
  return {
    app,
    router,
    storage,
    root,
    unmount() {
      app.unmount();
      root.remove();
      router.dispose();
    },
  };
}

/** Lets lazily loaded pages resolve and mount. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
  }
}

/** Polls until `check` holds (pages load lazily); fails after `timeoutMs`, sized for a first lazy page on a busy machine. */
export async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
    await nextTick();
  }
}

export interface OpenPageOptions extends Omit<MountOptions, 'url'> {
  /** A signed-in user's session in storage (default true). */
  signedIn?: boolean;
  /** Hand-over data in storage (the selected vehicle, drafts, results). */
  transit?: Record<string, unknown>;
  /** What shows the page has drawn, inside its section (default: anything but the loading card). */
  ready?: string;
}

/** The shown section of the page at `path`. */
export function pageView(mounted: MountedApp | null | undefined, path: string): HTMLElement | null {
  return mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${path}"]:not([aria-hidden="true"])`) ?? null;
}

/**
 * Starts the app at `url` as after a restart and waits until its page, loaded lazily, has drawn.
 * Fails with the stack and what the section holds if it does not, instead of a later null.
 * Moves no time, so it serves tests on fake timers too.
 */
export async function openPage(url: string, options: OpenPageOptions = {}): Promise<MountedApp> {
  const { signedIn = true, transit, ready, storage, ...rest } = options;
  const mounted = mountApp({
    ...rest,
    url,
    storage: {
      ...(signedIn ? { [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }) } : {}),
      ...(transit ? { [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify(transit) } : {}),
      ...storage,
    },
  });
  const path = url.split('?')[0]!;
  const drawn = () => {
    const view = pageView(mounted, path);
    if (!view) return false;
    return ready ? !!view.querySelector(ready) : !!view.firstElementChild && !view.querySelector('.page-loading');
  };
  // Under load a lazily loaded page can take many rounds to arrive.
  for (let round = 0; round < 200 && !drawn(); round++) {
    if (pageView(mounted, path)?.querySelector('[data-test=page-load-failed]')) break;
    await settled();
  }
  if (!drawn()) {
    const stack = mounted.router.stack().map((e) => e.path).join(' > ');
    const held = pageView(mounted, path)?.innerHTML.slice(0, 200) ?? '(no section)';
    mounted.unmount();
    throw new Error(`${path} did not draw${ready ? ` ${ready}` : ''}; stack ${stack}; section ${held}`);
  }
  await settled();
  return mounted;
}
