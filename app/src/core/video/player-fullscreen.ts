/**
 * The player's full screen: which of the platform's ways takes it, what its notices mean, and the
 * inline player built anew after iOS hands it back. The controller owns the state and hands in
 * what this half may do to it.
 */
import { FULLSCREEN_DIRECTION, FULLSCREEN_SETTLE_MS, TAP_GUARD_MS } from './player-view';
import type { VideoNotice, PlayerProps, PlayerState, PlayerView } from './player-view';
import { TimerSlot, type PlayerPorts } from './player-ports';

/** The controller's side: what full screen needs from the rest of the player. */
export interface FullscreenHost {
  readonly state: PlayerState;
  readonly ports: PlayerPorts;
  props(): PlayerProps;
  view(): PlayerView;
  disposed(): boolean;
  play(): void;
  armStartup(): void;
  afterRender(fn: () => void): void;
}

function flagOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return undefined;
}

function withFullScreen(notice: VideoNotice, fullScreen: boolean): VideoNotice {
  return { ...notice, detail: { ...notice.detail, fullScreen } };
}

export class PlayerFullscreen {
  private readonly settle: TimerSlot;

  constructor(private readonly host: FullscreenHost) {
    this.settle = new TimerSlot(host.ports.timers, () => !host.disposed());
  }

  /** A pending check that the platform really went full screen is dropped. */
  cancel(): void {
    this.settle.clear();
  }

  private platformReportsFullscreen(): boolean {
    const player = this.host.ports.player();
    if (player?.isFullscreen) return player.isFullscreen();
    return this.host.ports.media()?.isFullscreen() ?? false;
  }

  request(): void {
    const { state, ports } = this.host;
    if (this.host.props().src === '') return;
    const now = ports.now();
    if (now - state.lastFullscreenAt < TAP_GUARD_MS) return;
    state.lastFullscreenAt = now;
    this.settle.start(FULLSCREEN_SETTLE_MS, () => {
      if (!this.platformReportsFullscreen()) {
        state.fullscreen = false;
        state.fullscreenLatch = false;
      }
    });
    const media = ports.media();
    const player = ports.player();
    const { warn } = ports;

    if (ports.isIOS && media?.enterNativePresentation) {
      try {
        media.enableNativeControls();
        if (!state.playing) this.host.play();
        media.enterNativePresentation();
        return;
      } catch (error) {
        warn('[AppVideoPlayer] iOS 原生全屏失败，尝试其他全屏方式', error);
      }
    }
    if (ports.appRuntime && player?.requestFullScreen) {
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
          if (!this.host.disposed()) state.fullscreen = false;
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
    state.fullscreen = false;
  }

  exit(): void {
    const { ports } = this.host;
    const player = ports.player();
    const media = ports.media();
    if (player?.exitFullScreen) {
      player.exitFullScreen();
      return;
    }
    if (media?.exitDocumentFullscreen) {
      void media.exitDocumentFullscreen().catch(() => undefined);
      return;
    }
    media?.exitNativePresentation?.();
    this.host.state.fullscreen = false;
    ports.lockPortrait();
  }

  /** The full-screen notices: the document's change, and iOS's own presentation beginning or ending. */
  notice(notice: VideoNotice): void {
    const { state: s, ports } = this.host;
    switch (notice.type) {
      case 'fullscreenchange':
        this.changed(notice);
        break;
      case 'beginpresentation':
        this.settle.clear();
        s.fullscreenLatch = true;
        s.fullscreen = true;
        ports.emit('fullscreenchange', withFullScreen(notice, true));
        break;
      case 'endpresentation': {
        this.settle.clear();
        const was = s.fullscreen;
        s.fullscreen = false;
        if (was || s.fullscreenLatch) ports.lockPortrait();
        s.fullscreenLatch = false;
        ports.emit('fullscreenchange', withFullScreen(notice, false));
        if (was) this.rebuild();
        break;
      }
    }
  }

  private changed(notice: VideoNotice): void {
    this.settle.clear();
    this.host.ports.emit('fullscreenchange', notice);
    const s = this.host.state;
    const next = flagOf(notice.detail?.fullScreen) ?? flagOf(notice.detail?.fullscreen) ?? this.platformReportsFullscreen();
    const was = s.fullscreen;
    if (next) s.fullscreenLatch = true;
    s.fullscreen = next;
    if (!next) {
      if (was || s.fullscreenLatch) {
        this.host.ports.lockPortrait();
        this.rebuild();
      }
      s.fullscreenLatch = false;
    }
  }

  /** iOS's inline player comes back broken from fullscreen, so it is built anew. */
  private rebuild(): void {
    const { state, ports } = this.host;
    const view = this.host.view();
    if (!ports.isIOS || view.ownProgress || this.host.props().src === '') return;
    const resume = state.playing || this.host.props().autoplay;
    state.ready = false;
    state.loading = true;
    state.remountCount += 1;
    this.host.armStartup();
    this.host.afterRender(() => {
      if (resume) this.host.play();
    });
  }
}
