import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setLogSink } from '@/core/log';
import { createMemoryStorage, installStorage, type KeyValueStorage } from '@/platform/storage';
import { historyStorageKeys, useSearchHistoryStore } from './search-history';

let memory: KeyValueStorage;

function freshStore(initial: Record<string, unknown> = {}) {
  memory = createMemoryStorage(initial);
  installStorage(memory);
  setActivePinia(createPinia());
  return useSearchHistoryStore();
}

type Store = ReturnType<typeof useSearchHistoryStore>;

/** The vehicle lists and the fleet lists follow the same rules under their own names. */
const sides = [
  {
    side: 'vehicle',
    key: historyStorageKeys.vehicle,
    invalidKey: historyStorageKeys.vehicleInvalid,
    valid: (s: Store) => s.historyList,
    invalid: (s: Store) => s.invalidHistoryList,
    save: (s: Store, w: unknown) => s.saveToHistory(w),
    remove: (s: Store, e: unknown, o?: { markInvalid?: boolean }) => s.removeHistory(e, o),
    mark: (s: Store, e: unknown) => s.markInvalidHistory(e),
    unmark: (s: Store, e: unknown) => s.unmarkInvalidHistory(e),
    clear: (s: Store) => s.clearHistory(),
    sync: (s: Store, l: unknown) => s.syncHistory(l),
    load: (s: Store) => s.loadHistory(),
    texts: { load: '[searchHistory] 加载搜索历史失败:', loadInvalid: '[searchHistory] 加载无效搜索历史失败:', save: '[searchHistory] 保存搜索历史失败:' },
  },
  {
    side: 'fleet',
    key: historyStorageKeys.team,
    invalidKey: historyStorageKeys.teamInvalid,
    valid: (s: Store) => s.teamHistoryList,
    invalid: (s: Store) => s.invalidTeamHistoryList,
    save: (s: Store, w: unknown) => s.saveTeamHistory(w),
    remove: (s: Store, e: unknown, o?: { markInvalid?: boolean }) => s.removeTeamHistory(e, o),
    mark: (s: Store, e: unknown) => s.markInvalidTeamHistory(e),
    unmark: (s: Store, e: unknown) => s.unmarkInvalidTeamHistory(e),
    clear: (s: Store) => s.clearTeamHistory(),
    sync: (s: Store, l: unknown) => s.syncTeamHistory(l),
    load: (s: Store) => s.loadTeamHistory(),
    texts: { load: '[searchHistory] 加载车队搜索历史失败:', loadInvalid: '[searchHistory] 加载无效车队搜索历史失败:', save: '[searchHistory] 保存车队搜索历史失败:' },
  },
] as const;

beforeEach(() => setLogSink(null));

describe.each(sides)('$side search history', (side) => {
  it('loads both lists when created, dropping invalid texts from the valid list', () => {
    const store = freshStore({ [side.key]: JSON.stringify(['A', 'B', 'C']), [side.invalidKey]: ['B'] });
    expect(side.valid(store)).toEqual(['A', 'C']);
    expect(side.invalid(store)).toEqual(['B']);
  });

  it('saving a word puts it first, also out of the invalid list, in memory and in storage', () => {
    const store = freshStore({ [side.key]: ['A', 'B'], [side.invalidKey]: ['X', 'Y'] });
    side.save(store, '  X ');
    side.save(store, 'B');
    expect(side.valid(store)).toEqual(['B', 'X', 'A']);
    expect(memory.get(side.key)).toEqual(['B', 'X', 'A']);
    expect(memory.get(side.invalidKey)).toEqual(['Y']);
    // The next launch still shows the word.
    side.load(store);
    expect(side.valid(store)).toEqual(['B', 'X', 'A']);
  });

  it.each([[''], ['   '], [5], [null], [{ carNumber: 'A' }]])('ignores %j as a word to save', (word) => {
    const store = freshStore({ [side.key]: ['A'] });
    side.save(store, word);
    expect(side.valid(store)).toEqual(['A']);
  });

  it('keeps at most ten texts, newest first', () => {
    const store = freshStore();
    for (const w of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']) side.save(store, w);
    expect(side.valid(store)).toEqual(['11', '10', '9', '8', '7', '6', '5', '4', '3', '2']);
  });

  it('removing an entry by its record text, optionally marking it invalid', () => {
    const store = freshStore({ [side.key]: ['A', 'B', 'C'] });
    side.remove(store, { carNumber: 'A' });
    side.remove(store, 'B', { markInvalid: true });
    expect(side.valid(store)).toEqual(['C']);
    expect(memory.get(side.key)).toEqual(['C']);
    expect(memory.get(side.invalidKey)).toEqual(['B']);
    side.sync(store, ['B', 'C']);
    expect(side.valid(store)).toEqual(['C']);
  });

  it('marking invalid takes the text out of the valid list; unmarking the last one removes the entry', () => {
    const store = freshStore({ [side.key]: ['A', 'B'] });
    side.mark(store, 'A');
    expect([side.valid(store), side.invalid(store)]).toEqual([['B'], ['A']]);
    expect(memory.get(side.key)).toEqual(['B']);
    side.unmark(store, { name: 'A' });
    expect(side.invalid(store)).toEqual([]);
    expect(memory.keys()).not.toContain(side.invalidKey);
  });

  it('clearing deletes both entries and empties both lists', () => {
    const store = freshStore({ [side.key]: ['A'], [side.invalidKey]: ['B'] });
    side.clear(store);
    expect([side.valid(store), side.invalid(store)]).toEqual([[], []]);
    expect(memory.keys()).toEqual([]);
  });

  it('warns with its own texts and goes on with what it has when storage fails', () => {
    const warned: string[] = [];
    setLogSink((level, args) => level === 'warn' && warned.push(String(args[0])));
    const store = freshStore();
    installStorage({
      ...memory,
      get: () => {
        throw new Error('read');
      },
      set: () => {
        throw new Error('write');
      },
    });
    side.load(store);
    side.save(store, 'A');
    expect(side.valid(store)).toEqual(['A']);
    expect(warned).toEqual([side.texts.loadInvalid, side.texts.load, side.texts.save]);
  });
});

describe('mergeHistory', () => {
  it('puts new texts first and never brings back an invalid text', () => {
    const store = freshStore({ [historyStorageKeys.vehicle]: ['A', 'B'], [historyStorageKeys.vehicleInvalid]: ['X'] });
    store.mergeHistory(['X', { carNumber: 'N' }, 'B']);
    expect(store.historyList).toEqual(['N', 'B', 'A']);
    expect(memory.get(historyStorageKeys.vehicle)).toEqual(['N', 'B', 'A']);
    expect(store.teamHistoryList).toEqual([]);
  });
});

describe('getValidHistory', () => {
  it('normalizes any input and leaves out the invalid texts', () => {
    const store = freshStore({ [historyStorageKeys.teamInvalid]: ['T2'] });
    expect(store.getTeamValidHistory('["T1","T2","T1"]')).toEqual(['T1']);
    expect(store.getValidHistory('T2')).toEqual(['T2']);
  });
});
