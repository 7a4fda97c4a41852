/**
 * The browser's video player: an HTML video element (inline on phones) fed by one engine per
 * address: hls.js for HLS playlists (`hls-engine.ts`), mpegts.js for FLV over HTTP and WebSocket
 * (`flv-engine.ts`), the element itself otherwise (`native-engine.ts`). Both libraries are
 * fetched only when a player needs them. Each recovers once from a failure its documentation
 * calls recoverable; a second failure is reported as an error.
 */
import type { VideoMedia, VideoNoticeDetail, VideoNoticeType } from '@/core/video/player-view';
import { log } from '@/core/log';
import type { VideoPlayerHandle, VideoPlayerOptions, VideoPlayerSettings, VideoService } from './contract';
import { sourceKind, type Engine, type EngineHost } from './engine';
import { startFlv } from './flv-engine';
import { startHls } from './hls-engine';
import { startNative } from './native-engine';

/** iOS Safari's own fullscreen presentation of a video element. */
interface WebkitVideo {
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
}

/** `lock` is missing from some DOM typings and from most browsers; both are fine. */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

const MEDIA_EVENTS = ['waiting', 'loadedmetadata', 'loadeddata', 'canplay', 'play', 'playing', 'pause', 'seeked', 'timeupdate', 'error'] as const;

const finite = (value: number): number | undefined => (Number.isFinite(value) ? value : undefined);

class WebVideoPlayer implements VideoPlayerHandle {
  private video: HTMLVideoElement | null = null;
  private engine: Engine | null = null;
  /** Bumped whenever the element goes, so a library that arrives late finds nothing to attach to. */
  private generation = 0;
  private failed = false;
  private wantPlay = false;
  private destroyed = false;
  private wasFullscreen = false;
  private readonly offs: (() => void)[] = [];
  private settings: VideoPlayerSettings;

  constructor(
    private readonly win: Window,
    private readonly host: HTMLElement,
    private readonly options: VideoPlayerOptions,
  ) {
    this.settings = { ...options.settings };
    if (this.settings.src) this.build();
  }

  private notify(type: VideoNoticeType, detail: VideoNoticeDetail = {}): void {
    if (!this.destroyed) this.options.onNotice({ type, detail });
  }

  private listen(target: EventTarget, type: string, fn: () => void): void {
    target.addEventListener(type, fn);
    this.offs.push(() => target.removeEventListener(type, fn));
  }

  private applySettings(video: HTMLVideoElement): void {
    const s = this.settings;
    video.muted = s.muted;
    video.defaultMuted = s.muted;
    video.autoplay = s.autoplay;
    video.controls = s.controls;
    if (s.poster) video.poster = s.poster;
    else video.removeAttribute('poster');
    // The browser's own bar has no switch for its progress bar; its fullscreen button has one.
    video.setAttribute('controlslist', s.showFullscreenBtn ? 'nodownload' : 'nodownload nofullscreen');
    video.disablePictureInPicture = true;
  }

  private build(playNow = false): void {
    const doc = this.win.document;
    const video = doc.createElement('video');
    video.id = this.options.id;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.preload = this.settings.preload;
    video.style.cssText = `display:block;width:100%;height:100%;object-fit:${this.settings.objectFit};background:#000`;
    this.applySettings(video);
    for (const type of MEDIA_EVENTS) this.listen(video, type, () => this.onMediaEvent(type, video));
    this.listen(video, 'webkitbeginfullscreen', () => this.notify('beginpresentation'));
    this.listen(video, 'webkitendfullscreen', () => this.notify('endpresentation'));
    this.listen(doc, 'fullscreenchange', () => this.onDocumentFullscreen(video));
    this.host.append(video);
    this.video = video;
    this.failed = false;
    this.wantPlay = playNow || this.settings.autoplay;
    this.attach(video, this.settings.src);
  }

  private onMediaEvent(type: (typeof MEDIA_EVENTS)[number], video: HTMLVideoElement): void {
    switch (type) {
      case 'loadedmetadata':
        this.notify(type, { duration: finite(video.duration) });
        break;
      case 'seeked':
        this.notify(type, { currentTime: video.currentTime });
        break;
      case 'timeupdate':
        this.notify(type, { currentTime: video.currentTime, duration: finite(video.duration) });
        break;
      case 'error':
        if (this.engine?.recover()) return;
        this.fail(`media:${video.error?.code ?? 0}`);
        break;
      default:
        this.notify(type);
    }
  }

  private onDocumentFullscreen(video: HTMLVideoElement): void {
    const mine = this.win.document.fullscreenElement === video;
    if (mine === this.wasFullscreen) return;
    this.wasFullscreen = mine;
    // Covering suits the inline frame; a full screen the landscape lock was refused for is
    // portrait, where covering would show a narrow slice of the picture.
    video.style.objectFit = mine ? 'contain' : this.settings.objectFit;
    this.notify('fullscreenchange', { fullScreen: mine, direction: mine ? 'horizontal' : 'vertical' });
  }

  private fail(errMsg: string): void {
    if (this.failed) return;
    this.failed = true;
    this.dropEngine();
    this.notify('error', { errMsg });
  }

