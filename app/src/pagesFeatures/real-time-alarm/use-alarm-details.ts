import { computed, onBeforeUnmount, ref, shallowRef } from 'vue';
import { loadRealTimeAlarmRecords } from '@/core/api/contract';
import {
  DEFAULT_DETAILS_TITLE,
  RECORDS_PAGE_SIZE,
  failureText,
  hasMoreRecords,
  readDetailsQuery,
  readRecordsPage,
  recordsFigure,
  type AlarmRecord,
  type AlarmTypeRef,
} from '@/core/alarms';
import { log } from '@/core/log';
import { onPageLoad } from '@/platform/router';
import { toast } from '@/platform/toast';
import { translate as t } from '@/services/i18n';
import { apiClient } from '@/services/api';

/** The records of one alarm type, a page of 20 at a time. */
export function useAlarmDetails() {
  const type = ref<AlarmTypeRef>({ alarmType: '', alarmName: '' });
  const records = shallowRef<AlarmRecord[]>([]);
  const loading = ref(false);
  const loadingMore = ref(false);
  /** A further page failed: no automatic retry until the user scrolls again. */
  const moreFailed = ref(false);
  /** The first page failed: the records are unknown, not none. */
  const failed = ref(false);
  const page = ref(1);
  const total = ref(0);
  let alive = true;

  const hasMore = computed(() => hasMoreRecords(records.value.length, total.value));
  const figure = computed(() => recordsFigure(records.value.length, total.value));
  const overviewTitle = computed(() => type.value.alarmName || DEFAULT_DETAILS_TITLE);

  async function loadPage(append: boolean): Promise<boolean> {
    if (loading.value || loadingMore.value) return false;
    const flag = append ? loadingMore : loading;
    flag.value = true;
    try {
      const envelope = await loadRealTimeAlarmRecords(apiClient, { alarmType: type.value.alarmType, page: page.value, limit: RECORDS_PAGE_SIZE });
      if (!alive) return false;
      const next = readRecordsPage(envelope);
      total.value = next.total;
      records.value = append ? [...records.value, ...next.records] : next.records;
      if (!append) failed.value = false;
      return true;
    } catch (err) {
      if (!alive) return false;
      if (!append) failed.value = true;
      toast.show(failureText(err, t('alarm.listFailed')));
      log.warn('获取报警列表失败:', err);
      return false;
    } finally {
      if (alive) flag.value = false;
    }
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value || loading.value || loadingMore.value) return;
    page.value += 1;
    const ok = await loadPage(true);
    if (!alive) return;
    // A page that failed is asked for again, not skipped.
    if (!ok) {
      page.value -= 1;
      moreFailed.value = true;
    }
  }

  /** The user scrolled: a failed further page may be tried again. */
  function scrolled(): void {
    moreFailed.value = false;
  }

  /** The list reached its very end: load on, or say there is nothing further. */
  function reachedEnd(): void {
    if (hasMore.value) void loadMore();
    else if (records.value.length > 0 && !loadingMore.value) toast.show(t('common.noMore'));
  }

  onPageLoad((query) => {
    const read = readDetailsQuery(query.alarmType);
    if (!read.ok) log.warn('解析参数失败:', read.error);
    type.value = read.type;
    void loadPage(false);
  });
  onBeforeUnmount(() => {
    alive = false;
  });

  const retry = () => void loadPage(false);

  /** A pull: the first page again, in place of all shown; a failure keeps them. */
  async function refresh(): Promise<void> {
    if (loading.value || loadingMore.value) return;
    const shownPages = page.value;
    page.value = 1;
    moreFailed.value = false;
    const ok = await loadPage(false);
    if (!ok && alive) page.value = shownPages;
  }

  return { type, records, loading, loadingMore, moreFailed, failed, retry, refresh, hasMore, figure, overviewTitle, loadMore, scrolled, reachedEnd };
}
