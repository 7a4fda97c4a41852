/**
 * State and rules of the live camera page: the channel list of one vehicle, which channel the
 * player shows, and the re-fetch of one channel when it has no address or its stream fails.
 * No timers and no polling: the list changes only when the page asks for it.
 *
 * The state object is mutated in place so the page can hand in a reactive one.
 */
import { failureText } from '../api/errors';
import { isRecord } from '../guards';
import { log } from '../log';
import { formatClock } from '../time-range';
import { channelKey, sameChannel } from './channels';
import { activeChannel, liveAddress, type LiveChannel, type LiveState } from './live-state';

const LIST_FAILED = '获取实时视频失败';
const CHANNEL_FAILED = '刷新当前通道失败';
const CHANNEL_GONE = '未获取到当前通道最新数据';

export interface RequestTicket {
  isValid(): boolean;
}

const ALWAYS_VALID: RequestTicket = { isValid: () => true };

export interface LiveChannelsDeps {
  hasVehicle(): boolean;
  /** Fetches the whole channel list; resolves to the answer's `data`, rejects with the error. */
  fetchChannels(): Promise<unknown>;
  now(): Date;
  /** An information toast. */
  notify(text: string): void;
  /** Made at the start of each list fetch; an answer whose ticket is no longer valid is dropped. */
  listTicket?(): RequestTicket;
  /** The same for the fetch of a single channel. */
  channelTicket?(): RequestTicket;
}

export interface RefreshOptions {
  /** Forget the chosen channel and the user's close, as for a newly chosen vehicle. */
  reset?: boolean;
}

function readRecords(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? (data as unknown[]).filter(isRecord) : [];
}

export interface LiveChannels {
  refreshAll(options?: RefreshOptions): Promise<void>;
  /** The page's updated copy of the channel, or undefined when there is none. */
  refetchChannel(record: Record<string, unknown>, options?: { silent?: boolean }): Promise<LiveChannel | undefined>;
  retryChannel(record: Record<string, unknown>): Promise<void>;
  /** The player reported a playback error for this channel. */
  recover(record: Record<string, unknown>): Promise<void>;
  tapChannel(channel: Record<string, unknown>): Promise<void>;
  closePlayer(): void;
  /** The page was hidden or left: whatever is in flight no longer shows its progress. */
  abandon(): void;
}