  private dropEngine(): void {
    const engine = this.engine;
    this.engine = null;
    try {
      engine?.destroy();
    } catch (error) {
      log.warn('[AppVideoPlayer] 释放播放内核失败', error);
    }
  }

  private startIfWanted(video: HTMLVideoElement): void {
    if (this.wantPlay) void video.play().catch(() => undefined);
  }

  private attach(video: HTMLVideoElement, src: string): void {
    const generation = this.generation;
    const host: EngineHost = {
      video,
      src,
      current: () => generation === this.generation && this.video === video,
      adopt: (engine) => void (this.engine = engine),
      startIfWanted: () => this.startIfWanted(video),
      fail: (errMsg) => this.fail(errMsg),
    };
    const kind = sourceKind(src);
    if (kind === 'native') {
      startNative(host);
      return;
    }
    const loading = kind === 'hls' ? startHls(host) : startFlv(host);
    loading.catch((error: unknown) => {
      log.error('[AppVideoPlayer] 播放内核加载失败', error);
      if (host.current()) this.fail('player:fail unavailable');
    });
  }

  /** Everything this element held: library, listeners, source, the element itself. */
  private teardown(): void {
    this.generation += 1;
    this.dropEngine();
    for (const off of this.offs.splice(0)) off();
    const video = this.video;
    this.video = null;
    this.wasFullscreen = false;
    if (!video) return;
    try {
      video.pause();
      video.removeAttribute('src');
      video.load();
    } catch (error) {
      log.warn('[AppVideoPlayer] 释放视频元素失败', error);
    }
    video.remove();
  }

  update(next: VideoPlayerSettings): void {
    if (this.destroyed) return;
    const srcChanged = next.src !== this.settings.src;
    this.settings = { ...next };
    if (srcChanged) {
      this.teardown();
      if (next.src) this.build();
      return;
    }
    if (this.video) this.applySettings(this.video);
  }

  play(): void {
    if (this.destroyed) return;
    // After a stop the element is gone; playing again starts the stream anew.
    if (!this.video) {
      if (this.settings.src) this.build(true);
      return;
    }
    this.wantPlay = true;
    void this.video.play().catch(() => undefined);
  }

  pause(): void {
    this.wantPlay = false;
    this.video?.pause();
  }

  stop(): void {
    this.wantPlay = false;
    this.teardown();
  }

  seek(seconds: number): void {
    if (this.video && Number.isFinite(seconds)) this.video.currentTime = seconds;
  }

  requestFullScreen(direction: number): void {
    const video = this.video;
    if (!video?.requestFullscreen) throw new Error('fullscreen unavailable');
    const orientation = this.win.screen?.orientation as LockableOrientation | undefined;
    void video
      .requestFullscreen()
      .then(() => (Math.abs(direction) === 90 ? orientation?.lock?.('landscape') : undefined))
      .catch((error: unknown) => log.warn('[AppVideoPlayer] 全屏请求被拒绝', error));
  }

  exitFullScreen(): void {
    const doc = this.win.document;
    const video = this.video as (HTMLVideoElement & WebkitVideo) | null;
    try {
      (this.win.screen?.orientation as LockableOrientation | undefined)?.unlock?.();
    } catch {
      /* nothing was locked */
    }
    if (video && doc.fullscreenElement === video) void doc.exitFullscreen().catch(() => undefined);
    else if (video?.webkitDisplayingFullscreen) video.webkitExitFullscreen?.();
  }

  isFullscreen(): boolean {
    const video = this.video as (HTMLVideoElement & WebkitVideo) | null;
    if (!video) return false;
    return this.win.document.fullscreenElement === video || video.webkitDisplayingFullscreen === true;
  }

  media(): VideoMedia | null {
    const video = this.video as (HTMLVideoElement & WebkitVideo) | null;
    if (!video) return null;
    const doc = this.win.document;
    const media: VideoMedia = {
      play: () => video.play(),
      pause: () => video.pause(),
      setCurrentTime: (seconds) => void (video.currentTime = seconds),
      reset: () => {
        video.removeAttribute('src');
        video.load();
      },
      enableNativeControls: () => void (video.controls = true),
      isFullscreen: () => doc.fullscreenElement === video || video.webkitDisplayingFullscreen === true,
    };
    if (typeof video.webkitEnterFullscreen === 'function') {
      media.enterNativePresentation = () => video.webkitEnterFullscreen?.();
      media.exitNativePresentation = () => video.webkitExitFullscreen?.();
    }
    if (typeof video.requestFullscreen === 'function') media.requestDocumentFullscreen = () => video.requestFullscreen();
    if (typeof doc.exitFullscreen === 'function') media.exitDocumentFullscreen = () => doc.exitFullscreen();
    return media;
  }

  destroy(): void {
    this.teardown();
    this.destroyed = true;
  }
}

export function createWebVideo(win: Window): VideoService {
  return {
    create: (host, options) => new WebVideoPlayer(win, host, options),
    environment: () => ({ appRuntime: false, documentPlatform: win.navigator.platform, userAgent: win.navigator.userAgent }),
    // A web document cannot hold the screen upright; the app runtime would lock "portrait-primary".
    lockPortrait() {},
  };
}
