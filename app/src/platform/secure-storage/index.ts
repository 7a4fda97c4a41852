/**
 * Storage for secrets (the remembered login). Values are JSON values; a value that cannot be
 * read back (missing, damaged, written with a lost key) reads as null.
 */
export interface SecureStorage {
  getItem(name: string): Promise<unknown | null>;
  setItem(name: string, value: unknown): Promise<void>;
  removeItem(name: string): Promise<void>;
}

/** Keeps values in memory only: for tests, and until the app installs the real one. */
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

let current: SecureStorage = createMemorySecureStorage();

/** The app's secure storage; replaced once at start-up (and by tests). */
export const secureStorage: SecureStorage = {
  getItem: (name) => current.getItem(name),
  setItem: (name, value) => current.setItem(name, value),
  removeItem: (name) => current.removeItem(name),
};

export function installSecureStorage(impl: SecureStorage): void {
  current = impl;
}
