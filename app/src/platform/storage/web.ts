import { createStore, entries, promisifyRequest } from 'idb-keyval';
import { log } from '@/core/log';
import { config } from '@/config';
import { heldJsonText, isHeldJson } from '@/core/held-json';
import type { KeyValueStorage } from './index';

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

export interface WebStorage extends KeyValueStorage {
  /** Resolves once every change made so far has reached the backend (or failed). */
  flush(): Promise<void>;
  /** Name of the backend in use ("indexeddb", "localstorage" or "memory"). */
  readonly backend: string;
}

export interface WebStorageOptions {
  dbName?: string;
  storeName?: string;
  localStoragePrefix?: string;
  /** Backends tried in order; the first that loads wins. Memory is always the last resort. */
  backends?: BackendFactory[];
  /** Runs the batch write after the current turn. */
  schedule?: (task: () => void) => void;
  /** Runs a batch that holds a large value later still, when the page is idle. */
  scheduleLarge?: (task: () => void) => void;
  /** Some browsers never answer an IndexedDB open; give up on a backend after this long. */
  loadTimeoutMs?: number;
}

const REMOVED: unique symbol = Symbol('removed');
type PendingOp = { value: unknown } | typeof REMOVED;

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

function defaultBackends(options: WebStorageOptions): BackendFactory[] {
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

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Copies a value the way the backend will keep it, so later changes to the caller's object
 * reach neither memory nor disk. A held value (core/held-json) is never changed, so it is kept as
 * given: a whole track is not cloned a second time. Objects that cannot be cloned structurally
 * (reactive proxies) are copied through JSON instead.
 */
function snapshotValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || isHeldJson(value)) return value;
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value)) as unknown;
  }
}

const defaultSchedule = (task: () => void) => void setTimeout(task, 0);

/** A value whose JSON text is longer than this makes its batch wait (a track of some thousand points). */
export const LARGE_VALUE_CHARS = 1_000_000;
/** A batch with a large value waits this long, then for an idle moment (at most `WRITE_IDLE_TIMEOUT_MS` more). */
export const LARGE_WRITE_DELAY_MS = 300;
export const WRITE_IDLE_TIMEOUT_MS = 1000;
/** How often a batch with a large value waits at most. */
export const LARGE_WRITE_MAX_WAITS = 3;

/**
 * Writing copies each value on this thread first: for a whole track about 50 ms a copy. Done at
 * once it would hold up the page the change led to while that page loads, so such a batch waits a
 * little and then for an idle moment. Hiding the page writes at once, so nothing is lost on close.
 */
const defaultScheduleLarge = (task: () => void) => {
  setTimeout(() => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(task, { timeout: WRITE_IDLE_TIMEOUT_MS });
    else task();
  }, LARGE_WRITE_DELAY_MS);
};

/** Whether a value is large as far as can be told cheaply: a text, or a held value with its text. */
function isLarge(value: unknown): boolean {
  const size = typeof value === 'string' ? value.length : (heldJsonText(value)?.length ?? 0);
  return size > LARGE_VALUE_CHARS;
}

/**
 * Storage for the browser: loads everything before it resolves, then reads from memory and
 * writes behind, one batch per turn with the last value of each key.
 */
export async function createWebStorage(options: WebStorageOptions = {}): Promise<WebStorage> {
  const factories = [...(options.backends ?? defaultBackends(options)), memoryBackend];
  const loadTimeoutMs = options.loadTimeoutMs ?? 3000;
  const schedule = options.schedule ?? defaultSchedule;
  const scheduleLarge = options.scheduleLarge ?? defaultScheduleLarge;

  let backend: StorageBackend | undefined;
  let loaded: Array<[string, unknown]> = [];
  for (const [index, factory] of factories.entries()) {
    let candidate: StorageBackend | undefined;
    try {
      candidate = await factory();
      loaded = await withTimeout(candidate.loadAll(), loadTimeoutMs);
      backend = candidate;
      break;
    } catch (err) {
      log.warn('[storage] 存储后端不可用，改用下一种:', candidate?.name ?? (factory.name || `#${index + 1}`), err);
    }
  }
  const active = backend ?? memoryBackend();

  const memory = new Map<string, unknown>(loaded);
  const pending = new Map<string, PendingOp>();
  let scheduled = false;
  let chain: Promise<void> = Promise.resolve();

  async function writeBatch(): Promise<void> {
    if (pending.size === 0) return;
    const batch = new Map(pending);
    pending.clear();
    const sets: Array<[string, unknown]> = [];
    const removes: string[] = [];
    for (const [key, op] of batch) {
      if (op === REMOVED) removes.push(key);
      else sets.push([key, op.value]);
    }
    try {
      await active.write(sets, removes);
    } catch (err) {
      const failed = err instanceof PartialWriteError ? err.failedKeys : [...batch.keys()];
      log.warn('[storage] 写入存储失败，下次写入时重试:', failed, err);
      // Put them back unless a newer change to the key came in meanwhile; the next change or
      // flush carries them again.
      for (const key of failed) {
        const op = batch.get(key);
        if (op !== undefined && !pending.has(key)) pending.set(key, op);
      }
    }
  }

  function drain(): Promise<void> {
    chain = chain.then(writeBatch);
    return chain;
  }

  // A batch with a large value waits; a change during the wait makes it wait once more (the
  // change is likely the start of more work), up to a bound so a busy page still gets written.
  let waits = 0;
  let changedWhileWaiting = false;

  function runBatch(): void {
    const large = [...pending.values()].some((op) => op !== REMOVED && isLarge(op.value));
    if (large && (waits === 0 || changedWhileWaiting) && waits < LARGE_WRITE_MAX_WAITS) {
      waits += 1;
      changedWhileWaiting = false;
      scheduleLarge(runBatch);
      return;
    }
    scheduled = false;
    waits = 0;
    changedWhileWaiting = false;
    void drain();
  }

  function queue(key: string, op: PendingOp): void {
    pending.set(key, op);
    if (scheduled) {
      if (waits > 0) changedWhileWaiting = true;
      return;
    }
    scheduled = true;
    schedule(runBatch);
  }

  function remove(key: string): void {
    memory.delete(key);
    queue(key, REMOVED);
  }

  function set(key: string, value: unknown): void {
    if (value === undefined) {
      remove(key);
      return;
    }
    const copy = snapshotValue(value);
    memory.set(key, copy);
    queue(key, { value: copy });
  }

  return {
    backend: active.name,
    get: <T>(key: string) => memory.get(key) as T | undefined,
    set,
    remove,
    keys: () => [...memory.keys()],
    flush: () => drain(),
  };
}

/** The parts of a window that the hide hook needs. */
export interface HideEventSource {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
  document: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * Flushes when the page is hidden or unloaded: a phone browser may kill a hidden page
 * without another event. Returns the uninstaller.
 */
export function installFlushOnHide(win: HideEventSource, flush: () => void | Promise<void>): () => void {
  const run = () => {
    try {
      void Promise.resolve(flush()).catch((err: unknown) => log.warn('[storage] 页面隐藏时写入失败:', err));
    } catch (err) {
      log.warn('[storage] 页面隐藏时写入失败:', err);
    }
  };
  const onVisibility = () => {
    if (win.document.visibilityState === 'hidden') run();
  };
  // Plain listeners: the start-up's code stays free of VueUse, whose shared module would bring
  // every helper the pages use with it.
  win.addEventListener('pagehide', run);
  win.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('pagehide', run);
    win.document.removeEventListener('visibilitychange', onVisibility);
  };
}
