import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue';
import { config } from '@/config';
import { loadTeamLevel, searchTeams } from '@/core/api/contract';
import {
  MAX_MAP_VEHICLES,
  FLEET_DRAFT_KEY,
  FLEET_LIST_PATH,
  FLEET_MAP_PATH,
  FLEET_MAP_PAYLOAD_KEY,
  FLEET_SELECTION_KEY,
  SILENT_REFRESH_MS,
  buildFleetMapPayload,
  buildFleetQueryDraft,
  breadcrumb,
  currentTeamId,
  currentTeamName,
  cutStack,
  fleetTexts,
  hasSubLevel,
  mapRefusal,
  restoreFleetQuery,
  sameTeamId,
  teamsOf,
  withoutToken,
  type FleetMode,
  type TeamRecord,
} from '@/core/fleet';
import { log } from '@/core/log';
import { failureText } from '@/core/vehicle-selection';
import { onPageHide, onPageShow, usePageRequestGuard } from '@/platform/router';
import { storage } from '@/platform/storage';
import { timers, type TimerHandle } from '@/platform/timers';
import { toast } from '@/platform/toast';
import { format, label } from '@/services/i18n';
import { useKeptAnswers } from '@/services/last-known';
import { openEmbeddedMap } from '@/services/embedded-map';
import { useAppStore } from '@/store/app';
import { useSearchHistoryStore } from '@/store/search-history';
import { useTransitDataStore } from '@/store/transit-data';
import { useUserStore } from '@/store/user';

/**
 * The fleet list's state and life: the draft that reopens mode, keyword and tree position, the
 * level and search requests (each kind drops its own late answers), the fleet search history,
 * the silent refresh while the page shows, and opening a fleet on the map.
 */
