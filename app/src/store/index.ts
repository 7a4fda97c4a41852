// Everything about the stores in one place, for tests and tools. App code imports a store from
// its own module (and the start-up `installStores` from ./install), so importing one store does
// not load the others.
export { useUserStore } from './user';
export { useAppStore } from './app';
export { useSysSettingsStore } from './sys-settings';
export { useTransitDataStore } from './transit-data';
export { useSearchHistoryStore } from './search-history';
export { installStores } from './install';
export { createPersistencePlugin, persistedStoreKey } from './persistence';
export type { PersistencePlugin, PersistencePluginOptions } from './persistence';
