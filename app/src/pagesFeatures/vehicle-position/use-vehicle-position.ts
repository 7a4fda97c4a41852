import { computed, onBeforeUnmount, onMounted, ref } from 'vue';
import { fetchVehiclePosition } from '@/core/api/contract';
import { failureText } from '@/core/api/errors';
import { isPlainObject } from '@/core/guards';
import { log } from '@/core/log';
import { createAutoRefresh, type PositionRecord } from '@/core/vehicle-position';
import { onPageHide, onPageShow } from '@/platform/router';
import { timers } from '@/platform/timers';
import { toast } from '@/platform/toast';
import { translate as t } from '@/services/i18n';
import { useKeptAnswers } from '@/services/last-known';
import { onSelectedVehicleSet, useSelectedVehicle } from '@/composables/use-selected-vehicle';

export const REFRESH_PERIOD_MS = 10_000;
export type RefreshTrigger = 'manual' | 'show' | 'auto';

/**
 * The selected vehicle's latest position record, kept fresh while the page shows: a manual load
 * on mount and on each choice of a vehicle, a silent one each time the page comes back (also from the
 * background), and one every 10 s from start to start. Only the latest request may change the
 * record, only for the vehicle it asked about, and nothing in flight when the page hides counts.
 */
export function useVehiclePosition() {
  const { car: selectedCar, carId: selectedCarId, hasVehicle } = useSelectedVehicle();
  // Without a network the last fix kept for the vehicle is shown, with its time.
  const { client: apiClient, servedAt, servedOffline } = useKeptAnswers();
  const record = ref<PositionRecord>({});
  // The vehicle the record belongs to: a failed refresh of it keeps what is shown.
  let recordCarId = '';
  // No record could be had for the selected vehicle: its facts are unknown, not blank.
  const failed = ref(false);
  // When the shown record arrived, for the line under the header.
  const updatedAt = ref<number | null>(null);
  const manualInFlight = ref(0);
  const loading = computed(() => manualInFlight.value > 0);

  let mounted = false;
  let visible = false;
  let shownSinceMount = false;
  let sequence = 0;
  let previousRequestAt: number | undefined;

  function clearRecord(): void {
    record.value = {};
    updatedAt.value = null;
    recordCarId = '';
    failed.value = false;
  }

  async function refresh(trigger: RefreshTrigger): Promise<void> {
    const car = selectedCar.value;
    const carId = selectedCarId.value;
    if (!car || carId === '') {
      clearRecord();
      return;
    }
    const startedAt = Date.now();
    const since = previousRequestAt === undefined ? 'first' : `${startedAt - previousRequestAt}ms`;
    previousRequestAt = startedAt;
    const mine = ++sequence;
    const manual = trigger === 'manual';
    if (manual) manualInFlight.value++;
    try {
      const envelope = await fetchVehiclePosition(apiClient, { carId: car.carId as string | number });
      const data = isPlainObject(envelope.data) ? envelope.data : {};
      log.log('[VehiclePosition] 车辆定位刷新', { trigger, carId, carNumber: car.carNumber, since, durationMs: Date.now() - startedAt, time: data.time });
      if (mine === sequence && selectedCarId.value === carId) {
        record.value = data;
        updatedAt.value = Date.now();
        recordCarId = carId;
        failed.value = false;
      }
    } catch (err) {
      const text = failureText(err, '');
      log.warn('[VehiclePosition] 车辆定位刷新失败', { trigger, carId, durationMs: Date.now() - startedAt, error: text });
      if (!manual) {
        log.warn('[VehiclePosition] 静默刷新车辆定位失败:', text);
      } else if (mine === sequence) {
        // A failure the user can no longer see (the page hid meanwhile) only goes to the log.
        // Another vehicle's record must not stand for this one's.
        if (recordCarId !== carId) {
          record.value = {};
          updatedAt.value = null;
          recordCarId = '';
          failed.value = true;
        }
        toast.show(text || t('position.loadFailed'));
      }
    } finally {
      if (manual) manualInFlight.value--;
    }
  }

  const auto = createAutoRefresh({
    periodMs: REFRESH_PERIOD_MS,
    timers: { setTimeout: (fn, ms) => timers.setTimeout(fn, ms), clear: (h) => timers.clear(h as ReturnType<typeof timers.setTimeout>) },
    now: () => Date.now(),
    canRun: () => hasVehicle.value,
    run: () => refresh('auto'),
  });

  /** Answers still in flight belong to a screen the user has left. */
  function dropInFlight(): void {
    sequence++;
  }

  onMounted(() => {
    mounted = true;
    visible = true;
    void refresh('manual');
    auto.start();
  });

  onPageShow(() => {
    visible = true;
    // The first show comes right after mount, which has just loaded the record.
    if (mounted && shownSinceMount) void refresh('show');
    shownSinceMount = true;
    auto.start();
  });

  onPageHide(() => {
    visible = false;
    auto.stop();
    dropInFlight();
  });

  onBeforeUnmount(() => {
    visible = false;
    auto.stop();
    dropInFlight();
  });

  onSelectedVehicleSet((carId) => {
    auto.stop();
    if (carId === '') {
      clearRecord();
      return;
    }
    void refresh('manual');
    // While another page covers this one (the selection page), showing again restarts the timer.
    if (visible) auto.start();
  });

  const manualRefresh = () => refresh('manual');

  return { record, updatedAt, loading, failed, hasVehicle, servedAt, servedOffline, refresh: manualRefresh, autoRefresh: auto };
}
