/*
 * Keeps two separate search histories, vehicle and team, each made of a valid list and a list of
 * texts marked invalid, both mirrored in storage. One function supplies the behaviour for both
 * from the refs, keys and log texts it is given. Saving, merging and removing end in a sync step
 * that cleans the list, filters out invalid texts and writes the result, so the invalid list has
 * to be updated before it. A storage failure is logged and the lists in memory carry on.
 */
import { defineStore } from 'pinia';
import { ref, type Ref } from 'vue';
import { log } from '@/core/log';
import { storage } from '@/platform/storage';
import { historyEntryText, normalizeHistory, withFirst, withoutTexts } from './search-history-lists';

/**
 * Entries already on devices are found by these names; after a rename the old ones would no longer
 * be read.
 */
export const historyStorageKeys = {
  vehicle: 'vehicle_search_history',
  vehicleInvalid: 'vehicle_search_history_invalid',
  team: 'team_search_history',
  teamInvalid: 'team_search_history_invalid',
} as const;

interface PairTexts {
  load: string;
  save: string;
  loadInvalid: string;
  saveInvalid: string;
}

const vehicleTexts: PairTexts = {
  load: '[searchHistory] 加载搜索历史失败:',
  save: '[searchHistory] 保存搜索历史失败:',
  loadInvalid: '[searchHistory] 加载无效搜索历史失败:',
  saveInvalid: '[searchHistory] 保存无效搜索历史失败:',
};

const teamTexts: PairTexts = {
  load: '[searchHistory] 加载车队搜索历史失败:',
  save: '[searchHistory] 保存车队搜索历史失败:',
  loadInvalid: '[searchHistory] 加载无效车队搜索历史失败:',
  saveInvalid: '[searchHistory] 保存无效车队搜索历史失败:',
};

export interface RemoveHistoryOptions {
  /**
   * Also puts the text on the invalid list, so later syncs leave it out.
   */
  markInvalid?: boolean;
}

/**
 * One valid list and its invalid list with their two storage entries. The valid list never
 * holds a text of the invalid list, in memory or in storage.
 */
function historyPair(valid: Ref<string[]>, invalid: Ref<string[]>, key: string, invalidKey: string, texts: PairTexts) {
  // Call after changing `invalid.value`. Stores a plain copy, or removes the entry when the list
  // is empty.
  function writeInvalid() {
    try {
      if (invalid.value.length === 0) storage.remove(invalidKey);
      else storage.set(invalidKey, [...invalid.value]);
    } catch (err) {
      log.warn(texts.saveInvalid, err);
    }
  }

  // The limit applies before the filter, so the result can be shorter than ten: ten distinct texts
  // with two of them invalid give eight.
  function getValid(input: unknown): string[] {
    return withoutTexts(normalizeHistory(input), invalid.value);
  }

  // Memory is set before the write, so the new list is shown even when storage fails.
  function sync(list: unknown) {
    valid.value = getValid(list);
    try {
      storage.set(key, [...valid.value]);
    } catch (err) {
      log.warn(texts.save, err);
    }
  }

  // The invalid list is loaded first because the valid one is filtered against it. Separate try
  // blocks keep a failure in one from emptying the other.
  function load() {
    try {
      invalid.value = normalizeHistory(storage.get(invalidKey));
    } catch (err) {
      log.warn(texts.loadInvalid, err);
      invalid.value = [];
    }
    try {
      valid.value = getValid(storage.get(key));
    } catch (err) {
      log.warn(texts.load, err);
      valid.value = [];
    }
  }

  // Accepts only a string, unlike removing and marking, which also take a record.
  function save(word: unknown) {
    if (typeof word !== 'string') return;
    const text = word.trim();
    if (text === '') return;
    // Must happen before the sync below, which would otherwise filter the word out again.
    if (invalid.value.includes(text)) {
      invalid.value = withoutTexts(invalid.value, [text]);
      // Kept in storage too, or the next launch would hide the word again.
      writeInvalid();
    }
    sync(withFirst(valid.value, text));
  }

  function remove(entry: unknown, options?: RemoveHistoryOptions) {
    const text = historyEntryText(entry);
    if (text === '') return;
    if (options?.markInvalid) {
      // The limit of ten holds for invalid texts too: marking an eleventh drops the oldest mark.
      invalid.value = withFirst(invalid.value, text);
      writeInvalid();
    }
    sync(withoutTexts(valid.value, [text]));
  }

  function markInvalid(entry: unknown) {
    const text = historyEntryText(entry);
    if (text === '') return;
    invalid.value = withFirst(invalid.value, text);
    writeInvalid();
    // The list is passed unchanged; the sync drops the text because it is invalid by now. Without
    // the text in it, there is nothing to write.
    if (valid.value.includes(text)) sync(valid.value);
  }

  // Only lifts the mark. The text does not return to the valid list until it is saved or synced
  // again.
  function unmarkInvalid(entry: unknown) {
    const text = historyEntryText(entry);
    if (text === '' || !invalid.value.includes(text)) return;
    invalid.value = withoutTexts(invalid.value, [text]);
    writeInvalid();
  }

  // Each entry is removed in its own try block, so a failure on the first does not keep the second
  // from being deleted.
  function clear() {
    valid.value = [];
    invalid.value = [];
    try {
      storage.remove(key);
    } catch (err) {
      log.warn(texts.save, err);
    }
    try {
      storage.remove(invalidKey);
    } catch (err) {
      log.warn(texts.saveInvalid, err);
    }
  }

  return { getValid, sync, load, save, remove, markInvalid, unmarkInvalid, clear };
}

/**
 * Has no `persist` option, so the persistence plugin skips this store and the pairs handle their
 * own entries.
 */
export const useSearchHistoryStore = defineStore('searchHistory', () => {
  const historyList = ref<string[]>([]);
  const invalidHistoryList = ref<string[]>([]);
  const teamHistoryList = ref<string[]>([]);
  const invalidTeamHistoryList = ref<string[]>([]);

  const vehicle = historyPair(
    historyList,
    invalidHistoryList,
    historyStorageKeys.vehicle,
    historyStorageKeys.vehicleInvalid,
    vehicleTexts,
  );
  const team = historyPair(
    teamHistoryList,
    invalidTeamHistoryList,
    historyStorageKeys.team,
    historyStorageKeys.teamInvalid,
    teamTexts,
  );

  // Runs once as the store is created, so the lists are filled before a caller sees them.
  vehicle.load();
  team.load();

  /** New texts first, then the current ones; an invalid text never comes back this way. */
  function mergeHistory(list: unknown) {
    // The new texts are cut to ten, then the combined list again, so ten new valid texts push out
    // all current ones.
    vehicle.sync([...normalizeHistory(list), ...historyList.value]);
  }

  return {
    historyList,
    invalidHistoryList,
    teamHistoryList,
    invalidTeamHistoryList,
    normalizeHistory,
    getValidHistory: vehicle.getValid,
    loadHistory: vehicle.load,
    syncHistory: vehicle.sync,
    mergeHistory,
    saveToHistory: vehicle.save,
    removeHistory: vehicle.remove,
    markInvalidHistory: vehicle.markInvalid,
    unmarkInvalidHistory: vehicle.unmarkInvalid,
    clearHistory: vehicle.clear,
    getTeamValidHistory: team.getValid,
    loadTeamHistory: team.load,
    syncTeamHistory: team.sync,
    saveTeamHistory: team.save,
    removeTeamHistory: team.remove,
    markInvalidTeamHistory: team.markInvalid,
    unmarkInvalidTeamHistory: team.unmarkInvalid,
    clearTeamHistory: team.clear,
  };
});
