import type { PiniaPlugin, PiniaPluginContext, StateTree } from 'pinia';
import { toRaw, watch } from 'vue';
import { config } from '@/config';
import { hasOwn, isPlainObject } from '@/core/guards';
import { jsonTextReusingHeld } from '@/core/held-json';
import { log } from '@/core/log';
import { storage as appStorage, type KeyValueStorage } from '@/platform/storage';

export interface PersistOptions {
  /** State members that live only for the run. */
  exclude?: readonly string[];
}

declare module 'pinia' {
  // The type parameters must match Pinia's declaration to merge with it.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    /** Save the store to device storage and restore it when it is created. */
    persist?: PersistOptions;
  }
}

export interface PersistencePluginOptions {
  storage?: KeyValueStorage;
  /** Storage keys are `<prefix>-<store id>`. */
  prefix?: string;
  /** Runs a task after the current turn of the UI thread. */
  schedule?: (task: () => void) => void;
}

export interface PersistencePlugin extends PiniaPlugin {
  /** Writes every store that has unsaved changes now (the page is going away). */
  flush(): void;
}

export function persistedStoreKey(prefix: string, storeId: string): string {
  return `${prefix}-${storeId}`;
}

const KEEP_DEFAULT = Symbol('keep default');

/**
 * A stored object is laid over its default one level deep, so members added to a default
 * later still get their default value. A stored value of the wrong shape for an object or a
 * list keeps the default: the app relies on those shapes.
 */
function restoredValue(current: unknown, stored: unknown): unknown {
  const base = toRaw(current);
  if (isPlainObject(base)) return isPlainObject(stored) ? { ...base, ...stored } : KEEP_DEFAULT;
  if (Array.isArray(base)) return Array.isArray(stored) ? stored : KEEP_DEFAULT;
  return stored;
}

function readStored(target: KeyValueStorage, key: string): Record<string, unknown> | null {
  const raw = target.get(key);
  if (raw === undefined || raw === null) return null;
  let value: unknown = raw;
  if (typeof raw === 'string') {
    const text = raw.trim();
    if (text === '' || text === 'null') return null;
    try {
      value = JSON.parse(text);
    } catch (err) {
      log.warn(`[persist] 存储内容无法解析，使用默认值: ${key}`, err);
      return null;
    }
  }
  return isPlainObject(value) ? value : null;
}

function restore(state: StateTree, key: string, excluded: ReadonlySet<string>, target: KeyValueStorage): void {
  try {
    const stored = readStored(target, key);
    if (!stored) return;
    const updates: Array<[string, unknown]> = [];
    for (const [member, value] of Object.entries(stored)) {
      if (excluded.has(member) || !hasOwn(state, member)) continue;
      const next = restoredValue(state[member], value);
      if (next !== KEEP_DEFAULT) updates.push([member, next]);
    }
    for (const [member, value] of updates) state[member] = value;
  } catch (err) {
    log.warn(`[persist] 恢复失败，使用默认值: ${key}`, err);
  }
}

/**
 * Restores each store that has a `persist` option when it is created, and writes it back
 * once per turn after any change to a saved member, however deep.
 */
export function createPersistencePlugin(options: PersistencePluginOptions = {}): PersistencePlugin {
  const target = options.storage ?? appStorage;
  const prefix = options.prefix ?? config.storagePrefix;
  const schedule = options.schedule ?? ((task: () => void) => void setTimeout(task, 0));

  const dirty = new Map<string, () => void>();
  let scheduled = false;

  function writeDirty(): void {
    scheduled = false;
    const writers = [...dirty.values()];
    dirty.clear();
    for (const write of writers) write();
  }

  function markDirty(key: string, write: () => void): void {
    dirty.set(key, write);
    if (scheduled) return;
    scheduled = true;
    schedule(writeDirty);
  }

  const plugin = ({ store, options: storeOptions }: PiniaPluginContext): void => {
    const persist = storeOptions.persist;
    if (!persist) return;
    const key = persistedStoreKey(prefix, store.$id);
    const excluded = new Set(persist.exclude ?? []);
    const state = store.$state as StateTree;

    restore(state, key, excluded, target);

    const savedMembers = () => Object.keys(state).filter((member) => !excluded.has(member));

    const write = () => {
      try {
        const snapshot: Record<string, unknown> = {};
        for (const member of savedMembers()) {
          const value: unknown = toRaw(state[member]);
          if (value !== undefined) snapshot[member] = value;
        }
        // The JSON text is the deep copy: nothing in storage shares objects with the store. Held
        // values (a whole track) are written as the text they were copied from, not walked again.
        const text = jsonTextReusingHeld(snapshot);
        if (import.meta.env.DEV && text !== JSON.stringify(snapshot)) {
          log.warn(`[persist] 有值被原地修改，保存的内容已过期: ${key}`);
        }
        target.set(key, text);
      } catch (err) {
        // Nothing else to undo; the next change writes the whole store again.
        log.warn(`[persist] 保存失败: ${key}`, err);
      }
    };

    // Registered after the restore, so restoring does not write back. Runs inside the
    // store's own scope and ends with it.
    watch(
      () => savedMembers().map((member) => state[member] as unknown),
      () => markDirty(key, write),
      { deep: true },
    );
  };

  return Object.assign(plugin, { flush: writeDirty });
}
