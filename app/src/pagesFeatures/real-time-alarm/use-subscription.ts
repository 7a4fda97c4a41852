import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { loadSubscribableAlarmTypes, subscribeAlarms } from '@/core/api/contract';
import {
  BACK_AFTER_SAVE_MS,
  REFRESH_MARKER_KEY,
  allTicked,
  failureText,
  isCollapsed,
  readSubscriptionGroups,
  tickedCount,
  tickedIds,
  toggleAll,
  toggleCollapsed,
  toggleVisibleTypes,
  typeCount,
  visibleGroups,
  type SubscriptionGroup,
  type SubscriptionType,
  type VisibleGroup,
} from '@/core/alarms';
import { log } from '@/core/log';
import { onPageHide, onPageUnload, router } from '@/platform/router';
import { storage } from '@/platform/storage';
import { timers, type TimerHandle } from '@/platform/timers';
import { toast } from '@/platform/toast';
import { translate as t } from '@/services/i18n';
import { apiClient } from '@/services/api';

/** The subscription page: the type groups with their ticks, the keyword, collapsing and the save. */
export function useSubscription() {
  const groups = ref<SubscriptionGroup[]>([]);
  const loading = ref(false);
  // A save replaces the whole subscription: without the loaded ticks it would wipe it.
  const loaded = ref(false);
  const saving = ref(false);
  const keyword = ref('');
  const collapsed = ref<string[]>([]);
  let alive = true;
  let backTimer: TimerHandle | null = null;

  const shown = computed(() => visibleGroups(groups.value, keyword.value));
  const searching = computed(() => keyword.value.trim() !== '');
  const ticked = computed(() => tickedCount(groups.value));
  const total = computed(() => typeCount(groups.value));
  const everythingTicked = computed(() => allTicked(groups.value));
  const shownTypeCount = computed(() => shown.value.reduce((n, g) => n + g.types.length, 0));

  async function load(): Promise<void> {
    loading.value = true;
    try {
      const envelope = await loadSubscribableAlarmTypes(apiClient);
      if (!alive) return;
      groups.value = readSubscriptionGroups(envelope.data);
      collapsed.value = [];
      loaded.value = true;
    } catch (err) {
      if (!alive) return;
      toast.show(failureText(err, t('alarm.typesFailed')));
      log.warn('获取报警类型失败:', err);
    } finally {
      if (alive) loading.value = false;
    }
  }

  function flip(type: SubscriptionType): void {
    type.check = !type.check;
  }

  function toggleGroup(visible: VisibleGroup): void {
    toggleVisibleTypes(visible.types);
  }

  function toggleEverything(): void {
    toggleAll(groups.value);
  }

  function groupCollapsed(key: string): boolean {
    return isCollapsed(collapsed.value, key, keyword.value);
  }

  function toggleGroupCollapsed(key: string): void {
    collapsed.value = toggleCollapsed(collapsed.value, key, keyword.value);
  }

  function cancelBack(): void {
    timers.clear(backTimer);
    backTimer = null;
  }

  async function save(): Promise<void> {
    if (saving.value || loading.value || !loaded.value) return;
    const alarmTypes = tickedIds(groups.value);
    saving.value = true;
    toast.loading(t('alarm.saving'));
    try {
      await subscribeAlarms(apiClient, { alarmTypes });
      // The server holds the new set even when the page was left meanwhile: the list must refresh.
      storage.set(REFRESH_MARKER_KEY, Date.now());
      toast.close();
      if (!alive) return;
      toast.success(t('alarm.saved'));
      cancelBack();
      backTimer = timers.setTimeout(() => {
        backTimer = null;
        router.navigateBack();
      }, BACK_AFTER_SAVE_MS);
    } catch (err) {
      toast.close();
      if (!alive) return;
      toast.show(failureText(err, t('alarm.saveFailed')));
      log.warn('订阅失败:', err);
    } finally {
      if (alive) saving.value = false;
    }
  }

  onMounted(() => void load());
  // Going back is for this page only: once it is covered or closed the step back would hit another page.
  onPageHide(cancelBack);
  onPageUnload(cancelBack);
  onBeforeUnmount(() => {
    alive = false;
    cancelBack();
  });

  return {
    groups,
    loading,
    loaded,
    saving,
    keyword,
    shown,
    searching,
    ticked,
    total,
    everythingTicked,
    shownTypeCount,
    flip,
    toggleGroup,
    toggleEverything,
    groupCollapsed,
    toggleGroupCollapsed,
    save,
  };
}
