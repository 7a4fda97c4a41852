import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { clearSearchHistoryWords, loadSearchHistoryWords, searchVehicles } from '@/core/api/contract';
import { log } from '@/core/log';
import {
  clearedText,
  isSuccessEnvelope,
  searchAnswerOutcome,
  searchFailureOutcome,
  type SearchOutcome,
  type VehicleRecord,
} from '@/core/vehicle-selection';
import { toast } from '@/platform/toast';
import { apiClient } from '@/services/api';
import { useSearchHistoryStore } from '@/store/search-history';
import { useRequestGuard } from './requests';
import { selectionTexts } from './selection-texts';
import { onTabShown } from './tab-shown';

/**
 * The search tab's state: the text, the result view and the history words, local ones first and
 * then the server's. A search that finds something keeps its word; one that finds nothing drops
 * it until a later search finds something for it. The words load when the tab is created and
 * each time it is shown again.
 */
export function useVehicleSearch(active: () => boolean) {
  const history = useSearchHistoryStore();
  const text = ref('');
  const searched = ref(false);
  const results = ref<VehicleRecord[]>([]);
  const serverWords = ref<string[]>([]);
  const loadingHistory = ref(false);

  // Local words first, then the server's, without those marked invalid.
  const shownHistory = computed(() => history.getValidHistory([...history.historyList, ...serverWords.value]));

  const wordsGuard = useRequestGuard();
  const searchGuard = useRequestGuard();
  let searchRunning = false;

  async function loadWords(): Promise<void> {
    loadingHistory.value = true;
    history.loadHistory();
    const token = wordsGuard.createRequestToken();
    try {
      const envelope = await loadSearchHistoryWords(apiClient);
      if (!token.isValid()) return;
      if (isSuccessEnvelope(envelope)) {
        const words = history.getValidHistory(history.normalizeHistory(envelope.data));
        serverWords.value = words;
        history.mergeHistory(words);
      }
    } catch (err) {
      if (token.isValid()) log.warn('获取历史搜索词失败:', err);
    } finally {
      if (token.isValid()) loadingHistory.value = false;
    }
  }

  function reset(): void {
    text.value = '';
    searched.value = false;
    results.value = [];
  }

  function applyOutcome(word: string, outcome: SearchOutcome): void {
    if (outcome.word === 'found') {
      history.saveToHistory(word);
      serverWords.value = history.normalizeHistory([word, ...serverWords.value]);
    } else if (outcome.word === 'invalid') {
      // Not offered again until a later search finds something for it.
      history.removeHistory(word, { markInvalid: true });
      serverWords.value = serverWords.value.filter((w) => w !== word);
    }
    if (outcome.showResults) {
      results.value = outcome.results;
      searched.value = true;
    }
    if (outcome.toast) toast.show(outcome.toast);
  }

  async function search(): Promise<void> {
    const word = text.value.trim();
    if (word === '') {
      toast.show(selectionTexts().emptySearch);
      return;
    }
    const token = searchGuard.createRequestToken();
    searchRunning = true;
    toast.loading(selectionTexts().searching);
    let outcome: SearchOutcome;
    try {
      const envelope = await searchVehicles(apiClient, { carNumber: word });
      if (!token.isValid()) return;
      outcome = searchAnswerOutcome(envelope, selectionTexts());
      log.log('[selectCar/SearchTab] 搜索车辆结果:', outcome.results);
    } catch (err) {
      if (!token.isValid()) return;
      log.warn('搜索失败:', err);
      outcome = searchFailureOutcome(err, selectionTexts());
    }
    searchRunning = false;
    toast.close();
    applyOutcome(word, outcome);
  }

  function searchWord(word: string): void {
    text.value = word;
    void search();
  }

  async function clearWords(): Promise<void> {
    const token = wordsGuard.createRequestToken();
    try {
      const envelope = await clearSearchHistoryWords(apiClient);
      if (token.isValid()) toast.show(clearedText(envelope, selectionTexts()));
    } catch (err) {
      log.warn('清空历史失败:', err);
    }
    // Cleared here whatever the server said, also when the page was left meanwhile.
    serverWords.value = [];
    history.clearHistory();
    if (token.isValid()) loadingHistory.value = false;
    reset();
  }

  onMounted(() => void loadWords());
  onTabShown(active, () => void loadWords());
  onBeforeUnmount(() => {
    if (searchRunning) toast.close();
  });

  return { text, searched, results, loadingHistory, shownHistory, reset, search, searchWord, clearWords };
}
