import { computed, onBeforeUnmount, ref, shallowRef } from 'vue';
import { config } from '@/config';
import { loadRealTimeAlarmRecords, loadSubscribedAlarmSummaries } from '@/core/api/contract';
import {
  ALARM_SUBSCRIPTION_PATH,
  DELAYED_REFRESH_MS,
  REFRESH_MARKER_KEY,
  actionOnShow,
  alarmDetailsUrl,
  alarmOverview,
  alarmTypeOf,
  checkOpen,
  failureText,
  iconKey,
  readAlarmSummaries,
  readRefreshMarker,
  type AlarmSummary,
} from '@/core/alarms';
import { log } from '@/core/log';
import { onPageHide, onPageShow, usePageRequestGuard } from '@/platform/router';
import { storage } from '@/platform/storage';
import { timers, type TimerHandle } from '@/platform/timers';
import { toast } from '@/platform/toast';
import { translate as t } from '@/services/i18n';
import { useKeptAnswers } from '@/services/last-known';
import { openPage } from '@/services/navigation';

function readMarker(): number {
  try {
    return readRefreshMarker(storage.get(REFRESH_MARKER_KEY));
  } catch (err) {
    log.warn('读取实时报警刷新标记失败:', err);
    return 0;
  }
}

function removeMarker(): void {
  try {
    storage.remove(REFRESH_MARKER_KEY);
  } catch (err) {
    log.warn('清理实时报警刷新标记失败:', err);
  }
}

/** The real-time alarm list: fetched on every showing, once more shortly after a saved subscription. */
export function useAlarmList() {
  // Without a network the last answer kept for this query is shown, with its time.
  const { client: apiClient, servedAt, servedOffline } = useKeptAnswers();
  const list = shallowRef<AlarmSummary[]>([]);
  const loading = ref(false);
  // The last fetch failed; with nothing shown yet, the page says so rather than "no alarms".
  const failed = ref(false);
  const failedIcons = ref(new Set<string>());
  const openingType = ref('');
  let fetchNumber = 0;
  let lastHandledMarker = 0;
  let delayed: TimerHandle | null = null;

  const guard = usePageRequestGuard(() => {
    openingType.value = '';
  });

  const overview = computed(() => alarmOverview(list.value));

  /** `quiet`: a pull to refresh, whose own spinner shows while the list stays. */
  async function fetchList(quiet = false): Promise<void> {
    const mine = ++fetchNumber;
    if (!quiet) loading.value = true;
    try {
      const envelope = await loadSubscribedAlarmSummaries(apiClient);
      if (mine !== fetchNumber) return;
      failedIcons.value = new Set();
      list.value = readAlarmSummaries(envelope.data, config.platformWebHost);
      failed.value = false;
    } catch (err) {
      if (mine !== fetchNumber) return;
      failed.value = true;
      toast.show(failureText(err, t('alarm.listFailed')));
      log.warn('获取报警列表失败:', err);
    } finally {
      if (mine === fetchNumber) loading.value = false;
    }
  }

  function cancelDelayed(): void {
    timers.clear(delayed);
    delayed = null;
  }

  function refreshAfterSave(marker: number): void {
    cancelDelayed();
    delayed = timers.setTimeout(() => {
      delayed = null;
      void fetchList().then(() => {
        // A newer save in the meantime keeps its marker for the next showing.
        if (readMarker() === marker) removeMarker();
      });
    }, DELAYED_REFRESH_MS);
  }

  onPageShow(() => {
    const action = actionOnShow(readMarker(), lastHandledMarker);
    if (action.kind === 'fetch') void fetchList();
    else if (action.kind === 'delayed') {
      lastHandledMarker = action.marker;
      refreshAfterSave(action.marker);
    }
  });

  onPageHide(() => {
    // A refresh still waiting is redone at the next showing instead of running behind another page.
    if (delayed) {
      cancelDelayed();
      lastHandledMarker = 0;
    }
  });
  onBeforeUnmount(cancelDelayed);

  function openSubscription(): void {
    cancelDelayed();
    removeMarker();
    openPage(ALARM_SUBSCRIPTION_PATH);
  }

  function iconFailed(entry: AlarmSummary, index: number): void {
    const key = iconKey(entry, index);
    if (failedIcons.value.has(key)) return;
    failedIcons.value = new Set([...failedIcons.value, key]);
  }

  async function openEntry(entry: AlarmSummary): Promise<void> {
    const check = checkOpen(entry, openingType.value);
    if (check === 'ignore') return;
    if (check === 'empty') {
      toast.show(t('route.noAlarms'));
      return;
    }
    openingType.value = alarmTypeOf(entry);
    toast.loading('');
    const token = guard.createRequestToken();
    let succeeded = false;
    try {
      await loadRealTimeAlarmRecords(apiClient, { alarmType: entry.alarmType });
      succeeded = true;
      if (token.isValid()) openPage(alarmDetailsUrl(entry));
    } catch (err) {
      if (token.isValid()) toast.show(failureText(err, t('alarm.detailsFailed')));
    } finally {
      if (!token.isValid()) toast.close();
      else {
        openingType.value = '';
        if (succeeded) toast.close();
      }
    }
  }

  return { servedAt, servedOffline, list, loading, failed, retry: () => void fetchList(), refresh: () => fetchList(true), overview, failedIcons, openingType, openSubscription, openEntry, iconFailed };
}
