/**
 * Synchronous key-value storage of JSON values and texts that survives restarts.
 * Reads come from memory; the browser implementation fills it before the app mounts
 * and writes behind.
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/** A storage that lives in memory only (tests, and the last fallback). */
export function createMemoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  const map = new Map<string, unknown>(Object.entries(initial));
  return {
    get: <T>(key: string) => map.get(key) as T | undefined,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

let current: KeyValueStorage = createMemoryStorage();

/** The app's storage; replaced once at start-up (and by tests). */
export const storage: KeyValueStorage = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  remove: (key) => current.remove(key),
  keys: () => current.keys(),
};

export function installStorage(impl: KeyValueStorage): void {
  current = impl;
}
