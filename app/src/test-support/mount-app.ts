import { createApp, nextTick, type App as VueApp } from 'vue';
import App from '@/App.vue';
import { pageTable, entryPagePath } from '@/pages';
import { createMemoryStorage, installStorage, type KeyValueStorage } from '@/platform/storage';
import { installRouter } from '@/platform/router';
import { StackRouter } from '@/platform/router/stack-router';
import { createMemoryHistory } from '@/platform/router/memory-history';
import { installStores } from '@/store';

export interface MountedApp {
  app: VueApp;
  router: StackRouter;
  storage: KeyValueStorage;
  root: HTMLElement;
  unmount(): void;
}

/** The whole app over memory storage and a memory history, as main.ts wires it. */
export function mountApp(options: { storage?: Record<string, unknown>; url?: string } = {}): MountedApp {
  const storage = createMemoryStorage(options.storage ?? {});
  installStorage(storage);
  const router = new StackRouter(pageTable, createMemoryHistory(options.url ?? ''), entryPagePath);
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
      installRouter(null);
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
