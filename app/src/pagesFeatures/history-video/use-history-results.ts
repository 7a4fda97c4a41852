import { computed, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch } from 'vue';
import {
  loadPlatformPlayAddress,
  loadPlatformRecordings,
  loadTerminalPlayAddress,
  loadTerminalRecordings,
} from '@/core/api/contract';
import { failureText } from '@/core/alarms/common';
import { HISTORY_VIDEO_FOCUS_KEY, focusedFile, readVideoFocus } from '@/core/alarms/alarm-place';
import { isRecord } from '@/core/guards';
import { log } from '@/core/log';
import { createHistoryPlayback, initialPlaybackState } from '@/core/video/history-playback';
import { HISTORY_VIDEO_DRAFT_KEY } from '@/core/video/history-query';
import type { RecordingFile } from '@/core/video/recording-fields';
import { ALL_TAB, channelTabs, filesOfTab, resolveActiveTab } from '@/core/video/recording-tabs';
import { fileDurationSeconds } from '@/core/video/recording-times';
import { cardKey, isPlatformDraft, playKey, recordingRequestBase } from '@/core/video/recordings';
import { onPageHide, onPageShow, usePageRequestGuard } from '@/platform/router';
import { timers } from '@/platform/timers';
import { toast } from '@/platform/toast';
import { translate as t } from '@/services/i18n';
import { apiClient } from '@/services/api';
import { closeStream } from '@/services/stream-close';
import { useTransitDataStore } from '@/store/transit-data';
import { useSelectedVehicle } from '@/composables/use-selected-vehicle';

/** The recorded files of the saved query, in channel tabs, and the one playing inline. */
export function useHistoryResults(stopPlayer: () => void) {
  const transit = useTransitDataStore();
  const draft = transit.getFeatureDraft<Record<string, unknown>>(HISTORY_VIDEO_DRAFT_KEY) ?? {};
  const { hasVehicle, requireVehicle } = useSelectedVehicle();
  const mode = isPlatformDraft(draft) ? 'platform' : 'terminal';
  // One search per opening: the query that opened the page.
  const base = recordingRequestBase(draft, transit.selectedCar);
  // Opened from an alarm: that file starts at the alarm's moment once it is listed. Taken once,
  // so the query page's own search later opens without it.
  const focus = mode === 'terminal' ? readVideoFocus(transit.getFeatureSelection(HISTORY_VIDEO_FOCUS_KEY)) : null;
  transit.clearFeatureSelection(HISTORY_VIDEO_FOCUS_KEY);
  let focusPending = focus !== null;

  const files = shallowRef<RecordingFile[]>([]);
  const listLoading = ref(false);
  // The search failed: the files are unknown, not none.
  const listFailed = ref(false);
  const activeTab = ref(ALL_TAB);
  const expanded = ref(new Set<string>());
  let listInterrupted = false;

  const guard = usePageRequestGuard(() => {
    if (listLoading.value) listInterrupted = true;
    listLoading.value = false;
  });

  const state = reactive(initialPlaybackState());
  const playback = createHistoryPlayback(state, {
    mode,
    base,
    terminalAddress: (body) => loadTerminalPlayAddress(apiClient, body),
    platformAddress: (body) => loadPlatformPlayAddress(apiClient, body),
    closeStream,
    stopPlayer,
    timers,
    log: (...args) => log.log(...args),
  });

  const tabs = computed(() => channelTabs(files.value));
  const shownFiles = computed(() => filesOfTab(files.value, activeTab.value));
  const playingKey = computed(() => (state.currentFile ? playKey(state.currentFile, mode, base) : ''));
  const cards = computed(() =>
    shownFiles.value.map((file, i) => {
      const key = cardKey(file, i, base);
      const playing = playingKey.value !== '' && playKey(file, mode, base) === playingKey.value;
      return { key, file, expanded: expanded.value.has(key), playing, connecting: playing && state.preparing };
    }),
  );
  const duration = computed(() => (state.currentFile ? fileDurationSeconds(state.currentFile) : 0));
  const status = computed(() => {
    if (state.preparing) return t('video.historyLoading');
    if (state.playError) return t('video.historyError');
    return state.streamAddress ? t('video.historyPlaying') : t('video.historyReady');
  });

  watch(tabs, (next) => {
    activeTab.value = resolveActiveTab(next, activeTab.value);
  });
  watch(activeTab, () => {
    expanded.value = new Set();
  });

  /** `quiet`: a pull to refresh, whose own spinner shows while the files stay; a failure keeps them. */
  async function loadList(quiet = false): Promise<void> {
    if (!requireVehicle()) return;
    listInterrupted = false;
    const token = guard.createRequestToken();
    if (!quiet) listLoading.value = true;
    try {
      const load = mode === 'platform' ? loadPlatformRecordings : loadTerminalRecordings;
      const envelope = await load(apiClient, base);
      if (!token.isValid()) return;
      files.value = Array.isArray(envelope.data) ? envelope.data.filter(isRecord) : [];
      listFailed.value = false;
      expanded.value = new Set();
      playFocus();
    } catch (error) {
      if (!token.isValid()) return;
      if (!quiet || listFailed.value) {
        files.value = [];
        listFailed.value = true;
        expanded.value = new Set();
      }
      toast.show(failureText(error, t('video.historyFailed')));
    } finally {
      if (token.isValid()) listLoading.value = false;
    }
  }

  function playFocus(): void {
    if (!focus || !focusPending) return;
    focusPending = false;
    const hit = focusedFile(files.value, focus);
    if (!hit) {
      log.warn('[HistoryVideo] 未找到报警时刻的录像', focus);
      return;
    }
    // The terminal streams from the asked start, so the stream's time 0 is the alarm's moment.
    void playback.play(hit.file, { startOverride: focus.moment, offset: hit.offset });
  }

  function toggle(key: string): void {
    const next = new Set(expanded.value);
    if (!next.delete(key)) next.add(key);
    expanded.value = next;
  }

  function play(file: RecordingFile): void {
    void playback.play(file);
  }

  function retry(): void {
    if (state.currentFile) void playback.play(state.currentFile);
    else void loadList();
  }

  function seekFallback(payload: { currentTime: number }): void {
    void playback.seekFallback(payload.currentTime);
  }

  function closePlayer(): void {
    void playback.close();
  }

  onMounted(() => void loadList());
  onPageShow(() => {
    if (listInterrupted) void loadList();
  });
  // A recorded stream holds its channel on the stream server: nothing plays behind another page.
  onPageHide(() => {
    if (state.playerVisible) void playback.close();
  });
  onBeforeUnmount(() => playback.tearDown());

  return {
    draft,
    hasVehicle,
    files,
    listLoading,
    listFailed,
    loadList,
    refreshList: () => loadList(true),
    tabs,
    activeTab,
    cards,
    state,
    duration,
    status,
    play,
    toggle,
    retry,
    seekFallback,
    closePlayer,
  };
}
