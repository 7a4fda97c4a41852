/**
 * The browser's video player arrives with the first player a page builds, not with the first
 * screen. Until it has arrived a handle keeps the latest settings and what was last asked of it
 * (play, pause or stop, and a seek), and hands them over; destroyed before that, no player is made.
 */
import { log } from '@/core/log';
import type { VideoEnvironment, VideoPlayerHandle, VideoPlayerSettings, VideoService } from './contract';

export function browserVideoEnvironment(nav: Pick<Navigator, 'platform' | 'userAgent'>): VideoEnvironment {
  return { appRuntime: false, documentPlatform: nav.platform, userAgent: nav.userAgent };
}

export function onDemandVideo(load: () => Promise<VideoService>, environment: VideoEnvironment): VideoService {
  let pending: Promise<VideoService> | undefined;
  const service = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));

  return {
    environment: () => environment,
    lockPortrait() {},
    create(host, options): VideoPlayerHandle {
      let real: VideoPlayerHandle | null = null;
      let destroyed = false;
      let settings: VideoPlayerSettings = options.settings;
      let intent: 'play' | 'pause' | 'stop' | null = null;
      let seekTo: number | null = null;
      service().then(
        (loaded) => {
          if (destroyed) return;
          real = loaded.create(host, { ...options, settings });
          if (seekTo !== null) real.seek(seekTo);
          if (intent === 'play') real.play();
          else if (intent === 'stop') real.stop();
        },
        (error: unknown) => {
          log.error('[AppVideoPlayer] 播放器加载失败', error);
          if (!destroyed) options.onNotice({ type: 'error', detail: { errMsg: 'player:fail unavailable' } });
        },
      );
      return {
        update(next) {
          settings = next;
          real?.update(next);
        },
        play() {
          intent = 'play';
          real?.play();
        },
        pause() {
          intent = 'pause';
          real?.pause();
        },
        stop() {
          intent = 'stop';
          seekTo = null;
          real?.stop();
        },
        seek(seconds) {
          seekTo = seconds;
          real?.seek(seconds);
        },
        requestFullScreen(direction) {
          real?.requestFullScreen?.(direction);
        },
        exitFullScreen() {
          real?.exitFullScreen?.();
        },
        isFullscreen: () => real?.isFullscreen?.() ?? false,
        media: () => real?.media() ?? null,
        destroy() {
          destroyed = true;
          real?.destroy();
          real = null;
        },
      };
    },
  };
}
