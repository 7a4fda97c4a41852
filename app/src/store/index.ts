import { createPinia, type Pinia } from 'pinia';
import type { App } from 'vue';
import { createPersistencePlugin, type PersistencePlugin, type PersistencePluginOptions } from './persistence';

export { useUserStore } from './user';
export { useAppStore } from './app';
export { useSysSettingsStore } from './sys-settings';
export { useTransitDataStore } from './transit-data';
export { useSearchHistoryStore } from './search-history';
export { createPersistencePlugin, persistedStoreKey } from './persistence';
export type { PersistencePlugin, PersistencePluginOptions } from './persistence';

/**
 * The app's Pinia with persistence, installed on `app`. Pinia applies plugins only once it is
 * installed on an app, so stores used before that would neither restore nor save.
 */
export function installStores(app: App, options: PersistencePluginOptions = {}): { pinia: Pinia; persistence: PersistencePlugin } {
  const pinia = createPinia();
  const persistence = createPersistencePlugin(options);
  pinia.use(persistence);
  app.use(pinia);
  return { pinia, persistence };
}
