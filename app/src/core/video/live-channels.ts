/**
 * State and rules of the live camera page: the channel list of one vehicle, which channel the
 * player shows, and the re-fetch of one channel when it has no address or its stream fails.
 * No timers and no polling: the list changes only when the page asks for it.
 *
 * The state object is mutated in place so the page can hand in a reactive one.
 */
import { failureText } from '../api/errors';
import { isRecord, textOf } from '../guards';
import { log } from '../log';
import { channelKey, channelLabel, sameChannel } from './channels';
import type { PlayerStatus } from './player-view';

export const PLAYER_TITLE_FALLBACK = '实时视频通道';
export const NO_LIVE_VIDEO = '当前通道暂无实时视频';
const LIST_FAILED = '获取实时视频失败';
const CHANNEL_FAILED = '刷新当前通道失败';
const CHANNEL_GONE = '未获取到当前通道最新数据';

/** A server channel record with the page's own bookkeeping. */
export interface LiveChannel extends Record<string, unknown> {
  /** This channel is being re-fetched. */
  _retrying: boolean;
  /** Handed to the player as its reload key; raising it rebuilds the player. */
  _playerReloadKey: number;
  /** A silent recovery after a playback error was made and not yet reset by a user retry. */
  _autoRecovered: boolean;
}

export interface LiveState {
  loading: boolean;
  channels: LiveChannel[];
  /** HH:mm:ss of the last successful list fetch. */
  refreshedAt: string;
  /** Key of the channel in the player; '' while the player is closed. */
  activeKey: string;
  /** The user closed the player, so a refresh does not pick a channel by itself. */
  closedByUser: boolean;
}

export function initialLiveState(): LiveState {
  return { loading: false, channels: [], refreshedAt: '', activeKey: '', closedByUser: false };
}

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

/** The live address of a channel, '' when it has none. */
export function liveAddress(channel: Record<string, unknown> | undefined): string {
  return channel ? textOf(channel.realUrl) : '';
}

function errorMsgOf(channel: Record<string, unknown>): string {
  return textOf(channel.errorMsg);
}

export { failureText };

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function clockText(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

function readRecords(data: unknown): Record<string, unknown>[] {
  return Array.isArray(data) ? (data as unknown[]).filter(isRecord) : [];
}

/** Derived values the page shows. */

export function playableCount(state: LiveState): number {
  return state.channels.filter((c) => liveAddress(c) !== '').length;
}

export function activeChannel(state: LiveState): LiveChannel | undefined {
  if (state.activeKey === '') return undefined;
  return state.channels.find((c) => channelKey(c) === state.activeKey);
}

export function playerTitle(state: LiveState): string {
  const active = activeChannel(state);
  return active ? channelLabel(active, PLAYER_TITLE_FALLBACK) : PLAYER_TITLE_FALLBACK;
}

export function playerDescription(state: LiveState): string {
  const active = activeChannel(state);
  if (!active) return '';
  if (liveAddress(active) !== '') return '实时画面播放中';
  return errorMsgOf(active) || NO_LIVE_VIDEO;
}

/** What the player shows instead of a picture: nothing while there is an address. */
export function playerErrorMessage(channel: LiveChannel): string {
  if (liveAddress(channel) !== '') return '';
  return errorMsgOf(channel) || NO_LIVE_VIDEO;
}

/**
 * What the header and the active card say while the player holds an address: the player's own
 * state, so a dead stream never reads as playing. Message keys.
 */
export function livePlayerTextKeys(status: PlayerStatus): { description: string; card: string } {
  switch (status) {
    case 'playing':
      return { description: 'livePlaying', card: 'channelPlaying' };
    case 'paused':
      return { description: 'livePaused', card: 'channelPaused' };
    case 'error':
      return { description: 'liveFailed', card: 'channelFailed' };
    default:
      return { description: 'liveConnecting', card: 'videoConnecting' };
  }
}

export interface ChannelCardView {
  key: string;
  title: string;
  status: string;
  /** The status is shown muted: the channel has no address. */
  muted: boolean;
  /** The status is shown as a fault: the player failed on this channel's address. */
  failed?: boolean;
  description: string;
  action: '播放' | '重试';
  busy: boolean;
  active: boolean;
}

export function channelCard(channel: LiveChannel, activeKey: string): ChannelCardView {
  const key = channelKey(channel);
  const playable = liveAddress(channel) !== '';
  const active = key !== '' && key === activeKey;
  let status: string;
  if (channel._retrying) status = '刷新中';
  else if (active) status = '播放中';
  else status = playable ? '可播放' : '暂无视频';
  return {
    key,
    title: channelLabel(channel, PLAYER_TITLE_FALLBACK),
    status,
    muted: !playable,
    description: playable ? '点击切换到当前通道播放' : errorMsgOf(channel) || '暂无实时视频地址，点击重试',
    action: playable ? '播放' : '重试',
    busy: channel._retrying,
    active,
  };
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
      state.refreshedAt = clockText(deps.now());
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
