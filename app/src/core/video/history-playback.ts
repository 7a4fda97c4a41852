/**
 * Plays recorded files one at a time. A recorded stream holds its channel's playback slot on the
 * stream server, so every stream the page stops using is closed there first, a busy channel is
 * asked again a couple of times, and a seek the stream did not take reopens it at the wanted
 * moment. Requests are numbered so that only the newest one changes what is shown.
 *
 * The state object is given by the caller (a page passes a reactive one) and changed in place.
 */
import type { ApiEnvelope } from '../api/errors';
import type { PlatformPlayAddressBody, RecordingRequestBase } from '../api/contract';
import { failureText } from '../alarms/common';
import { isRecord } from '../guards';
import { formatDateTimeSeconds } from '../time-range';
import { channelLabel } from './channels';
import { parseStreamControl, type CloseContext, type CloseResult, type StreamControl } from './stream-control';
import type { RecordingFile, RecordingMode } from './recording-fields';
import { fileDurationSeconds, offsetToMoment } from './recording-times';
import { closeContextOf, isBusyFailure, platformAddressBody, playAddressOf, playKey, terminalAddressBody } from './recordings';

export const BUSY_RETRY_MS = 1500;
/** Automatic retries after the first busy answer; the file is asked for three times at most. */
export const BUSY_RETRIES = 2;
export const BUSY_WAITING_TEXT = '通道正在释放，稍后自动重试';
export const BUSY_GIVEN_UP_TEXT = '该通道正在回放，请稍后重试';

export interface PlaybackState {
  playerVisible: boolean;
  /** The address is being fetched or a busy retry waits. */
  preparing: boolean;
  streamAddress: string;
  playerTitle: string;
  playError: string;
  currentFile: RecordingFile | null;
  /** The last address answer's `data` when it was a record. */
  addressData: Record<string, unknown> | null;
  reloadKey: number;
  /** Seconds into the file at which the stream's time 0 lies. */
  offset: number;
  streamControl: StreamControl | null;
  closing: boolean;
}

export function initialPlaybackState(): PlaybackState {
  return {
    playerVisible: false,
    preparing: false,
    streamAddress: '',
    playerTitle: '',
    playError: '',
    currentFile: null,
    addressData: null,
    reloadKey: 0,
    offset: 0,
    streamControl: null,
    closing: false,
  };
}

export interface PlaybackTimers<H> {
  setTimeout(fn: () => void, ms: number): H;
  clear(handle: H | null): void;
}

export interface HistoryPlaybackDeps<H> {
  mode: RecordingMode;
  base: RecordingRequestBase;
  terminalAddress(body: RecordingRequestBase): Promise<ApiEnvelope>;
  platformAddress(body: PlatformPlayAddressBody): Promise<ApiEnvelope>;
  closeStream(address: string, context: CloseContext): Promise<CloseResult>;
  /** Stops the player in place (it keeps its source). */
  stopPlayer(): void;
  timers: PlaybackTimers<H>;
  log(...args: unknown[]): void;
}

export interface PlayOptions {
  /** The terminal request's start time instead of the file's (reopening at a later moment). */
  startOverride?: string;
  offset?: number;
  skipRelease?: boolean;
  keepSeekNumber?: boolean;
  /** The old address stays in the player until the new one arrives. */
  keepCurrentSource?: boolean;
}

interface PlayRequest extends PlayOptions {
  /** Set on an automatic busy retry: the number of the request it repeats. */
  busyRetryOf?: number;
}

export interface HistoryPlayback {
  play(file: RecordingFile, options?: PlayOptions): Promise<void>;
  /** The player's seek did not take: reopen the stream at `position` seconds into the file. */
  seekFallback(position: number): Promise<void>;
  close(): Promise<void>;
  tearDown(): void;
}