export function useFleetList() {
  // Without a network the last answer kept for this query is shown, with its time.
  const { client: apiClient, servedAt, servedOffline } = useKeptAnswers();
  const transit = useTransitDataStore();
  const history = useSearchHistoryStore();

  const restored = restoreFleetQuery(transit.getFeatureDraft(FLEET_DRAFT_KEY));
  const mode = ref<FleetMode>(restored.mode);
  const keyword = ref(restored.keyword);
  const stack = ref<TeamRecord[]>(restored.stack);
  const searched = ref(false);
  // Lists are replaced whole, never changed in place.
  const levelList = shallowRef<TeamRecord[]>([]);
  const results = shallowRef<TeamRecord[]>([]);
  const levelLoading = ref(false);
  // The shown level's load failed: its fleets are unknown, not none.
  const levelFailed = ref(false);
  const searching = ref(false);
  let suppressKeyword = false;
  let refreshTimer: TimerHandle | null = null;
  // A visible load or search cut short by hiding the page is run again when it shows.
  let levelInterrupted = false;
  let searchInterrupted = false;

  const levelGuard = usePageRequestGuard(() => {
    if (levelLoading.value) levelInterrupted = true;
    levelLoading.value = false;
  });
  const searchGuard = usePageRequestGuard(() => {
    if (searching.value) searchInterrupted = true;
    searching.value = false;
  });

  const crumbs = computed(() => breadcrumb(stack.value));
  const teamLabel = computed(() => currentTeamName(stack.value));
  const resultCount = computed(() => (mode.value === 'selection' ? levelList.value.length : results.value.length));
  const showNothingFound = computed(() => searched.value && keyword.value.trim() !== '' && results.value.length === 0);

  function writeDraft(): void {
    transit.setFeatureDraft(FLEET_DRAFT_KEY, buildFleetQueryDraft(mode.value, keyword.value, stack.value));
  }

  // When the shown list last came from the server, for the line under the header.
  const levelUpdatedAt = ref<number | null>(null);
  const searchUpdatedAt = ref<number | null>(null);

  async function loadLevel(teamId: unknown = 0, silent = false): Promise<void> {
    if (!silent) {
      levelLoading.value = true;
      levelUpdatedAt.value = null;
    }
    const token = levelGuard.createRequestToken();
    try {
      const envelope = await loadTeamLevel(apiClient, { teamId: teamId as number | string, haveCar: false });
      if (!token.isValid()) return;
      if (silent && !sameTeamId(teamId, currentTeamId(stack.value))) return;
      levelList.value = teamsOf(envelope.data);
      levelUpdatedAt.value = Date.now();
      levelFailed.value = false;
    } catch (err) {
      if (!token.isValid()) return;
      if (silent) {
        log.warn('[MultiVehicle] 静默刷新车队列表失败:', err);
        return;
      }
      levelList.value = [];
      levelFailed.value = true;
      toast.show(failureText(err, label(fleetTexts.levelFailed)));
    } finally {
      if (!silent && token.isValid()) levelLoading.value = false;
    }
  }

  async function search(silent = false): Promise<void> {
    const name = keyword.value.trim();
    if (name === '') {
      if (!silent) {
        results.value = [];
        searchUpdatedAt.value = null;
      }
      return;
    }
    if (!silent) searching.value = true;
    const token = searchGuard.createRequestToken();
    try {
      const envelope = await searchTeams(apiClient, { searchName: name });
      if (!token.isValid()) return;
      const found = teamsOf(envelope.data);
      if (keyword.value.trim() === name) {
        results.value = found;
        searchUpdatedAt.value = Date.now();
      }
      if (silent) return;
      if (found.length > 0) {
        history.saveTeamHistory(name);
      } else {
        toast.show(label(fleetTexts.nothingMatched));
        history.removeTeamHistory(name, { markInvalid: true });
      }
    } catch (err) {
      if (!token.isValid()) return;
      if (silent) {
        log.warn('[MultiVehicle] 静默刷新车队搜索失败:', err);
        return;
      }
      results.value = [];
      searchUpdatedAt.value = null;
      toast.show(failureText(err, label(fleetTexts.searchFailed)));
      history.removeTeamHistory(name, { markInvalid: true });
    } finally {
      if (!silent && token.isValid()) searching.value = false;
    }
  }

  function startSearch(): void {
    if (keyword.value.trim() === '') {
      toast.show(label(fleetTexts.emptyKeyword));
      return;
    }
    searched.value = true;
    writeDraft();
    void search();
  }

  function applyHistory(word: string): void {
    suppressKeyword = true;
    keyword.value = word;
    suppressKeyword = false;
    startSearch();
  }

  function clearKeyword(): void {
    suppressKeyword = true;
    keyword.value = '';
    suppressKeyword = false;
    searched.value = false;
    results.value = [];
    searchUpdatedAt.value = null;
    writeDraft();
  }

  /** Typing: the watcher below hides the old results. */
  function setKeyword(value: string): void {
    keyword.value = value;
  }

  function clearHistory(): void {
    history.clearTeamHistory();
    clearKeyword();
  }

  // Sync, so a history entry's own keyword change is told apart from typing.
  watch(
    keyword,
    () => {
      if (suppressKeyword) return;
      searched.value = false;
      results.value = [];
      searchUpdatedAt.value = null;
      writeDraft();
    },
    { flush: 'sync' },
  );

  function goToStack(next: TeamRecord[]): void {
    stack.value = next;
    writeDraft();
    void loadLevel(currentTeamId(next));
  }

  function tapCrumb(index: number): void {
    goToStack(cutStack(stack.value, index));
  }

  function toRoot(): void {
    goToStack([]);
  }

  function up(): void {
    if (stack.value.length === 0) return;
    goToStack(stack.value.slice(0, -1));
  }

  function openMap(team: TeamRecord): void {
    const refusal = mapRefusal(team);
    if (refusal) {
      toast.show(refusal === fleetTexts.tooLarge ? format('fleet.tooLarge', { max: MAX_MAP_VEHICLES }) : label(refusal));
      return;
    }
    const payload = buildFleetMapPayload(team, {
      token: useUserStore().token,
      storedToken: storage.get('Authorization'),
      apiBaseUrl: config.apiBase,
      locale: useAppStore().locale,
    });
    // Kept selections are persisted: the token stays in the in-memory map payload only.
    transit.setFeatureSelection(FLEET_SELECTION_KEY, withoutToken(payload));
    openEmbeddedMap(FLEET_MAP_PATH, FLEET_MAP_PAYLOAD_KEY, payload, FLEET_LIST_PATH);
  }

  function tapTeam(team: TeamRecord): void {
    if (hasSubLevel(team)) goToStack([...stack.value, team]);
    else openMap(team);
  }

  function setMode(next: FleetMode): void {
    if (next === mode.value) return;
    mode.value = next;
    writeDraft();
    if (next === 'selection' && levelList.value.length === 0 && !levelLoading.value) void loadLevel(currentTeamId(stack.value));
  }

  function retryLevel(): void {
    void loadLevel(currentTeamId(stack.value));
  }

  function refreshSilently(): void {
    if (mode.value === 'selection') {
      if (!levelLoading.value) void loadLevel(currentTeamId(stack.value), true);
    } else if (searched.value && keyword.value.trim() !== '' && !searching.value) {
      void search(true);
    }
  }

  function startTimer(): void {
    if (refreshTimer) return;
    refreshTimer = timers.setInterval(refreshSilently, SILENT_REFRESH_MS);
  }

  function stopTimer(): void {
    timers.clear(refreshTimer);
    refreshTimer = null;
  }

  onMounted(() => {
    history.loadTeamHistory();
    void loadLevel(currentTeamId(stack.value));
    if (mode.value === 'search' && keyword.value.trim() !== '') {
      searched.value = true;
      void search();
    }
    startTimer();
  });

  onPageShow(() => {
    if (levelInterrupted) {
      levelInterrupted = false;
      void loadLevel(currentTeamId(stack.value));
    }
    if (searchInterrupted) {
      searchInterrupted = false;
      if (searched.value) void search();
    }
    startTimer();
  });
  onPageHide(stopTimer);
  onBeforeUnmount(stopTimer);

  return {
    servedAt,
    servedOffline,
    mode,
    keyword,
    stack,
    searched,
    levelList,
    results,
    levelLoading,
    levelFailed,
    searching,
    crumbs,
    teamLabel,
    resultCount,
    showNothingFound,
    updatedAt: computed(() => (mode.value === 'selection' ? levelUpdatedAt.value : searchUpdatedAt.value)),
    teamHistory: computed(() => history.teamHistoryList),
    setMode,
    setKeyword,
    startSearch,
    applyHistory,
    clearKeyword,
    clearHistory,
    tapCrumb,
    toRoot,
    up,
    retryLevel,
    tapTeam,
    openMap,
    /** The silent-refresh timer runs (for tests). */
    refreshing: () => refreshTimer !== null,
  };
}

export type FleetList = ReturnType<typeof useFleetList>;
