import type { HistoryAdapter, HistoryState } from './armed-history';

/** A history in memory that behaves like the browser's (pops arrive on the next turn). */
export function createMemoryHistory(initialUrl = '', initialState: unknown = null) {
  const entries: { url: string; state: unknown }[] = [{ url: initialUrl, state: initialState }];
  let index = 0;
  const listeners = new Set<(state: unknown) => void>();
  const adapter: HistoryAdapter & { entries: typeof entries; index(): number; back(): Promise<void> } = {
    entries,
    index: () => index,
    currentUrl: () => entries[index]?.url ?? '',
    state: () => entries[index]?.state ?? null,
    push(url: string, state: HistoryState) {
      entries.splice(index + 1);
      entries.push({ url, state });
      index = entries.length - 1;
    },
    replace(url: string, state: HistoryState) {
      entries[index] = { url, state };
    },
    go(delta: number) {
      const target = Math.max(0, Math.min(entries.length - 1, index + delta));
      if (target === index) return;
      index = target;
      const state = entries[index]?.state ?? null;
      setTimeout(() => listeners.forEach((l) => l(state)), 0);
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The user's back button; resolves after the pop has been handled. */
    back() {
      adapter.go(-1);
      return new Promise((resolve) => setTimeout(resolve, 1));
    },
  };
  return adapter;
}
