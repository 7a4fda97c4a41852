/** Shared by the store tests: stores over a memory storage, with their write-behind turns run by hand. */
import { beforeEach } from 'vitest';
import { createApp, nextTick } from 'vue';
import { setActivePinia } from 'pinia';
import { installStorage, type KeyValueStorage } from '@/platform/storage';
import { createMemoryStorage } from '@/platform/storage/memory';
import { installStores, useTransitDataStore } from './index';

export let memory: KeyValueStorage;
export let turns: Array<() => void>;

export async function endTurn() {
  await nextTick();
  turns.splice(0).forEach((task) => task());
}

/** A new run of the app over the same storage: the stores restore from it on first use. */
export function startStores() {
  const { pinia } = installStores(createApp({}), { prefix: 'p', schedule: (task) => turns.push(task) });
  setActivePinia(pinia);
}

export type Triple = 'Draft' | 'Selection' | 'EmbeddedMapPayload';
export const triples: Array<[Triple, 'featureDrafts' | 'featureSelections' | 'embeddedMapPayloads']> = [
  ['Draft', 'featureDrafts'],
  ['Selection', 'featureSelections'],
  ['EmbeddedMapPayload', 'embeddedMapPayloads'],
];

export function access(kind: Triple) {
  const t = useTransitDataStore();
  const byKind = {
    Draft: [t.setFeatureDraft, t.getFeatureDraft, t.clearFeatureDraft],
    Selection: [t.setFeatureSelection, t.getFeatureSelection, t.clearFeatureSelection],
    EmbeddedMapPayload: [t.setEmbeddedMapPayload, t.getEmbeddedMapPayload, t.clearEmbeddedMapPayload],
  } as const;
  const [set, get, clear] = byKind[kind];
  return { t, set, get, clear };
}

/** A new memory storage and a first run of the stores over it for each test. */
export function useFreshStores(): void {
  beforeEach(() => {
    memory = createMemoryStorage();
    installStorage(memory);
    turns = [];
    startStores();
  });
}
