import { createApp, nextTick, type App as VueApp } from 'vue';
import App from '@/app.vue';
import { createAppRouter } from '@/app-router';
import { installStorage, type KeyValueStorage } from '@/platform/storage';
import { createMemoryStorage } from '@/platform/storage/memory';
import { installRouter } from '@/platform/router';
import type { StackRouter } from '@/platform/router/stack-router';
import { createMemoryHistory } from '@/platform/router/memory-history';
import { installStores } from '@/store';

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

/** Polls until `check` holds (pages load lazily); fails after `timeoutMs`. */
export async function waitFor(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
    await nextTick();
  }
}
