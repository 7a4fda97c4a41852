import { createPinia, type Pinia } from 'pinia';
import type { App } from 'vue';
import { createPersistencePlugin, type PersistencePlugin, type PersistencePluginOptions } from './persistence';

/**
 * The app's Pinia with persistence, installed on `app`. Pinia applies plugins only once it is
 * installed on an app, so stores used before that would neither restore nor save.
 *
 * Apart from the stores: each store restores itself when first used, so its module loads with
 * the first page that needs it rather than with the start-up.
 */
export function installStores(app: App, options: PersistencePluginOptions = {}): { pinia: Pinia; persistence: PersistencePlugin } {
  const pinia = createPinia();
  const persistence = createPersistencePlugin(options);
  pinia.use(persistence);
  app.use(pinia);
  return { pinia, persistence };
}