export function createLiveChannels(state: LiveState, deps: LiveChannelsDeps): LiveChannels {
  const listTicket = () => (deps.listTicket ? deps.listTicket() : ALWAYS_VALID);
  const channelTicket = () => (deps.channelTicket ? deps.channelTicket() : ALWAYS_VALID);
  // A reset asked for by a fetch that a newer one overtook still applies to the newer one.
  let pendingReset = false;

  const indexOf = (record: Record<string, unknown>) => state.channels.findIndex((c) => sameChannel(c, record));

  function setRetrying(record: Record<string, unknown>, on: boolean): void {
    const i = indexOf(record);
    if (i >= 0) state.channels[i]._retrying = on;
  }

  function chooseChannel(): void {
    if (state.closedByUser) return;
    if (state.activeKey !== '' && activeChannel(state)) return;
    const first = state.channels.find((c) => liveAddress(c) !== '' && channelKey(c) !== '');
    state.activeKey = first ? channelKey(first) : '';
  }

  async function refreshAll(options: RefreshOptions = {}): Promise<void> {
    const ticket = listTicket();
    if (!deps.hasVehicle()) {
      pendingReset = false;
      state.loading = false;
      state.channels = [];
      state.activeKey = '';
      state.closedByUser = false;
      return;
    }
    pendingReset = pendingReset || options.reset === true;
    state.loading = true;
    try {
      const data = await deps.fetchChannels();
      if (!ticket.isValid()) return;
      const previous = state.channels;
      state.channels = readRecords(data).map((record) => {
        const old = previous.find((c) => sameChannel(c, record));
        return { ...record, _retrying: false, _playerReloadKey: old?._playerReloadKey ?? 0, _autoRecovered: old?._autoRecovered ?? false };
      });
      if (pendingReset) {
        state.activeKey = '';
        state.closedByUser = false;
      }
      pendingReset = false;
      chooseChannel();
      state.refreshedAt = formatClock(deps.now());
    } catch (error) {
      if (!ticket.isValid()) return;
      pendingReset = false;
      state.channels = [];
      state.activeKey = '';
      log.warn('[RealTimeVideo] 获取实时视频通道失败', failureText(error, ''));
      deps.notify(failureText(error, LIST_FAILED));
    } finally {
      if (ticket.isValid()) state.loading = false;
    }
  }

  type Refetched = { kind: 'fresh'; channel: LiveChannel } | { kind: 'none' } | { kind: 'dropped' };

  async function refetch(record: Record<string, unknown>, silent: boolean): Promise<Refetched> {
    const ticket = channelTicket();
    setRetrying(record, true);
    try {
      const data = await deps.fetchChannels();
      if (!ticket.isValid()) return { kind: 'dropped' };
      const fresh = readRecords(data).find((r) => sameChannel(r, record));
      // The list may have been replaced meanwhile; the copy to overlay is the one shown now.
      const i = indexOf(record);
      if (!fresh || i < 0) {
        if (!silent) deps.notify(CHANNEL_GONE);
        return { kind: 'none' };
      }
      const old = state.channels[i];
      state.channels[i] = {
        ...old,
        ...fresh,
        _retrying: false,
        _playerReloadKey: (old._playerReloadKey || 0) + 1,
        _autoRecovered: old._autoRecovered === true,
      };
      return { kind: 'fresh', channel: state.channels[i] };
    } catch (error) {
      if (!ticket.isValid()) return { kind: 'dropped' };
      log.warn('[RealTimeVideo] 刷新通道失败', { silent, error: failureText(error, '') });
      if (!silent) deps.notify(failureText(error, CHANNEL_FAILED));
      return { kind: 'none' };
    } finally {
      setRetrying(record, false);
    }
  }

  async function refetchChannel(record: Record<string, unknown>, options: { silent?: boolean } = {}): Promise<LiveChannel | undefined> {
    const outcome = await refetch(record, options.silent === true);
    return outcome.kind === 'fresh' ? outcome.channel : undefined;
  }

  async function retryChannel(record: Record<string, unknown>): Promise<void> {
    const hadAddress = liveAddress(record) !== '';
    const outcome = await refetch(record, false);
    if (outcome.kind === 'fresh') {
      const result = outcome.channel;
      result._autoRecovered = false;
      const key = channelKey(result);
      if (liveAddress(result) !== '' && key !== '' && state.activeKey === '') {
        state.activeKey = key;
        state.closedByUser = false;
      }
      return;
    }
    if (outcome.kind === 'dropped' || !hadAddress) return;
    // Nothing new to play: rebuild the player on the address it already had.
    const i = indexOf(record);
    if (i < 0) return;
    state.channels[i]._playerReloadKey = (state.channels[i]._playerReloadKey || 0) + 1;
    state.channels[i]._retrying = false;
  }

  async function recover(record: Record<string, unknown>): Promise<void> {
    const i = indexOf(record);
    if (i < 0) return;
    const channel = state.channels[i];
    if (channel._retrying || channel._autoRecovered) return;
    channel._autoRecovered = true;
    const result = await refetchChannel(record, { silent: true });
    if (result) return;
    const j = indexOf(record);
    if (j >= 0) state.channels[j]._autoRecovered = false;
  }

  async function tapChannel(channel: Record<string, unknown>): Promise<void> {
    if (liveAddress(channel) === '') {
      await retryChannel(channel);
      return;
    }
    const key = channelKey(channel);
    if (key !== '') state.activeKey = key;
    state.closedByUser = false;
  }

  function closePlayer(): void {
    state.activeKey = '';
    state.closedByUser = true;
  }

  function abandon(): void {
    state.loading = false;
    for (const channel of state.channels) channel._retrying = false;
  }

  return { refreshAll, refetchChannel, retryChannel, recover, tapChannel, closePlayer, abandon };
}
