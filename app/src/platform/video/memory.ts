/**
 * A video player that plays nothing, for tests: it keeps its settings and the commands it was
 * given, and the test plays the stream's part by sending notices.
 */
import type { VideoMedia, VideoNoticeDetail, VideoNoticeType } from '@/core/video/player-view';
import type { VideoEnvironment, VideoPlayerHandle, VideoPlayerOptions, VideoPlayerSettings, VideoService } from './contract';

export interface MemoryVideoMedia extends VideoMedia {
  /** 'play', 'pause', 'currentTime=5', 'reset', 'controls', 'enterPresentation', ... in order. */
  calls: string[];
  fullscreen: boolean;
}

export interface MemoryVideoPlayer {
  id: string;
  host: HTMLElement;
  settings: VideoPlayerSettings;
  /** 'play', 'pause', 'stop', 'seek:5', 'requestFullScreen:-90', 'exitFullScreen' in order. */
  commands: string[];
  destroyed: boolean;
  media: MemoryVideoMedia | null;
  /** Whether the platform reports the player fullscreen. */
  fullscreen: boolean;
  /** The stream's side: a notice as the platform would send it. */
  emit(type: VideoNoticeType, detail?: VideoNoticeDetail): void;
}

export interface MemoryVideoOptions {
  environment?: VideoEnvironment;
  /** Give each player a media element (as a web document has). */
  withMedia?: boolean;
  /** The platform player can be asked for fullscreen (default on). */
  canRequestFullScreen?: boolean;
}

export interface MemoryVideo extends VideoService {
  players: MemoryVideoPlayer[];
  /** Players not destroyed yet. */
  live(): MemoryVideoPlayer[];
  /** The newest player; throws when none was built. */
  last(): MemoryVideoPlayer;
  portraitLocks: number;
}

function createMemoryMedia(): MemoryVideoMedia {
  const media: MemoryVideoMedia = {
    calls: [],
    fullscreen: false,
    play: () => void media.calls.push('play'),
    pause: () => void media.calls.push('pause'),
    setCurrentTime: (seconds) => void media.calls.push(`currentTime=${seconds}`),
    reset: () => void media.calls.push('reset'),
    enableNativeControls: () => void media.calls.push('controls'),
    enterNativePresentation: () => void media.calls.push('enterPresentation'),
    exitNativePresentation: () => void media.calls.push('exitPresentation'),
    isFullscreen: () => media.fullscreen,
  };
  return media;
}

export function createMemoryVideo(options: MemoryVideoOptions = {}): MemoryVideo {
  const players: MemoryVideoPlayer[] = [];
  const service: MemoryVideo = {
    players,
    portraitLocks: 0,
    live: () => players.filter((p) => !p.destroyed),
    last() {
      const player = players[players.length - 1];
      if (!player) throw new Error('no video player was built');
      return player;
    },
    environment: () => options.environment ?? { appRuntime: false },
    lockPortrait() {
      service.portraitLocks += 1;
    },
    create(host: HTMLElement, { id, settings, onNotice }: VideoPlayerOptions): VideoPlayerHandle {
      const player: MemoryVideoPlayer = {
        id,
        host,
        settings: { ...settings },
        commands: [],
        destroyed: false,
        media: options.withMedia ? createMemoryMedia() : null,
        fullscreen: false,
        emit(type, detail = {}) {
          if (!player.destroyed) onNotice({ type, detail });
        },
      };
      players.push(player);
      const record = (command: string) => void player.commands.push(command);
      const handle: VideoPlayerHandle = {
        update: (next) => void (player.settings = { ...next }),
        play: () => record('play'),
        pause: () => record('pause'),
        stop: () => record('stop'),
        seek: (seconds) => record(`seek:${seconds}`),
        exitFullScreen: () => record('exitFullScreen'),
        isFullscreen: () => player.fullscreen,
        media: () => player.media,
        destroy: () => void (player.destroyed = true),
      };
      if (options.canRequestFullScreen !== false) handle.requestFullScreen = (direction) => record(`requestFullScreen:${direction}`);
      return handle;
    },
  };
  return service;
}
