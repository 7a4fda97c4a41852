import { ref, type ComputedRef, type Ref } from 'vue';
import { loadRecordingChannels } from '@/core/api/contract';
import { failureText } from '@/core/alarms/common';
import { log } from '@/core/log';
import type { PageRequestGuard } from '@/core/page-request-guard';
import { channelLoadStep, channelOptionsOf, defaultChannelOptions, keptChannel, optionsAfterFailure, type NumberOption } from '@/core/video/history-query';
import type { VehicleRecord } from '@/core/vehicle-selection/record';
import { onSelectedVehicleSet } from '@/composables/use-selected-vehicle';
import { onPageShow } from '@/platform/router';
import { toast } from '@/platform/toast';
import { apiClient } from '@/services/api';
import { translate as t } from '@/services/i18n';

/** What the channels need of the query form: the selected vehicle and the page's guard. */
export interface ChannelSource {
  car: ComputedRef<VehicleRecord | null>;
  carId: ComputedRef<string>;
  guard: PageRequestGuard;
  onInvalidate: (hook: () => void) => void;
}

/**
 * The selected vehicle's recording channels: loaded when the form is built, on each choice of a
 * vehicle and when the page shows again (from the cache when nothing changed). `channelId` stays
 * when the new list still has it.
 */
export function useRecordingChannels(source: ChannelSource, channelId: Ref<number>) {
  const options = ref<NumberOption[]>(defaultChannelOptions());
  const loading = ref(false);
  let loadedFor = '';
  // Numbers the loads, so only the newest one clears the spinner.
  let loadNumber = 0;
  source.onInvalidate(() => {
    loading.value = false;
  });

  function reset(): void {
    options.value = defaultChannelOptions();
    channelId.value = 0;
    loadedFor = '';
  }

  /** True when options for the selected vehicle are there afterwards. */
  async function load(force = false): Promise<boolean> {
    const selected = source.car.value;
    const requestedFor = source.carId.value;
    const step = channelLoadStep({ carId: requestedFor, loadedFor, optionCount: options.value.length, loading: loading.value, force });
    if (step === 'reset') {
      reset();
      return false;
    }
    if (step === 'cached') return true;
    if (step === 'busy' || !selected) return false;

    const number = ++loadNumber;
    const token = source.guard.createRequestToken();
    loading.value = true;
    let outcome: 'done' | 'dropped' | 'stale' = 'dropped';
    try {
      const envelope = await loadRecordingChannels(apiClient, { carId: selected.carId ?? '' });
      if (!token.isValid()) return false;
      // The vehicle changed while this list was on its way: it belongs to the old one.
      if (source.carId.value !== requestedFor) {
        outcome = 'stale';
        return false;
      }
      const list = channelOptionsOf(envelope.data);
      options.value = list;
      loadedFor = requestedFor;
      channelId.value = keptChannel(channelId.value, list);
      outcome = 'done';
      return true;
    } catch (err) {
      if (!token.isValid()) return false;
      log.warn('[HistoryVideo] 加载视频通道失败:', err);
      options.value = optionsAfterFailure(options.value);
      toast.show(failureText(err, t('video.channelsFailed')));
      return false;
    } finally {
      if (number === loadNumber) loading.value = false;
      if (outcome === 'stale') void load(force);
    }
  }

  // A list dropped while the page was covered is fetched again when it shows (cached otherwise).
  onPageShow(() => {
    void load();
  });
  onSelectedVehicleSet((id) => {
    if (id !== '') void load();
  });
  void load();

  return { options, loading, load, reset };
}
