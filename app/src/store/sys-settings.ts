/*
 * Holds which dashboard figures and feature shortcuts the user has chosen. Each choice is a list
 * of its own beside the full list it is drawn from, and the restore functions rebuild it from that
 * full list. For shortcuts a flag records that the list has been set up, which keeps an emptied
 * list from being filled again.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { featureCatalogue, type FeatureEntry } from '@/core/features/catalogue';

export interface TodayDataItem {
  id: number;
  name: string;
  value: number | string;
}

/**
 * Carries no icon or path; those stay in the matching commonFuncItems entry.
 */
export interface CommonFuncSelection {
  id: number;
  name: string;
  order: number;
}

/** Dashboard figures that can be chosen; the values are samples and are not shown. */
export function defaultTodayDataItems(): TodayDataItem[] {
  return [
    { id: 1, name: '车辆总数', value: 3468 },
    { id: 2, name: '在线车辆数', value: 2908 },
    { id: 3, name: '离线车辆数', value: 560 },
    { id: 4, name: '行驶车辆数', value: 2501 },
    { id: 5, name: '停车车辆数', value: 349 },
    { id: 6, name: '报警车辆数', value: 1705 },
    { id: 7, name: '在线率', value: '83.8%' },
    { id: 8, name: '离线率', value: '16.2%' },
    { id: 9, name: '报警总数', value: 28 },
    { id: 10, name: '里程数', value: '3846.5' },
    { id: 11, name: '欠费车辆数', value: 56 },
  ];
}

export const useSysSettingsStore = defineStore(
  'SysSettings',
  () => {
    const todayDataItems = ref<TodayDataItem[]>(defaultTodayDataItems());
    const selectedTodayData = ref<TodayDataItem[]>([]);
    const commonFuncItems = ref<FeatureEntry[]>(featureCatalogue());
    const selectedCommonFuncs = ref<CommonFuncSelection[]>([]);
    const commonFuncInitialized = ref(false);

    function setSelectedTodayData(list: TodayDataItem[]) {
      selectedTodayData.value = Array.isArray(list) ? list : [];
    }

    function setSelectedCommonFuncs(list: CommonFuncSelection[]) {
      // A non-array becomes [], and the flag is set even then, so the defaults do not return.
      selectedCommonFuncs.value = Array.isArray(list) ? list : [];
      commonFuncInitialized.value = true;
    }

    function restoreTodayDataDefault() {
      // Spreads each item, so editing a selected figure leaves todayDataItems alone.
      selectedTodayData.value = todayDataItems.value.map((item) => ({ ...item }));
    }

    function restoreCommonFuncDefault() {
      // Copies the array before sorting, because sort works in place and would reorder
      // commonFuncItems too.
      selectedCommonFuncs.value = [...commonFuncItems.value]
        .sort((a, b) => a.order - b.order)
        .map(({ id, name, order }) => ({ id, name, order }));
      commonFuncInitialized.value = true;
    }

    /** First run: every feature becomes a shortcut. After that the user's list stands, even when empty. */
    function ensureCommonFuncDefault() {
      if (commonFuncInitialized.value) return;
      // A list can be filled while the flag is still false; it is kept and only the flag is set.
      if (selectedCommonFuncs.value.length > 0) commonFuncInitialized.value = true;
      else restoreCommonFuncDefault();
    }

    return {
      todayDataItems,
      selectedTodayData,
      commonFuncItems,
      selectedCommonFuncs,
      commonFuncInitialized,
      setSelectedTodayData,
      setSelectedCommonFuncs,
      restoreTodayDataDefault,
      restoreCommonFuncDefault,
      ensureCommonFuncDefault,
    };
  },
  { persist: {} },
);
