import { computed, onMounted, reactive, ref, watch } from 'vue';
import { loadLiveVideoChannels } from '@/core/api/contract';
import { textOf } from '@/core/guards';
import { createLiveChannels, type RequestTicket } from '@/core/video/live-channels';
import { channelCard, livePlayerTextKeys, playableCount, playerDescription, playerErrorMessage, playerTitle } from '@/core/video/live-channel-view';
import { activeChannel, initialLiveState, liveAddress, type LiveChannel } from '@/core/video/live-state';
import type { PlayerStatus } from '@/core/video/player-view';
import { onPageHide, onPageShow, usePageRequestGuard } from '@/platform/router';
import { toast } from '@/platform/toast';
import { format, translate as t } from '@/services/i18n';
import { apiClient } from '@/services/api';
import { translate } from '@/services/i18n';
import { onSelectedVehicleSet, useSelectedVehicle } from '@/composables/use-selected-vehicle';

/** The selected vehicle's live camera channels and the one in the inline player. */
export function useLiveVideo() {
  const { car: selectedCar, hasVehicle } = useSelectedVehicle();
  const state = reactive(initialLiveState());

  // Hiding or leaving the page ends every fetch in flight: list fetches through the guard's
  // tokens (the newest one wins), single-channel fetches through the showing they started in.
  let showing = 0;
  const guard = usePageRequestGuard(() => {
    showing++;
    live.abandon();
  });
  const channelTicket = (): RequestTicket => {
    const mine = showing;
    return { isValid: () => guard.isPageActive && mine === showing };
  };

  const live = createLiveChannels(state, {
    hasVehicle: () => hasVehicle.value,
    fetchChannels: async () => {
      const car = selectedCar.value;
      const envelope = await loadLiveVideoChannels(apiClient, { carId: car?.carId as string | number, carPlate: textOf(car?.carNumber) });
      return envelope.data;
    },
    now: () => new Date(),
    notify: (text) => toast.show(text),
    listTicket: () => guard.createRequestToken(),
    channelTicket,
  });

  // A live stream plays only while the page is on top: the selection page above it ends the stream,
  // and coming back opens it afresh at the live edge.
  const pageShown = ref(true);
  onPageHide(() => (pageShown.value = false));
  onPageShow(() => (pageShown.value = true));

  const active = computed(() => activeChannel(state));
  // As the player reports it; a new player starts by connecting.
  const playerStatus = ref<PlayerStatus>('loading');
  watch(() => state.activeKey, () => (playerStatus.value = 'loading'));
  const liveTexts = computed(() => livePlayerTextKeys(playerStatus.value));

  const player = computed(() => {
    const channel = active.value;
    if (!channel) return null;
    return {
      title: playerTitle(state),
      description: liveAddress(channel) !== '' ? translate(liveTexts.value.description) : playerDescription(state),
      src: pageShown.value ? textOf(channel.realUrl) : '',
      reloadKey: channel._playerReloadKey || 0,
      retryLoading: channel._retrying,
      errorMessage: playerErrorMessage(channel),
    };
  });
  const cards = computed(() =>
    state.channels.map((channel) => {
      const view = channelCard(channel, state.activeKey);
      if (view.active && !channel._retrying && liveAddress(channel) !== '') {
        view.status = translate(liveTexts.value.card);
        view.failed = playerStatus.value === 'error';
      }
      return { channel, view };
    }),
  );
  const playable = computed(() => playableCount(state));
  const refreshHint = computed(() => {
    if (state.refreshedAt !== '') return format('video.refreshedAt', { time: state.refreshedAt });
    return state.loading ? t('video.syncing') : t('video.tapRefresh');
  });

  function refresh(): void {
    if (state.loading) return;
    void live.refreshAll();
  }

  function tap(channel: LiveChannel): void {
    void live.tapChannel(channel);
  }

  function onPlayerStatus(status: PlayerStatus): void {
    playerStatus.value = status;
  }

  function onPlayerError(): void {
    if (active.value) void live.recover(active.value);
  }

  function onPlayerRetry(): void {
    if (active.value) void live.retryChannel(active.value);
  }

  onMounted(() => void live.refreshAll({ reset: true }));

  // Each choice of a vehicle, the same one again too, starts over with its channels.
  onSelectedVehicleSet((carId) => {
    if (carId !== '') void live.refreshAll({ reset: true });
  });

  return {
    state,
    hasVehicle,
    player,
    cards,
    playable,
    refreshHint,
    refresh,
    tap,
    closePlayer: live.closePlayer,
    onPlayerStatus,
    onPlayerError,
    onPlayerRetry,
  };
}
