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

/** One account's choices; the catalogues are the device's. */
export interface AccountSettings {
  selectedTodayData: TodayDataItem[];
  selectedCommonFuncs: CommonFuncSelection[];
  commonFuncInitialized: boolean;
}

export const useSysSettingsStore = defineStore(
  'SysSettings',
  () => {
    const todayDataItems = ref<TodayDataItem[]>(defaultTodayDataItems());
    const selectedTodayData = ref<TodayDataItem[]>([]);
    const commonFuncItems = ref<FeatureEntry[]>(featureCatalogue());
    const selectedCommonFuncs = ref<CommonFuncSelection[]>([]);
    const commonFuncInitialized = ref(false);
    // The three members above are the choices of `settingsAccount`; every other account's wait here.
    const settingsAccount = ref('');
    const otherAccounts = ref<Record<string, AccountSettings>>({});

    /**
     * Makes `key`'s choices the current ones. Choices kept before settings had an owner go to the
     * first account that logs in; an account seen for the first time starts from the defaults.
     */
    function switchAccount(key: string) {
      if (key === '' || key === settingsAccount.value) return;
      const others = { ...otherAccounts.value };
      if (settingsAccount.value !== '') {
        others[settingsAccount.value] = {
          selectedTodayData: selectedTodayData.value,
          selectedCommonFuncs: selectedCommonFuncs.value,
          commonFuncInitialized: commonFuncInitialized.value,
        };
      }
      const next = others[key];
      delete others[key];
      if (next) {
        selectedTodayData.value = Array.isArray(next.selectedTodayData) ? next.selectedTodayData : [];
        selectedCommonFuncs.value = Array.isArray(next.selectedCommonFuncs) ? next.selectedCommonFuncs : [];
        commonFuncInitialized.value = next.commonFuncInitialized === true;
      } else if (settingsAccount.value !== '') {
        selectedTodayData.value = [];
        selectedCommonFuncs.value = [];
        commonFuncInitialized.value = false;
      }
      otherAccounts.value = others;
      settingsAccount.value = key;
    }

    function setSelectedTodayData(list: TodayDataItem[]) {
      selectedTodayData.value = Array.isArray(list) ? list : [];
    }

    function setSelectedCommonFuncs(list: CommonFuncSelection[]) {
      selectedCommonFuncs.value = Array.isArray(list) ? list : [];
      commonFuncInitialized.value = true;
    }

    function restoreTodayDataDefault() {
      selectedTodayData.value = todayDataItems.value.map((item) => ({ ...item }));
    }

    function restoreCommonFuncDefault() {
      selectedCommonFuncs.value = [...commonFuncItems.value]
        .sort((a, b) => a.order - b.order)
        .map(({ id, name, order }) => ({ id, name, order }));
      commonFuncInitialized.value = true;
    }

    /** First run: every feature becomes a shortcut. After that the user's list stands, even when empty. */
    function ensureCommonFuncDefault() {
      if (commonFuncInitialized.value) return;
      if (selectedCommonFuncs.value.length > 0) commonFuncInitialized.value = true;
      else restoreCommonFuncDefault();
    }

    return {
      todayDataItems,
      selectedTodayData,
      commonFuncItems,
      selectedCommonFuncs,
      commonFuncInitialized,
      settingsAccount,
      otherAccounts,
      switchAccount,
      setSelectedTodayData,
      setSelectedCommonFuncs,
      restoreTodayDataDefault,
      restoreCommonFuncDefault,
      ensureCommonFuncDefault,
    };
  },
  { persist: {} },
);
