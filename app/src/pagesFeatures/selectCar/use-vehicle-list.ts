import { ref } from 'vue';
import { log } from '@/core/log';
import { listAnswerOutcome, listFailureOutcome, type ListOutcome, type VehicleRecord } from '@/core/vehicle-selection';
import { toast } from '@/platform/toast';
import { useRequestGuard } from './requests';
import { selectionTexts } from './selection-texts';

export interface VehicleListOptions<Key> {
  fetch: (key: Key) => Promise<unknown>;
  /** Log lines for the loaded list and for a failure. */
  loadedLog: string;
  failedLog: string;
  /** After a load's outcome is shown. */
  loaded?: () => void;
}

/**
 * A tab's list of vehicles (or fleets) loaded by a key: a fleet's id, or one key for the recent
 * vehicles. Only the newest load counts; a failed reload of the list shown keeps it.
 */
export function useVehicleList<Key>(options: VehicleListOptions<Key>) {
  const items = ref<VehicleRecord[]>([]);
  const loading = ref(false);
  const failed = ref(false);
  let shown: { key: Key } | null = null;
  const guard = useRequestGuard();

  /** `quiet`: a pull to refresh, whose own spinner shows while the list stays. */
  async function load(key: Key, quiet = false): Promise<void> {
    if (!quiet) loading.value = true;
    const token = guard.createRequestToken();
    let outcome: ListOutcome;
    try {
      const envelope = await options.fetch(key);
      if (!token.isValid()) return;
      outcome = listAnswerOutcome(envelope, undefined, selectionTexts());
      log.log(options.loadedLog, outcome.items);
    } catch (err) {
      if (!token.isValid()) return;
      log.warn(options.failedLog, err);
      outcome = listFailureOutcome(err, selectionTexts());
    }
    if (!outcome.failed || !shown || shown.key !== key) {
      items.value = outcome.items;
      shown = outcome.failed ? null : { key };
      failed.value = outcome.failed;
    }
    loading.value = false;
    if (outcome.toast) toast.show(outcome.toast);
    options.loaded?.();
  }

  return { items, loading, failed, load };
}
