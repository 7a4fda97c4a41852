/** The live camera page's state: the vehicle's channels with the page's bookkeeping, and the one in the player. */
import { textOf } from '../guards';
import { channelKey } from './channels';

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

/** The live address of a channel, '' when it has none. */
export function liveAddress(channel: Record<string, unknown> | undefined): string {
  return channel ? textOf(channel.realUrl) : '';
}

export function activeChannel(state: LiveState): LiveChannel | undefined {
  if (state.activeKey === '') return undefined;
  return state.channels.find((c) => channelKey(c) === state.activeKey);
}
