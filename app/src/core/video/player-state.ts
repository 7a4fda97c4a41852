/**
 * The video player's state and rules, without Vue or a device: the component makes `state`
 * reactive and hands in the timers, the clock, the platform player and its media element.
 * Positions the page sees are in whole-recording seconds; the stream's own time starts at the
 * progress offset.
 */
import { SEEK_WATCHDOG_MS, FULLSCREEN_SETTLE_MS, TAP_GUARD_MS, SEEK_TOLERANCE_S, FULLSCREEN_DIRECTION, TEXT_TIMEOUT, TEXT_LOAD_FAILED, clamp, derivePlayerView } from './player-view';
import type { VideoSeekPayload, VideoNotice, VideoCommands, VideoMedia, PlayerProps, PlayerState, PlayerStatus, PlayerView } from './player-view';

export interface PlayerEvents {
  retry: [];
  error: [notice: unknown];
  play: [];
  pause: [];
  seek: [payload: VideoSeekPayload];
  'seek-fallback': [payload: VideoSeekPayload];
  fullscreenchange: [notice: unknown];
  /** Every change of what the player is doing, and once at the start. */
  status: [status: PlayerStatus];
}

export type PlayerEmit = <K extends keyof PlayerEvents>(event: K, ...args: PlayerEvents[K]) => void;

export interface PlayerTimers<H = unknown> {
  setTimeout(fn: () => void, ms: number): H;
  clearTimeout(handle: H): void;
}

export interface PlayerPorts {
  props(): PlayerProps;
  timers: PlayerTimers;
  /** Milliseconds, for the tap guards. */
  now(): number;
  emit: PlayerEmit;
  /** The current platform player, when one is built. */
  player(): VideoCommands | null;
  media(): VideoMedia | null;
  isIOS: boolean;
  /** Running inside the app runtime rather than a web document. */
  appRuntime: boolean;
  lockPortrait(): void;
  /** Runs `fn` once the view shows the latest state. */
  afterRender(fn: () => void): void;
  warn(message: string, error: unknown): void;
}

function flagOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return undefined;
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export class PlayerController {
  private startupTimer: unknown = null;
  private seekWatchdog: unknown = null;
  private settleTimer: unknown = null;
  private disposed = false;

  constructor(
    readonly state: PlayerState,
    private readonly ports: PlayerPorts,
  ) {}

  view(): PlayerView {
    return derivePlayerView(this.ports.props(), this.state, this.ports.isIOS);
  }

  private get props(): PlayerProps {
    return this.ports.props();
  }

  private clear(which: 'startupTimer' | 'seekWatchdog' | 'settleTimer'): void {
    const handle = this[which];
    if (handle !== null) this.ports.timers.clearTimeout(handle);
    this[which] = null;
  }

  private start(which: 'startupTimer' | 'seekWatchdog' | 'settleTimer', ms: number, fn: () => void): void {
    this.clear(which);
    this[which] = this.ports.timers.setTimeout(() => {
      this[which] = null;
      if (!this.disposed) fn();
    }, ms);
  }

  private afterRender(fn: () => void): void {
    this.ports.afterRender(() => {
      if (!this.disposed) fn();
    });
  }

  /** On creation and whenever the source or the reload key changes. */
  sourceChanged(): void {
    this.clear('startupTimer');
    this.clear('seekWatchdog');
    const s = this.state;
    s.localError = '';
    s.playing = false;
    s.ready = false;
    s.dragging = false;
    s.fullscreen = false;
    s.streamTime = 0;
    s.mediaDuration = 0;
    s.dragTime = 0;
    s.pendingSeek = null;
    s.loading = this.props.src !== '';
    this.afterRender(() => this.armStartup());
  }

  armStartup(): void {
    this.clear('startupTimer');
    const { src, startupTimeout } = this.props;
    if (src === '' || this.state.ready || this.view().errorText !== '' || !startupTimeout) return;
    this.start('startupTimer', startupTimeout, () => {
      if (this.state.ready || this.view().errorText !== '' || this.props.src === '') return;
      this.state.loading = false;
      this.state.playing = false;
      this.state.localError = TEXT_TIMEOUT;
      this.ports.emit('error', { type: 'timeout' });
    });
  }

  markReady(): void {
    this.clear('startupTimer');
    this.state.ready = true;
    this.state.loading = false;
    this.state.localError = '';
  }

  notice(notice: VideoNotice): void {
    if (this.disposed) return;
    const s = this.state;
    const detail = notice.detail ?? {};
    switch (notice.type) {
      case 'waiting':
        s.loading = true;
        this.armStartup();
        break;
      case 'loadedmetadata': {
        s.localError = '';
        const duration = numberOf(detail.duration);
        if (duration !== undefined && duration > 0) s.mediaDuration = duration;
        break;
      }
      case 'loadeddata':
      case 'canplay':
        this.markReady();
        break;
      case 'play':
        s.loading = false;
        s.playing = true;
        s.localError = '';
        this.ports.emit('play');
        break;
      case 'playing':
        this.markReady();
        s.playing = true;
        break;
      case 'pause':
        s.playing = false;
        this.ports.emit('pause');
        break;
      case 'timeupdate':
        this.timeUpdate(numberOf(detail.currentTime), numberOf(detail.duration));
        break;
      case 'seeked': {
        const c = numberOf(detail.currentTime);
        if (c === undefined || s.pendingSeek === null) break;
        const at = this.view().offset + c;
        if (Math.abs(at - s.pendingSeek) <= SEEK_TOLERANCE_S) this.finishSeek(at);
        break;
      }
      case 'error':
        s.loading = false;
        s.playing = false;
        s.ready = false;
        s.localError = this.props.errorMessage || TEXT_LOAD_FAILED;
        this.clear('startupTimer');
        this.ports.emit('error', notice);
        break;
      case 'fullscreenchange':
        this.fullscreenChanged(notice);
        break;
      case 'beginpresentation':
        this.clear('settleTimer');
        s.fullscreenLatch = true;
        s.fullscreen = true;
        this.ports.emit('fullscreenchange', withFullScreen(notice, true));
        break;
      case 'endpresentation': {
        this.clear('settleTimer');
        const was = s.fullscreen;
        s.fullscreen = false;
        if (was || s.fullscreenLatch) this.ports.lockPortrait();
        s.fullscreenLatch = false;
        this.ports.emit('fullscreenchange', withFullScreen(notice, false));
        if (was) this.rebuildAfterFullscreen();
        break;
      }
    }
  }

  private timeUpdate(c: number | undefined, d: number | undefined): void {
    const s = this.state;
    if (c !== undefined && s.pendingSeek !== null) {
      const at = this.view().offset + c;
      if (Math.abs(at - s.pendingSeek) <= SEEK_TOLERANCE_S) this.finishSeek(at);
      return;
    }
    if (c !== undefined) s.streamTime = clamp(c, this.view().exactDuration);
    if (d !== undefined && d > 0) s.mediaDuration = d;
    if (!s.ready || s.loading || s.localError !== '') this.markReady();
  }

  private finishSeek(position: number): void {
    this.clear('seekWatchdog');
    const view = this.view();
    this.state.streamTime = clamp(position - view.offset, view.exactDuration);
    this.state.pendingSeek = null;
    this.state.dragging = false;
    this.state.loading = false;
  }

  /** A whole-recording position, from the page or the slider's release. */
  seek(position: number): void {
    const view = this.view();
    if (!view.canSeek) return;
    const D = view.durationSeconds;
    const target = clamp(position, D);
    const local = clamp(target - view.offset, D);
    const s = this.state;
    s.dragTime = target;
    s.streamTime = local;
    s.pendingSeek = target;
    s.dragging = true;
    s.loading = true;
    this.clear('seekWatchdog');
    const media = this.ports.media();
    if (media) {
      try {
        media.setCurrentTime(local);
      } catch (error) {
        this.ports.warn('[AppVideoPlayer] 设置 H5 播放进度失败', error);
      }
    }
    this.ports.player()?.seek(local);
    const payload: VideoSeekPayload = { currentTime: target, localTime: local, duration: D, progressOffset: view.offset };
    this.ports.emit('seek', payload);
    this.start('seekWatchdog', SEEK_WATCHDOG_MS, () => {
      if (this.state.pendingSeek !== null) this.ports.emit('seek-fallback', { ...payload });
    });
  }

  /** The slider is held at `value`. */
  drag(value: number): void {
    const view = this.view();
    if (!view.canSeek) return;
    this.state.dragging = true;
    this.state.dragTime = clamp(value, view.durationSeconds);
  }

  play(): void {
    if (this.props.src === '' || this.view().errorText !== '') return;
    const media = this.ports.media();
    if (media) {
      try {
        // A refused play (autoplay rules) changes nothing here; the notices tell what happens.
        void Promise.resolve(media.play()).catch(() => undefined);
      } catch {
        /* refused */
      }
    }
    this.ports.player()?.play();
    this.state.loading = false;
    this.state.playing = true;
    this.state.localError = '';
  }

  pause(): void {
    try {
      this.ports.media()?.pause();
    } catch {
      /* nothing to pause */
    }
    this.ports.player()?.pause();
    this.state.loading = false;
    this.state.playing = false;
  }

  /** The play/pause buttons: one tap delivered twice acts once. */
  toggle(): void {
    const now = this.ports.now();
    if (now - this.state.lastToggleAt < TAP_GUARD_MS) return;
    this.state.lastToggleAt = now;
    if (this.state.playing) this.pause();
    else this.play();
  }

  retry(): void {
    this.state.localError = '';
    this.state.ready = false;
    this.state.loading = this.props.src !== '';
    this.armStartup();
    this.ports.emit('retry');
  }

  stop(): void {
    const media = this.ports.media();
    if (media) {
      try {
        media.pause();
        media.setCurrentTime(0);
        media.reset();
      } catch (error) {
        this.ports.warn('[AppVideoPlayer] 重置 H5 播放进度失败', error);
      }
    }
    const player = this.ports.player();
    player?.stop();
    player?.pause();
    this.clear('seekWatchdog');
    this.clear('settleTimer');
    const s = this.state;
    s.streamTime = 0;
    s.dragTime = 0;
    s.pendingSeek = null;
    s.dragging = false;
    s.fullscreen = false;
    s.fullscreenLatch = false;
    s.playing = false;
    s.loading = false;
  }

  /** The component goes away: stop, and nothing runs or answers afterwards. */
  teardown(): void {
    if (this.disposed) return;
    this.stop();
    this.clear('startupTimer');
    this.disposed = true;
  }

  private platformReportsFullscreen(): boolean {
    const player = this.ports.player();
    if (player?.isFullscreen) return player.isFullscreen();
    return this.ports.media()?.isFullscreen() ?? false;
  }

  requestFullscreen(): void {
    if (this.props.src === '') return;
    const now = this.ports.now();
    if (now - this.state.lastFullscreenAt < TAP_GUARD_MS) return;
    this.state.lastFullscreenAt = now;
    this.start('settleTimer', FULLSCREEN_SETTLE_MS, () => {
      if (!this.platformReportsFullscreen()) {
        this.state.fullscreen = false;
        this.state.fullscreenLatch = false;
      }
    });
    const media = this.ports.media();
    const player = this.ports.player();
    const { warn } = this.ports;

    if (this.ports.isIOS && media?.enterNativePresentation) {
      try {
        media.enableNativeControls();
        if (!this.state.playing) this.play();
        media.enterNativePresentation();
        return;
      } catch (error) {
        warn('[AppVideoPlayer] iOS 原生全屏失败，尝试其他全屏方式', error);
      }
    }
    if (this.ports.appRuntime && player?.requestFullScreen) {
      try {
        player.requestFullScreen(FULLSCREEN_DIRECTION);
        return;
      } catch (error) {
        warn('[AppVideoPlayer] App requestFullScreen 调用失败，尝试其他全屏方式', error);
      }
    }
    if (player?.requestFullScreen) {
      try {
        player.requestFullScreen(FULLSCREEN_DIRECTION);
        return;
      } catch (error) {
        warn('[AppVideoPlayer] requestFullScreen 调用失败', error);
      }
    }
    if (media?.requestDocumentFullscreen) {
      try {
        media.requestDocumentFullscreen().catch(() => {
          if (!this.disposed) this.state.fullscreen = false;
        });
        return;
      } catch {
        /* refused at once: the element's own presentation is the last way */
      }
    }
    if (media?.enterNativePresentation) {
      try {
        media.enterNativePresentation();
        return;
      } catch (error) {
        warn('[AppVideoPlayer] webkitEnterFullscreen 调用失败', error);
      }
    }
    this.state.fullscreen = false;
  }

  exitFullscreen(): void {
    const player = this.ports.player();
    const media = this.ports.media();
    if (player?.exitFullScreen) {
      player.exitFullScreen();
      return;
    }
    if (media?.exitDocumentFullscreen) {
      void media.exitDocumentFullscreen().catch(() => undefined);
      return;
    }
    media?.exitNativePresentation?.();
    this.state.fullscreen = false;
    this.ports.lockPortrait();
  }

  private fullscreenChanged(notice: VideoNotice): void {
    this.clear('settleTimer');
    this.ports.emit('fullscreenchange', notice);
    const s = this.state;
    const next = flagOf(notice.detail?.fullScreen) ?? flagOf(notice.detail?.fullscreen) ?? this.platformReportsFullscreen();
    const was = s.fullscreen;
    if (next) s.fullscreenLatch = true;
    s.fullscreen = next;
    if (!next) {
      if (was || s.fullscreenLatch) {
        this.ports.lockPortrait();
        this.rebuildAfterFullscreen();
      }
      s.fullscreenLatch = false;
    }
  }

  /** iOS's inline player comes back broken from fullscreen, so it is built anew. */
  private rebuildAfterFullscreen(): void {
    const view = this.view();
    if (!this.ports.isIOS || view.ownProgress || this.props.src === '') return;
    const resume = this.state.playing || this.props.autoplay;
    this.state.ready = false;
    this.state.loading = true;
    this.state.remountCount += 1;
    this.armStartup();
    this.afterRender(() => {
      if (resume) this.play();
    });
  }
}

function withFullScreen(notice: VideoNotice, fullScreen: boolean): VideoNotice {
  return { ...notice, detail: { ...notice.detail, fullScreen } };
}
