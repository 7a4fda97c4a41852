/**
 * What the video player is given and what it shows: the constants and texts, the notices and
 * commands of a platform player, the properties with their defaults, the state, and the view
 * derived from them. Pure; the rules that change the state live in player-state.ts.
 */
import { twoDigits } from '../time-range';

export const SEEK_WATCHDOG_MS = 1800;
export const FULLSCREEN_SETTLE_MS = 1200;
export const TAP_GUARD_MS = 350;
/** A time update or seeked notice this close to a pending seek target confirms it. */
export const SEEK_TOLERANCE_S = 2;
/** The player always asks for landscape. */
export const FULLSCREEN_DIRECTION = -90;

export const TEXT_DEFAULT_TITLE = '视频通道';
export const TEXT_TIMEOUT = '视频连接超时';
export const TEXT_LOAD_FAILED = '视频加载失败';

export interface VideoSeekPayload {
  /** The target in whole-recording seconds. */
  currentTime: number;
  /** The target in stream seconds. */
  localTime: number;
  /** Whole seconds of the recording. */
  duration: number;
  progressOffset: number;
}

export type VideoNoticeType =
  | 'waiting'
  | 'loadedmetadata'
  | 'loadeddata'
  | 'canplay'
  | 'play'
  | 'playing'
  | 'pause'
  | 'seeked'
  | 'timeupdate'
  | 'error'
  | 'fullscreenchange'
  /** iOS only: the native fullscreen presentation began or ended. */
  | 'beginpresentation'
  | 'endpresentation';

export interface VideoNoticeDetail {
  currentTime?: number;
  duration?: number;
  /** Either spelling occurs; a number counts as a flag. */
  fullScreen?: boolean | number;
  fullscreen?: boolean | number;
  direction?: string;
  errMsg?: string;
  [key: string]: unknown;
}

export interface VideoNotice {
  type: VideoNoticeType;
  detail: VideoNoticeDetail;
}

/** What the component asks of the platform player. */
export interface VideoCommands {
  play(): void;
  pause(): void;
  stop(): void;
  /** A position in stream seconds. */
  seek(seconds: number): void;
  /** Absent where the platform player cannot do it. */
  requestFullScreen?(direction: number): void;
  exitFullScreen?(): void;
  /** Whether the platform presents this player fullscreen, where it can tell. */
  isFullscreen?(): boolean;
}

/** The underlying media element, where the platform exposes one (a web document does). */
export interface VideoMedia {
  play(): Promise<void> | void;
  pause(): void;
  setCurrentTime(seconds: number): void;
  /** Clears the source and reloads, so nothing more is fetched. */
  reset(): void;
  enableNativeControls(): void;
  /** The element's own fullscreen presentation (iOS). */
  enterNativePresentation?(): void;
  exitNativePresentation?(): void;
  /** Document fullscreen of the element; the promise rejects when it is refused. */
  requestDocumentFullscreen?(): Promise<void>;
  exitDocumentFullscreen?(): Promise<void>;
  isFullscreen(): boolean;
}

export interface PlayerProps {
  title: string;
  src: string;
  poster: string;
  errorMessage: string;
  autoplay: boolean;
  muted: boolean;
  controls: boolean;
  showHeader: boolean;
  showProgress: boolean;
  duration: number;
  progressOffset: number;
  retryLoading: boolean;
  externalLoading: boolean;
  reloadKey: string | number;
  startupTimeout: number;
}

/** What the component falls back to for each property left out (its `withDefaults`). */
export const defaultPlayerProps: Readonly<PlayerProps> = {
  title: '',
  src: '',
  poster: '',
  errorMessage: '',
  autoplay: false,
  muted: true,
  controls: true,
  showHeader: true,
  showProgress: false,
  duration: 0,
  progressOffset: 0,
  retryLoading: false,
  externalLoading: false,
  reloadKey: 0,
  startupTimeout: 8000,
};

export interface PlayerState {
  loading: boolean;
  playing: boolean;
  ready: boolean;
  localError: string;
  streamTime: number;
  mediaDuration: number;
  /** Whole-recording position under the slider while dragging or seeking. */
  dragTime: number;
  dragging: boolean;
  pendingSeek: number | null;
  fullscreen: boolean;
  fullscreenLatch: boolean;
  remountCount: number;
  lastToggleAt: number;
  lastFullscreenAt: number;
}

