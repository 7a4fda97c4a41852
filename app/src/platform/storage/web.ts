import { log } from '@/core/log';
import { heldJsonText, isHeldJson } from '@/core/held-json';
import { defaultBackends, memoryBackend, PartialWriteError, type BackendFactory, type BackendNames, type StorageBackend } from './backends';
import type { KeyValueStorage } from './index';

export interface WebStorage extends KeyValueStorage {
  /** Resolves once every change made so far has reached the backend (or failed). */
  flush(): Promise<void>;
  /** Name of the backend in use ("indexeddb", "localstorage" or "memory"). */
  readonly backend: string;
}

export interface WebStorageOptions extends BackendNames {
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
