import type { NetworkService } from './index';

/** A network the test switches on and off. */
export function createMemoryNetwork(online = true) {
  let state = online;
  const listeners = new Set<(online: boolean) => void>();
  const service: NetworkService = {
    isOnline: () => state,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    service,
    set(next: boolean) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
