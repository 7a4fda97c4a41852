import { ref, type Ref } from 'vue';
import { loadRecordingChannels } from '@/core/api/contract';
import { failureText } from '@/core/alarms/common';
import { log } from '@/core/log';
import { channelLoadStep, channelOptionsOf, defaultChannelOptions, keptChannel, optionsAfterFailure, type NumberOption } from '@/core/video/history-query';
import type { PageRequestGuard } from '@/core/page-request-guard';
import { toast } from '@/platform/toast';
import { apiClient } from '@/services/api';
import { translate as t } from '@/services/i18n';
import type { VehicleRecord } from '@/store/transit-data';

/**
 * The selected vehicle's recording channels for the query: loaded once per vehicle, again on
 * demand; an answer for a vehicle no longer selected is dropped and asked for the new one.
 */
export function useRecordingChannels(options: {
  guard: PageRequestGuard;
  selectedCar: () => VehicleRecord | null;
  carId: () => string;
  /** The chosen channel, kept when the new list still has it. */
  channelId: Ref<number>;
}) {
  const { guard, carId, channelId } = options;
  const channelOptions = ref<NumberOption[]>(defaultChannelOptions());
  const loadedFor = ref('');
  const channelLoading = ref(false);
  // Numbers the channel loads, so only the newest one clears the spinner.
  let loadNumber = 0;

  function resetChannels(): void {
    channelOptions.value = defaultChannelOptions();
    channelId.value = 0;
    loadedFor.value = '';
  }

  /** Loads the selected vehicle's channels; true when options for it are there afterwards. */
  async function loadChannels(force = false): Promise<boolean> {
    const car = options.selectedCar();
    const requestedFor = carId();
    const step = channelLoadStep({
      carId: requestedFor,
      loadedFor: loadedFor.value,
      optionCount: channelOptions.value.length,
      loading: channelLoading.value,
      force,
    });
    if (step === 'reset') {
      resetChannels();
      return false;
    }
    if (step === 'cached') return true;
    if (step === 'busy' || !car) return false;

    const number = ++loadNumber;
    const token = guard.createRequestToken();
    channelLoading.value = true;
    let outcome: 'done' | 'dropped' | 'stale' = 'dropped';
    try {
      const envelope = await loadRecordingChannels(apiClient, { carId: car.carId ?? '' });
      if (!token.isValid()) return false;
      // The vehicle changed while this list was on its way: it belongs to the old one.
      if (carId() !== requestedFor) {
        outcome = 'stale';
        return false;
      }
      const loaded = channelOptionsOf(envelope.data);
      channelOptions.value = loaded;
      loadedFor.value = requestedFor;
      channelId.value = keptChannel(channelId.value, loaded);
      outcome = 'done';
      return true;
    } catch (err) {
      if (!token.isValid()) return false;
      log.warn('[HistoryVideo] 加载视频通道失败:', err);
      channelOptions.value = optionsAfterFailure(channelOptions.value);
      toast.show(failureText(err, t('video.channelsFailed')));
      return false;
    } finally {
      if (number === loadNumber) channelLoading.value = false;
      if (outcome === 'stale') void loadChannels(force);
    }
  }

  /** The page's guard was invalidated: no load is running any more. */
  function loadDropped(): void {
    channelLoading.value = false;
  }

  return { channelOptions, channelLoading, resetChannels, loadChannels, loadDropped };
}
