import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue';
import { loadTripDetail } from '@/core/api/contract';
import { failureText } from '@/core/api/errors';
import { firstText, isRecord } from '@/core/guards';
import { log } from '@/core/log';
import { toast } from '@/platform/toast';
import { onSelectedVehicleSet, useSelectedVehicle } from '@/composables/use-selected-vehicle';
import { translate as t } from '@/services/i18n';
import { useKeptAnswers } from '@/services/last-known';
import { formatDate, startOfDay } from '@/core/time-range';
import { emptyTripData, isSameDay, readTripData, shiftDay, type TripData } from './trip-day';

export interface TripStatisticsOptions {
  /** Today's date; tests pass a fixed one. */
  now?: () => Date;
}

/**
 * One day of the selected vehicle: the chosen day, its trip data and the load behind it. A load
 * runs at mount, whenever the day changes and each time a vehicle is chosen (the same one again
 * too); only the latest load may write the data or close its loading toast.
 */
export function useTripStatistics(options: TripStatisticsOptions = {}) {
  // Without a network the last answer kept for this query is shown, with its time.
  const { client: apiClient, servedAt, servedOffline } = useKeptAnswers();
  const now = options.now ?? (() => new Date());
  const { hasVehicle, requireVehicle } = useSelectedVehicle();
  const day = ref<Date>(startOfDay(now()));
  const trip = shallowRef<TripData>(emptyTripData());
  const loading = ref(false);
  // The day's load failed: its figures are unknown, not zero.
  const failed = ref(false);
  let sequence = 0;
  const chosenDayText = computed(() => formatDate(day.value));
  const isToday = computed(() => isSameDay(day.value, now()));

  /** `quiet`: a pull to refresh, whose own spinner shows while the day stays on screen. */
  async function load(quiet = false): Promise<void> {
    const mine = ++sequence;
    const car = requireVehicle();
    if (!car) {
      trip.value = emptyTripData();
      return;
    }
    loading.value = true;
    if (!quiet) {
      failed.value = false;
      toast.loading(t('trip.loading'));
      trip.value = emptyTripData();
    }
    try {
      const answer = await loadTripDetail(apiClient, {
        carId: car.carId as string | number,
        carNumber: firstText(car.carNumber),
        startTimeStr: chosenDayText.value,
      });
      if (mine !== sequence) return;
      failed.value = false;
      trip.value = answer.code === 0 && isRecord(answer.data) ? readTripData(answer.data) : emptyTripData();
    } catch (err) {
      if (mine !== sequence) return;
      log.warn('获取行程详情失败:', failureText(err, ''));
      // A failed pull keeps the day that was shown.
      if (!quiet || failed.value) {
        trip.value = emptyTripData();
        failed.value = true;
      }
      // The information toast replaces the loading one.
      toast.show(failureText(err, t('trip.loadFailed')));
      loading.value = false;
      return;
    } finally {
      if (mine === sequence && loading.value) {
        loading.value = false;
        if (!quiet) toast.close();
      }
    }
  }

  function previousDay(): void {
    day.value = shiftDay(day.value, -1);
  }

  function nextDay(): void {
    if (isToday.value) return;
    day.value = shiftDay(day.value, 1);
  }

  function chooseDay(next: Date): void {
    day.value = startOfDay(next);
  }

  onMounted(() => void load());
  watch(chosenDayText, () => void load());
  onSelectedVehicleSet(() => void load());

  onBeforeUnmount(() => {
    // Whatever is still in flight belongs to a page that is gone.
    sequence += 1;
    if (loading.value) {
      loading.value = false;
      toast.close();
    }
  });

  return { servedAt, servedOffline, day, dayText: chosenDayText, isToday, trip, loading, failed, hasVehicle, load, previousDay, nextDay, chooseDay };
}
