/**
 * The video player's state and rules, without Vue or a device: the component makes `state`
 * reactive and hands in the timers, the clock, the platform player and its media element.
 * Positions the page sees are in whole-recording seconds; the stream's own time starts at the
 * progress offset.
 */
import { SEEK_WATCHDOG_MS, TAP_GUARD_MS, SEEK_TOLERANCE_S, TEXT_TIMEOUT, TEXT_LOAD_FAILED, clamp, derivePlayerView } from './player-view';
import type { VideoSeekPayload, VideoNotice, PlayerProps, PlayerState, PlayerView } from './player-view';
import { PlayerFullscreen } from './player-fullscreen';
import { TimerSlot, type PlayerPorts } from './player-ports';

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export class PlayerController {
  private disposed = false;
  private readonly startup: TimerSlot;
  private readonly seekWatchdog: TimerSlot;
  private readonly fullscreen: PlayerFullscreen;

  constructor(
    readonly state: PlayerState,
    private readonly ports: PlayerPorts,
  ) {
    const alive = () => !this.disposed;
    this.startup = new TimerSlot(ports.timers, alive);
    this.seekWatchdog = new TimerSlot(ports.timers, alive);
    this.fullscreen = new PlayerFullscreen({
      state,
      ports,
      props: () => this.props,
      view: () => this.view(),
      disposed: () => this.disposed,
      play: () => this.play(),
      armStartup: () => this.armStartup(),
      afterRender: (fn) => this.afterRender(fn),
    });
  }

  view(): PlayerView {
    return derivePlayerView(this.ports.props(), this.state, this.ports.isIOS);
  }

  private get props(): PlayerProps {
    return this.ports.props();
  }

  private afterRender(fn: () => void): void {
    this.ports.afterRender(() => {
      if (!this.disposed) fn();
    });
  }

  /** On creation and whenever the source or the reload key changes. */
  sourceChanged(): void {
    this.startup.clear();
    this.seekWatchdog.clear();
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
    this.startup.clear();
    const { src, startupTimeout } = this.props;
    if (src === '' || this.state.ready || this.view().errorText !== '' || !startupTimeout) return;
    this.startup.start(startupTimeout, () => {
      if (this.state.ready || this.view().errorText !== '' || this.props.src === '') return;
      this.state.loading = false;
      this.state.playing = false;
      this.state.localError = TEXT_TIMEOUT;
      this.ports.emit('error', { type: 'timeout' });
    });
  }

  markReady(): void {
    this.startup.clear();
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
        this.startup.clear();
        this.ports.emit('error', notice);
        break;
      case 'fullscreenchange':
      case 'beginpresentation':
      case 'endpresentation':
        this.fullscreen.notice(notice);
        break;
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
    this.seekWatchdog.clear();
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
    this.seekWatchdog.clear();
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
    this.seekWatchdog.start(SEEK_WATCHDOG_MS, () => {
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
    this.seekWatchdog.clear();
    this.fullscreen.cancel();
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
    this.startup.clear();
    this.disposed = true;
  }

  requestFullscreen(): void {
    this.fullscreen.request();
  }

  exitFullscreen(): void {
    this.fullscreen.exit();
  }
}
