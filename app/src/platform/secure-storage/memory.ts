import type { SecureStorage } from './index';

/** Keeps values in memory only: for tests, and where no secure store exists. */
export function createMemorySecureStorage(): SecureStorage {
  const map = new Map<string, string>();
  return {
    getItem: async (name) => {
      const text = map.get(name);
      return text === undefined ? null : (JSON.parse(text) as unknown);
    },
    setItem: async (name, value) => {
      const text = JSON.stringify(value);
      if (text === undefined) map.delete(name);
      else map.set(name, text);
    },
    removeItem: async (name) => void map.delete(name),
  };
}
