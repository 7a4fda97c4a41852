/*
 * Tests the search history store over an in-memory storage, comparing its lists with the stored
 * entries. The vehicle and fleet sides run through the same cases by way of an adapter that maps
 * shared operation names onto each side's store members; merging and filtering have cases of their
 * own. Each case builds its own storage and Pinia, since the store loads its lists on creation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setLogSink } from '@/core/log';
import { installStorage, type KeyValueStorage } from '@/platform/storage';
import { createMemoryStorage } from '@/platform/storage/memory';
import { historyStorageKeys, useSearchHistoryStore } from './search-history';

let memory: KeyValueStorage;

/**
 * Storage is filled and installed first, because creating the store reads it. No persistence
 * plugin is needed: this store writes its own entries.
 */
function freshStore(initial: Record<string, unknown> = {}) {
  memory = createMemoryStorage(initial);
  installStorage(memory);
  setActivePinia(createPinia());
  return useSearchHistoryStore();
}

type Store = ReturnType<typeof useSearchHistoryStore>;

type Lists = 'historyList' | 'invalidHistoryList' | 'teamHistoryList' | 'invalidTeamHistoryList';
type Operation = 'save' | 'remove' | 'mark' | 'unmark' | 'clear' | 'sync' | 'load';

/**
 * One side of the store: its storage keys, its two lists, the names of its operations and the
 * warnings, which name what failed ("搜索历史" or "车队搜索历史").
 */
function sideOf(side: string, keys: [string, string], lists: [Lists, Lists], what: string, names: Record<Operation, keyof Store>) {
  // Looks the operation up on the store passed in, as each case has its own store. The cast is
  // needed because the store's members also include lists, which cannot be called.
  const op =
    (name: Operation) =>
    (s: Store, ...args: unknown[]) =>
      (s[names[name]] as (...a: unknown[]) => void)(...args);
  return {
    side,
    key: keys[0],
    invalidKey: keys[1],
    // A function and not a stored array, because the store replaces its arrays on change and an
    // earlier reference would go stale.
    valid: (s: Store) => s[lists[0]],
    invalid: (s: Store) => s[lists[1]],
    save: op('save'),
    remove: op('remove'),
    mark: op('mark'),
    unmark: op('unmark'),
    clear: op('clear'),
    sync: op('sync'),
    load: op('load'),
    texts: { load: `[searchHistory] 加载${what}失败:`, loadInvalid: `[searchHistory] 加载无效${what}失败:`, save: `[searchHistory] 保存${what}失败:` },
  };
}

/** The vehicle lists and the fleet lists follow the same rules under their own names. */
const sides = [
  sideOf('vehicle', [historyStorageKeys.vehicle, historyStorageKeys.vehicleInvalid], ['historyList', 'invalidHistoryList'], '搜索历史', {
    save: 'saveToHistory', remove: 'removeHistory', mark: 'markInvalidHistory', unmark: 'unmarkInvalidHistory', clear: 'clearHistory', sync: 'syncHistory', load: 'loadHistory',
  }),
  sideOf('fleet', [historyStorageKeys.team, historyStorageKeys.teamInvalid], ['teamHistoryList', 'invalidTeamHistoryList'], '车队搜索历史', {
    save: 'saveTeamHistory', remove: 'removeTeamHistory', mark: 'markInvalidTeamHistory', unmark: 'unmarkInvalidTeamHistory', clear: 'clearTeamHistory', sync: 'syncTeamHistory', load: 'loadTeamHistory',
  }),
];

beforeEach(() => setLogSink(null));

describe.each(sides)('$side search history', (side) => {
  // One entry is JSON text and the other a list; both forms are accepted. `B` is in both entries,
  // and the invalid list wins.
  it('loads both lists when created, dropping invalid texts from the valid list', () => {
    const store = freshStore({ [side.key]: JSON.stringify(['A', 'B', 'C']), [side.invalidKey]: ['B'] });
    expect(side.valid(store)).toEqual(['A', 'C']);
    expect(side.invalid(store)).toEqual(['B']);
  });

  // Saving `X` gives X, A, B and takes it off the invalid list; saving `B` then moves it to the
  // front without a second copy.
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

  // Only strings can be saved. The record is ignored here although removing and marking accept
  // one.
  it.each([[''], ['   '], [5], [null], [{ carNumber: 'A' }]])('ignores %j as a word to save', (word) => {
    const store = freshStore({ [side.key]: ['A'] });
    side.save(store, word);
    expect(side.valid(store)).toEqual(['A']);
  });

  it('keeps at most ten texts, newest first', () => {
    const store = freshStore();
    // The eleventh word pushes out the oldest, `1`.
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
    // `B` is still marked invalid, so handing it in again does not bring it back.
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
    // An empty invalid list is stored as no entry at all, not as an empty list.
    expect(memory.keys()).not.toContain(side.invalidKey);
  });

  it('clearing deletes both entries and empties both lists', () => {
    const store = freshStore({ [side.key]: ['A'], [side.invalidKey]: ['B'] });
    side.clear(store);
    expect([side.valid(store), side.invalid(store)]).toEqual([[], []]);
    // Also shows that creating the store writes nothing, since entries of the other side would
    // appear here.
    expect(memory.keys()).toEqual([]);
  });

  it('warns with its own texts and goes on with what it has when storage fails', () => {
    const warned: string[] = [];
    // Keeps just the first argument, the text naming what failed; the error follows it.
    setLogSink((level, args) => level === 'warn' && warned.push(String(args[0])));
    const store = freshStore();
    // Storage starts failing only after the store was created, so the load on creation adds no
    // warnings.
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
    // The invalid list is read first, so its warning comes first. Saving `A` does not touch the
    // empty invalid list and so gives only one more warning.
    expect(warned).toEqual([side.texts.loadInvalid, side.texts.load, side.texts.save]);
  });
});

describe('mergeHistory', () => {
  it('puts new texts first and never brings back an invalid text', () => {
    const store = freshStore({ [historyStorageKeys.vehicle]: ['A', 'B'], [historyStorageKeys.vehicleInvalid]: ['X'] });
    // The combined order is X, N, B, A, B: `X` is dropped as invalid, the record gives `N`, and
    // the second `B` is a repeat.
    store.mergeHistory(['X', { carNumber: 'N' }, 'B']);
    expect(store.historyList).toEqual(['N', 'B', 'A']);
    expect(memory.get(historyStorageKeys.vehicle)).toEqual(['N', 'B', 'A']);
    expect(store.teamHistoryList).toEqual([]);
  });
});

describe('getValidHistory', () => {
  it('normalizes any input and leaves out the invalid texts', () => {
    const store = freshStore({ [historyStorageKeys.teamInvalid]: ['T2'] });
    // `T2` is invalid for teams only, so the vehicle filter on the next line lets it through.
    // There the bare word, which is not JSON, counts as a one-entry list.
    expect(store.getTeamValidHistory('["T1","T2","T1"]')).toEqual(['T1']);
    expect(store.getValidHistory('T2')).toEqual(['T2']);
  });
});
