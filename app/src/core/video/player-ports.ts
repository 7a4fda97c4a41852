/** What the player's rules are handed by the component: props, timers, clock, platform player, media element. */
import type { VideoSeekPayload, VideoCommands, VideoMedia, PlayerProps, PlayerStatus } from './player-view';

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

/** One pending timeout: starting it again replaces it, and it stays quiet once its owner is gone. */
export class TimerSlot {
  private handle: unknown = null;

  constructor(
    private readonly timers: PlayerTimers,
    private readonly alive: () => boolean,
  ) {}

  clear(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }

  start(ms: number, fn: () => void): void {
    this.clear();
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      if (this.alive()) fn();
    }, ms);
  }
}
