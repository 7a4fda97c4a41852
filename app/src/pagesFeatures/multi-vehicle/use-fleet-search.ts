import { computed, ref, shallowRef, watch } from 'vue';
import { searchTeams } from '@/core/api/contract';
import { fleetTexts, teamsOf, type TeamRecord } from '@/core/fleet';
import { log } from '@/core/log';
import { failureText } from '@/core/vehicle-selection';
import { usePageRequestGuard } from '@/platform/router';
import { toast } from '@/platform/toast';
import { label } from '@/services/i18n';
import type { useKeptAnswers } from '@/services/last-known';
import { useSearchHistoryStore } from '@/store/search-history';

/**
 * The fleet list's search by name: the keyword, its request (late answers dropped), the results
 * and the fleet search history. `keywordChanged` is told when the keyword or its results change
 * in a way the draft keeps.
 */
export function useFleetSearch(apiClient: ReturnType<typeof useKeptAnswers>['client'], initialKeyword: string, keywordChanged: () => void) {
  const history = useSearchHistoryStore();
  const keyword = ref(initialKeyword);
  const searched = ref(false);
  const results = shallowRef<TeamRecord[]>([]);
  const searching = ref(false);
  // When the shown results last came from the server, for the line under the header.
  const searchUpdatedAt = ref<number | null>(null);
  let suppressKeyword = false;
  // A visible search cut short by hiding the page is run again when it shows.
  let searchInterrupted = false;

  const searchGuard = usePageRequestGuard(() => {
    if (searching.value) searchInterrupted = true;
    searching.value = false;
  });

  const showNothingFound = computed(() => searched.value && keyword.value.trim() !== '' && results.value.length === 0);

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
    keywordChanged();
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
    keywordChanged();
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
      keywordChanged();
    },
    { flush: 'sync' },
  );

  /** A search the page was showing, started again at once (mounted with a kept keyword). */
  function resume(): void {
    if (keyword.value.trim() === '') return;
    searched.value = true;
    void search();
  }

  /** On show: a search cut short by hiding runs again. */
  function retryInterrupted(): void {
    if (!searchInterrupted) return;
    searchInterrupted = false;
    if (searched.value) void search();
  }

  /** The shown results asked again without a spinner, while a search is shown and none runs. */
  function refreshSilently(): void {
    if (searched.value && keyword.value.trim() !== '' && !searching.value) void search(true);
  }

  return {
    keyword,
    searched,
    results,
    searching,
    searchUpdatedAt,
    showNothingFound,
    teamHistory: computed(() => history.teamHistoryList),
    loadHistory: () => history.loadTeamHistory(),
    setKeyword,
    startSearch,
    applyHistory,
    clearKeyword,
    clearHistory,
    resume,
    retryInterrupted,
    refreshSilently,
  };
}
