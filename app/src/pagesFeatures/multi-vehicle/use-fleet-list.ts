import { computed, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue';
import { config } from '@/config';
import { loadTeamLevel } from '@/core/api/contract';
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
  levelVehiclesOf,
  mapRefusal,
  restoreFleetQuery,
  sameTeamId,
  teamsOf,
  withoutToken,
  type FleetMode,
  type TeamRecord,
} from '@/core/fleet';
import { log } from '@/core/log';
import { countByState, failureText, filterByState, type StateFilter } from '@/core/vehicle-selection';
import { onPageHide, onPageShow, usePageRequestGuard } from '@/platform/router';
import { storage } from '@/platform/storage';
import { timers, type TimerHandle } from '@/platform/timers';
import { toast } from '@/platform/toast';
import { format, label } from '@/services/i18n';
import { useKeptAnswers } from '@/services/last-known';
import { openEmbeddedMap } from '@/services/embedded-map';
import { useAppStore } from '@/store/app';
import { useTransitDataStore } from '@/store/transit-data';
import { useUserStore } from '@/store/user';
import { useFleetSearch } from './use-fleet-search';

/**
 * The fleet list's state and life: the draft that reopens mode, keyword and tree position, the
 * level requests (late answers dropped) beside the search (`./use-fleet-search`), the silent
 * refresh while the page shows, and opening a fleet on the map.
 */
export function useFleetList() {
  // Without a network the last answer kept for this query is shown, with its time.
  const { client: apiClient, servedAt, servedOffline } = useKeptAnswers();
  const transit = useTransitDataStore();

  const restored = restoreFleetQuery(transit.getFeatureDraft(FLEET_DRAFT_KEY));
  const mode = ref<FleetMode>(restored.mode);
  const stack = ref<TeamRecord[]>(restored.stack);
  // Lists are replaced whole, never changed in place.
  const levelList = shallowRef<TeamRecord[]>([]);
  // The vehicles the shown level holds beside its fleets, with their states.
  const levelVehicles = shallowRef<TeamRecord[]>([]);
  const stateFilter = ref<StateFilter>(restored.stateFilter);
  const levelLoading = ref(false);
  // The shown level's load failed: its fleets are unknown, not none.
  const levelFailed = ref(false);
  let refreshTimer: TimerHandle | null = null;
  // A visible load cut short by hiding the page is run again when it shows.
  let levelInterrupted = false;

  const levelGuard = usePageRequestGuard(() => {
    if (levelLoading.value) levelInterrupted = true;
    levelLoading.value = false;
  });
  const search = useFleetSearch(apiClient, restored.keyword, writeDraft);
  const { keyword, searched, results } = search;

  const crumbs = computed(() => breadcrumb(stack.value));
  const teamLabel = computed(() => currentTeamName(stack.value));
  const resultCount = computed(() => (mode.value === 'selection' ? levelList.value.length : results.value.length));
  const stateCounts = computed(() => countByState(levelVehicles.value));
  const shownVehicles = computed(() => filterByState(levelVehicles.value, stateFilter.value));

  function writeDraft(): void {
    transit.setFeatureDraft(FLEET_DRAFT_KEY, buildFleetQueryDraft(mode.value, keyword.value, stack.value, stateFilter.value));
  }

  // When the shown list last came from the server, for the line under the header.
  const levelUpdatedAt = ref<number | null>(null);

  async function loadLevel(teamId: unknown = 0, silent = false): Promise<void> {
    if (!silent) {
      levelLoading.value = true;
      levelUpdatedAt.value = null;
    }
    const token = levelGuard.createRequestToken();
    try {
      const id = teamId as number | string;
      // The fleets as the list opens them, and the same level with its vehicles for their states.
      const [fleets, withVehicles] = await Promise.all([
        loadTeamLevel(apiClient, { teamId: id, haveCar: false }),
        loadTeamLevel(apiClient, { teamId: id, haveCar: true }),
      ]);
      if (!token.isValid()) return;
      if (silent && !sameTeamId(teamId, currentTeamId(stack.value))) return;
      levelList.value = teamsOf(fleets.data);
      levelVehicles.value = levelVehiclesOf(withVehicles.data);
      levelUpdatedAt.value = Date.now();
      levelFailed.value = false;
    } catch (err) {
      if (!token.isValid()) return;
      if (silent) {
        log.warn('[MultiVehicle] 静默刷新车队列表失败:', err);
        return;
      }
      levelList.value = [];
      levelVehicles.value = [];
      levelFailed.value = true;
      toast.show(failureText(err, label(fleetTexts.levelFailed)));
    } finally {
      if (!silent && token.isValid()) levelLoading.value = false;
    }
  }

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

  function chooseState(filter: StateFilter): void {
    stateFilter.value = filter;
    writeDraft();
  }

  function retryLevel(): void {
    void loadLevel(currentTeamId(stack.value));
  }

  function refreshSilently(): void {
    if (mode.value === 'selection') {
      if (!levelLoading.value) void loadLevel(currentTeamId(stack.value), true);
    } else {
      search.refreshSilently();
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
    search.loadHistory();
    void loadLevel(currentTeamId(stack.value));
    if (mode.value === 'search') search.resume();
    startTimer();
  });

  onPageShow(() => {
    if (levelInterrupted) {
      levelInterrupted = false;
      void loadLevel(currentTeamId(stack.value));
    }
    search.retryInterrupted();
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
    levelVehicles,
    stateFilter,
    stateCounts,
    shownVehicles,
    chooseState,
    results,
    levelLoading,
    levelFailed,
    searching: search.searching,
    crumbs,
    teamLabel,
    resultCount,
    showNothingFound: search.showNothingFound,
    updatedAt: computed(() => (mode.value === 'selection' ? levelUpdatedAt.value : search.searchUpdatedAt.value)),
    teamHistory: search.teamHistory,
    setMode,
    setKeyword: search.setKeyword,
    startSearch: search.startSearch,
    applyHistory: search.applyHistory,
    clearKeyword: search.clearKeyword,
    clearHistory: search.clearHistory,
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
