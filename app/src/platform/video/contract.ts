/**
 * The device's video player: one player per component instance, built inside a host element the
 * component gives it, playing the addresses the backend hands out (HLS playlists, FLV over HTTP
 * and over WebSocket). Pages use `<app-video-player>`; the service below is what a build installs.
 */
import type { VideoCommands, VideoMedia, VideoNotice } from '@/core/video/player-view';
import { defineService } from '../service';

export type { VideoCommands, VideoMedia, VideoNotice, VideoNoticeDetail, VideoNoticeType } from '@/core/video/player-view';

export interface VideoPlayerSettings {
  src: string;
  poster: string;
  autoplay: boolean;
  muted: boolean;
  /** The player's own controls. */
  controls: boolean;
  /** The progress bar inside the player's own controls. */
  showProgress: boolean;
  showFullscreenBtn: boolean;
  /** Seconds, as known to the page (0: what the stream reports). */
  duration: number;
  /** Seeking by a gesture on the picture. */
  enableProgressGesture: boolean;
  showCenterPlayBtn: boolean;
  preload: 'auto';
  objectFit: 'cover';
}

export interface VideoPlayerOptions {
  /** Addresses this player: "video-" and a random base-36 text. */
  id: string;
  settings: VideoPlayerSettings;
  onNotice(notice: VideoNotice): void;
}

export interface VideoPlayerHandle extends VideoCommands {
  /** New settings; a new `src` replaces what is playing. */
  update(settings: VideoPlayerSettings): void;
  /** The media element underneath, where the platform has one; it may change after `stop`. */
  media(): VideoMedia | null;
  /** Removes the player and everything it holds (loaders, sockets, listeners). */
  destroy(): void;
}

export interface VideoEnvironment {
  /** Inside the app runtime rather than a web document. */
  appRuntime: boolean;
  /** The app runtime's operating system name. */
  runtimeOs?: string;
  /** A web document's platform and user-agent texts. */
  documentPlatform?: string;
  userAgent?: string;
}

export interface VideoService {
  create(host: HTMLElement, options: VideoPlayerOptions): VideoPlayerHandle;
  environment(): VideoEnvironment;
  /** In the app runtime, back to "portrait-primary"; a web document has nothing to lock. */
  lockPortrait(): void;
}

export const { service: video, install: installVideo, current: installedVideo } = defineService<VideoService>('video');
