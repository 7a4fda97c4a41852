import { createStore, entries, promisifyRequest } from 'idb-keyval';
import { log } from '@/core/log';
import { config } from '@/config';

/**
 * Where the values really live. The storage keeps everything in memory and hands changes to
 * the backend in batches, so a backend only needs to load once and apply batches in order.
 */
export interface StorageBackend {
  readonly name: string;
  loadAll(): Promise<Array<[string, unknown]>>;
  /** Applies one batch; rejects when it could not be written. */
  write(sets: Array<[string, unknown]>, removes: string[]): Promise<void>;
}

export type BackendFactory = () => StorageBackend | Promise<StorageBackend>;

/** A batch that was written only in part; the keys named here were not. */
export class PartialWriteError extends Error {
  constructor(
    readonly failedKeys: string[],
    readonly causes: unknown[],
  ) {
    super(`not written: ${failedKeys.join(', ')}`);
    this.name = 'PartialWriteError';
  }
}

export function memoryBackend(): StorageBackend {
  return { name: 'memory', loadAll: async () => [], write: async () => {} };
}

export function indexedDbBackend(dbName: string, storeName: string): StorageBackend {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  const store = createStore(dbName, storeName);
  return {
    name: 'indexeddb',
    loadAll: () => entries<string, unknown>(store),
    // One transaction per batch: the batch lands whole or not at all.
    write: (sets, removes) =>
      store('readwrite', (os) => {
        for (const [key, value] of sets) os.put(value, key);
        for (const key of removes) os.delete(key);
        return promisifyRequest(os.transaction);
      }),
  };
}

/** JSON text per key under a prefix; used where IndexedDB is missing. */
export function localStorageBackend(ls: Storage, prefix: string): StorageBackend {
  const probe = `${prefix}__probe__`;
  ls.setItem(probe, '1');
  ls.removeItem(probe);
  return {
    name: 'localstorage',
    async loadAll() {
      const found: Array<[string, unknown]> = [];
      for (let i = 0; i < ls.length; i += 1) {
        const full = ls.key(i);
        if (full === null || !full.startsWith(prefix)) continue;
        const text = ls.getItem(full);
        if (text === null) continue;
        try {
          found.push([full.slice(prefix.length), JSON.parse(text)]);
        } catch (err) {
          log.warn('[storage] 跳过无法解析的存储项:', full, err);
        }
      }
      return found;
    },
    // Key by key, so one value over the quota does not hold back the others.
    async write(sets, removes) {
      const failed: string[] = [];
      const causes: unknown[] = [];
      const attempt = (key: string, op: () => void) => {
        try {
          op();
        } catch (err) {
          failed.push(key);
          causes.push(err);
        }
      };
      for (const [key, value] of sets) attempt(key, () => ls.setItem(prefix + key, JSON.stringify(value)));
      for (const key of removes) attempt(key, () => ls.removeItem(prefix + key));
      if (failed.length > 0) throw new PartialWriteError(failed, causes);
    },
  };
}

/** Where a backend keeps its values; the app's storage prefix names them by default. */
export interface BackendNames {
  dbName?: string;
  storeName?: string;
  localStoragePrefix?: string;
}

/** IndexedDB, then localStorage. */
export function defaultBackends(options: BackendNames): BackendFactory[] {
  const dbName = options.dbName ?? `${config.storagePrefix}-storage`;
  const storeName = options.storeName ?? 'kv';
  const lsPrefix = options.localStoragePrefix ?? `${config.storagePrefix}:`;
  return [
    function indexedDb() {
      return indexedDbBackend(dbName, storeName);
    },
    function localStorage() {
      // Reading the property itself throws where storage is blocked.
      const ls = globalThis.localStorage;
      if (!ls) throw new Error('localStorage is not available');
      return localStorageBackend(ls, lsPrefix);
    },
  ];
}
