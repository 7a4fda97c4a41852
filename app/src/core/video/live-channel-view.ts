/**
 * What the live camera page shows of its state: the player's title and texts, the channel cards.
 * Derived only; the rules that change the state are in live-channels.ts.
 */
import { textOf } from '../guards';
import { channelKey, channelLabel } from './channels';
import { activeChannel, liveAddress, type LiveChannel, type LiveState } from './live-state';
import type { PlayerStatus } from './player-view';

export const PLAYER_TITLE_FALLBACK = '实时视频通道';
export const NO_LIVE_VIDEO = '当前通道暂无实时视频';

function errorMsgOf(channel: Record<string, unknown>): string {
  return textOf(channel.errorMsg);
}

export function playableCount(state: LiveState): number {
  return state.channels.filter((c) => liveAddress(c) !== '').length;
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