export function createHistoryPlayback<H>(state: PlaybackState, deps: HistoryPlaybackDeps<H>): HistoryPlayback {
  let playNumber = 0;
  let seekNumber = 0;
  let busyTimer: H | null = null;
  const busyRetries = new Map<string, number>();

  const contextOf = (file: RecordingFile | null) => closeContextOf(file, deps.mode, deps.base, state.addressData);

  function cancelBusyRetry(): void {
    if (busyTimer !== null) deps.timers.clear(busyTimer);
    busyTimer = null;
  }

  /** The stream being left: its address and what its close needs, taken before the state moves on. */
  function leaving(): { address: string; context: CloseContext } {
    return { address: state.streamAddress, context: contextOf(state.currentFile) };
  }

  async function release(stream = leaving()): Promise<void> {
    deps.stopPlayer();
    const { address, context } = stream;
    if (!address) return;
    let result: CloseResult | unknown;
    try {
      result = await deps.closeStream(address, context);
    } catch (error) {
      // Closing never stops playback from going on; the outcome is only logged.
      result = error;
    }
    deps.log('[HistoryVideo] 关闭历史视频播放', result);
  }

  function requestAddress(file: RecordingFile, startOverride: string): Promise<ApiEnvelope> {
    return deps.mode === 'platform'
      ? deps.platformAddress(platformAddressBody(file, deps.base))
      : deps.terminalAddress(terminalAddressBody(file, deps.base, startOverride));
  }

  async function play(file: RecordingFile, request: PlayRequest = {}): Promise<void> {
    const isBusyRetry = request.busyRetryOf !== undefined;
    playNumber = isBusyRetry ? (request.busyRetryOf as number) : playNumber + 1;
    const number = playNumber;
    if (!request.keepSeekNumber) seekNumber += 1;
    cancelBusyRetry();
    const key = playKey(file, deps.mode, deps.base);
    if (!isBusyRetry) busyRetries.set(key, 0);

    const stopOnly = request.skipRelease && !request.keepCurrentSource;
    const old = !stopOnly && state.streamAddress ? leaving() : null;

    // The new file shows as connecting at once; closing the old stream may take the stream
    // server seconds, and the old card must not read as playing meanwhile.
    state.currentFile = file;
    state.playerVisible = true;
    state.preparing = true;
    if (!request.keepCurrentSource) state.streamAddress = '';
    const offset = Number(request.offset ?? 0);
    state.offset = Number.isFinite(offset) && offset > 0 ? Math.floor(offset) : 0;
    const label = channelLabel(file, '--');
    state.playerTitle = label;
    state.playError = '';
    state.addressData = null;

    if (old) await release(old);
    else deps.stopPlayer();
    if (number !== playNumber) return;
    deps.log('[HistoryVideo] 播放历史视频', label, fileDurationSeconds(file), file);

    let retryScheduled = false;
    try {
      const envelope = await requestAddress(file, request.startOverride ?? '');
      if (number !== playNumber || !state.playerVisible) return;
      const data = envelope.data;
      state.addressData = isRecord(data) ? data : null;
      const address = playAddressOf(data);
      state.streamAddress = address;
      const control = address ? parseStreamControl(address, contextOf(file)) : null;
      state.streamControl = control;
      deps.log('[HistoryVideo] 播放控制信息', control ?? '未解析到可用关闭控制');
      if (!address) state.playError = '未获取到可播放地址';
    } catch (error) {
      if (number !== playNumber || !state.playerVisible) return;
      if (isBusyFailure(error)) {
        const made = busyRetries.get(key) ?? 0;
        if (made >= BUSY_RETRIES) {
          state.playError = BUSY_GIVEN_UP_TEXT;
          state.preparing = false;
          return;
        }
        busyRetries.set(key, made + 1);
        state.playError = BUSY_WAITING_TEXT;
        retryScheduled = true;
        busyTimer = deps.timers.setTimeout(() => {
          busyTimer = null;
          if (number !== playNumber || !state.playerVisible) return;
          void play(file, { ...request, skipRelease: true, busyRetryOf: number });
        }, BUSY_RETRY_MS);
      } else {
        state.playError = failureText(error, '获取播放地址失败');
      }
    }
    if (number === playNumber && !retryScheduled) state.preparing = false;
  }

  async function seekFallback(position: number): Promise<void> {
    const address = state.streamAddress;
    const file = state.currentFile;
    const seconds = Math.floor(Number(position));
    if (!address || !file || !Number.isFinite(seconds) || seconds <= 0) return;
    seekNumber += 1;
    const number = seekNumber;
    const moment = offsetToMoment(seconds, file, deps.base);
    if (moment === null) return;
    const startText = formatDateTimeSeconds(moment);
    deps.log('[HistoryVideo] 原生进度拖动未生效，关闭重播兜底', seconds, startText, state.streamControl);
    state.preparing = true;
    state.playError = '';
    let result: CloseResult | unknown;
    try {
      result = await deps.closeStream(address, contextOf(file));
    } catch (error) {
      result = error;
    }
    deps.log('[HistoryVideo] 拖动兜底关闭旧回放', result);
    if (number !== seekNumber || !state.playerVisible) return;
    state.addressData = null;
    // A platform address names only the file, so the new stream starts at the file's start: its
    // progress has to start there too.
    const offset = deps.mode === 'platform' ? 0 : seconds;
    await play(file, { startOverride: startText, offset, skipRelease: true, keepSeekNumber: true, keepCurrentSource: true });
  }

  async function close(): Promise<void> {
    if (state.closing) return;
    state.closing = true;
    playNumber += 1;
    seekNumber += 1;
    cancelBusyRetry();
    try {
      await release();
    } finally {
      deps.stopPlayer();
      state.playerVisible = false;
      state.preparing = false;
      state.streamAddress = '';
      state.offset = 0;
      state.reloadKey += 1;
      state.playError = '';
      state.streamControl = null;
      state.currentFile = null;
      state.addressData = null;
      state.closing = false;
    }
  }

  function tearDown(): void {
    playNumber += 1;
    seekNumber += 1;
    cancelBusyRetry();
    // A close under way is releasing the stream already.
    if (!state.closing) void release();
  }

  return { play: (file, options) => play(file, options), seekFallback, close, tearDown };
}
