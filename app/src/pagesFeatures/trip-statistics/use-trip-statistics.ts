import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch } from 'vue';
import { loadTripDetail } from '@/core/api/contract';
import { failureText } from '@/core/api/errors';
import { firstText, isRecord } from '@/core/guards';
import { log } from '@/core/log';
import { definePageOperations } from '@/platform/router';
import { toast } from '@/platform/toast';
import { translate as t } from '@/services/i18n';
import { useKeptAnswers } from '@/services/last-known';
import { useTransitDataStore } from '@/store/transit-data';
import { formatDate, startOfDay } from '@/core/time-range';
import { emptyTripData, isSameDay, readTripData, shiftDay, type TripData } from './trip-day';



export interface TripStatisticsOptions {
  /** Today's date; tests pass a fixed one. */
  now?: () => Date;
}

/**
 * One day of the selected vehicle: the chosen day, its trip data and the load behind it. A load
 * runs at mount, whenever the vehicle or the day changes, and when the selection page asks for
 * it; only the latest load may write the data or close its loading toast.
 */
export function useTripStatistics(options: TripStatisticsOptions = {}) {
  // Without a network the last answer kept for this query is shown, with its time.
  const { client: apiClient, servedAt, servedOffline } = useKeptAnswers();
  const now = options.now ?? (() => new Date());
  const transit = useTransitDataStore();
  const day = ref<Date>(startOfDay(now()));
  const trip = shallowRef<TripData>(emptyTripData());
  const loading = ref(false);
  // The day's load failed: its figures are unknown, not zero.
  const failed = ref(false);
  let sequence = 0;
  // The vehicle and day of the latest load, so a change that was already loaded is not loaded again.
  let loadedKey = '';
  const loadKey = () => `${carId.value}|${chosenDayText.value}`;

  const carId = computed(() => {
    const id = transit.selectedCar?.carId;
    return id === undefined || id === null ? '' : String(id);
  });
  const hasVehicle = computed(() => carId.value !== '');
  const chosenDayText = computed(() => formatDate(day.value));
  const isToday = computed(() => isSameDay(day.value, now()));

  /** `quiet`: a pull to refresh, whose own spinner shows while the day stays on screen. */
  async function load(quiet = false): Promise<void> {
    const mine = ++sequence;
    loadedKey = loadKey();
    const car = transit.selectedCar;
    if (!car || carId.value === '') {
      trip.value = emptyTripData();
      toast.show(t('position.chooseFirst'));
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
  // The selection page sets the vehicle and then calls refreshTripData at once: one load, not two.
  watch([carId, chosenDayText], () => {
    if (loadKey() !== loadedKey) void load();
  });

  onBeforeUnmount(() => {
    // Whatever is still in flight belongs to a page that is gone.
    sequence += 1;
    if (loading.value) {
      loading.value = false;
      toast.close();
    }
  });

  definePageOperations({ refreshTripData: () => load() });

  return { servedAt, servedOffline, day, dayText: chosenDayText, isToday, trip, loading, failed, hasVehicle, load, previousDay, nextDay, chooseDay };
}
