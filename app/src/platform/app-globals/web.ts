import type { AppGlobals } from './index';

/** An in-memory map: on the web the "process" is the loaded page. */
export function createWebAppGlobals(): AppGlobals {
  const values = new Map<string, unknown>();
  return {
    get: <T>(key: string) => values.get(key) as T | undefined,
    set: (key, value) => void values.set(key, value),
    delete: (key) => void values.delete(key),
    has: (key) => values.has(key),
  };
}