export function createPlayerState(): PlayerState {
  return {
    loading: false,
    playing: false,
    ready: false,
    localError: '',
    streamTime: 0,
    mediaDuration: 0,
    dragTime: 0,
    dragging: false,
    pendingSeek: null,
    fullscreen: false,
    fullscreenLatch: false,
    remountCount: 0,
    lastToggleAt: 0,
    lastFullscreenAt: 0,
  };
}

/** 0 unless x is a finite number above 0; then x, no more than max when max is above 0. */
export function clamp(x: number, max: number): number {
  if (typeof x !== 'number' || !Number.isFinite(x) || x <= 0) return 0;
  return max > 0 ? Math.min(x, max) : x;
}

/** "mm:ss", or "h:mm:ss" from an hour on; negative or unreadable counts as 0. */
export function clockText(seconds: number): string {
  const t = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(t / 3600);
  const minutes = Math.floor((t % 3600) / 60);
  const rest = t % 60;
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${twoDigits(minutes)}:${twoDigits(rest)}`;
}

export interface DeviceHints {
  /** The system information's platform name. */
  systemPlatform?: string;
  /** The app runtime's operating system name, in an app build. */
  runtimeOs?: string;
  /** A web document's platform and user-agent texts. */
  documentPlatform?: string;
  userAgent?: string;
}

export function isIOSDevice(hints: DeviceHints): boolean {
  if ((hints.systemPlatform ?? '').toLowerCase() === 'ios') return true;
  if ((hints.runtimeOs ?? '').toLowerCase().includes('ios')) return true;
  const web = `${hints.documentPlatform ?? ''} ${hints.userAgent ?? ''}`.toLowerCase();
  return /iphone|ipad|ipod/.test(web);
}

export type StatusTone = 'error' | 'active' | 'idle';

/** What the player is doing, for pages that describe it: they follow this, not the address. */
export type PlayerStatus = 'error' | 'loading' | 'playing' | 'paused' | 'idle';

export interface PlayerView {
  errorText: string;
  loadingOverlay: boolean;
  exactDuration: number;
  /** The exact duration in whole seconds. */
  durationSeconds: number;
  offset: number;
  ownProgress: boolean;
  externalControls: boolean;
  nativeControls: boolean;
  nativeFullscreenButton: boolean;
  nativeProgressBar: boolean;
  canSeek: boolean;
  shownTime: number;
  sliderValue: number;
  sliderMax: number;
  statusText: string;
  statusTone: StatusTone;
  status: PlayerStatus;
}

export function derivePlayerView(props: PlayerProps, state: PlayerState, isIOS: boolean): PlayerView {
  const errorText = state.localError || props.errorMessage;
  const loadingOverlay = state.loading || props.retryLoading || props.externalLoading;
  const exactDuration =
    Number.isFinite(props.duration) && props.duration > 0 ? props.duration : state.mediaDuration > 0 ? state.mediaDuration : 0;
  const D = Math.round(exactDuration);
  const offset = clamp(props.progressOffset, D);
  const hasSrc = props.src !== '';
  const ownProgress = props.showProgress && hasSrc && D > 0 && errorText === '';
  const externalControls = isIOS && props.controls && hasSrc && errorText === '' && !ownProgress && !state.fullscreen;
  const nativeControls = props.controls && (ownProgress ? state.fullscreen : !externalControls);
  const shownTime = clamp(state.dragging ? state.dragTime : offset + state.streamTime, D);
  const statusText = errorText
    ? '播放异常'
    : loadingOverlay
      ? '加载中'
      : state.playing
        ? '播放中'
        : hasSrc
          ? '待播放'
          : '未取流';
  return {
    errorText,
    loadingOverlay,
    exactDuration,
    durationSeconds: D,
    offset,
    ownProgress,
    externalControls,
    nativeControls,
    nativeFullscreenButton: props.controls && (!isIOS || state.fullscreen || ownProgress),
    nativeProgressBar: nativeControls && props.showProgress && !ownProgress,
    canSeek: hasSrc && D > 0 && errorText === '',
    shownTime,
    sliderValue: Math.round(shownTime),
    sliderMax: Math.max(D, 1),
    statusText,
    statusTone: errorText ? 'error' : state.playing ? 'active' : 'idle',
    status: errorText ? 'error' : loadingOverlay ? 'loading' : state.playing ? 'playing' : hasSrc ? 'paused' : 'idle',
  };
}
