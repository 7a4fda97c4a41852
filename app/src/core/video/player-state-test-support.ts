/** Shared by the player controller tests: a controller over recording stand-ins, on a pinned fake clock. */
import { afterEach, beforeEach, vi } from 'vitest';
import { PlayerController } from './player-state';
import { createPlayerState, defaultPlayerProps, type PlayerProps, type VideoCommands, type VideoMedia } from './player-view';

export const SRC = 'https://platform.example/streams/hls/abc.m3u8';

interface Options {
  isIOS?: boolean;
  media?: boolean;
  refusePlay?: boolean;
}

/** A controller over recording stand-ins; `props` can be changed between steps. */
export function setup(overrides: Partial<PlayerProps> = {}, options: Options = {}) {
  const props: PlayerProps = { ...defaultPlayerProps, src: SRC, ...overrides };
  const state = createPlayerState();
  const events: unknown[][] = [];
  const commands: string[] = [];
  const mediaCalls: string[] = [];
  let portraitLocks = 0;
  const player: VideoCommands = {
    play: () => void commands.push('play'),
    pause: () => void commands.push('pause'),
    stop: () => void commands.push('stop'),
    seek: (s) => void commands.push(`seek:${s}`),
    requestFullScreen: (d) => void commands.push(`requestFullScreen:${d}`),
    isFullscreen: () => false,
  };
  const media: VideoMedia = {
    play: () => {
      mediaCalls.push('play');
      return options.refusePlay ? Promise.reject(new Error('NotAllowedError')) : undefined;
    },
    pause: () => void mediaCalls.push('pause'),
    setCurrentTime: (s) => void mediaCalls.push(`currentTime=${s}`),
    reset: () => void mediaCalls.push('reset'),
    enableNativeControls: () => void mediaCalls.push('controls'),
    enterNativePresentation: () => void mediaCalls.push('enterPresentation'),
    isFullscreen: () => false,
  };
  const ctl = new PlayerController(state, {
    props: () => props,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    now: () => Date.now(),
    emit: (event, ...args) => void events.push([event, ...args]),
    player: () => player,
    media: () => (options.media ? media : null),
    isIOS: options.isIOS ?? false,
    appRuntime: false,
    lockPortrait: () => void (portraitLocks += 1),
    afterRender: (fn) => fn(),
    warn: () => {},
  });
  ctl.sourceChanged();
  return {
    ctl,
    state,
    props,
    events,
    commands,
    mediaCalls,
    named: (name: string) => events.filter(([event]) => event === name),
    locks: () => portraitLocks,
    view: () => ctl.view(),
  };
}

/** Fake timers from a fixed instant for each test. */
export function usePinnedClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());
}
