import { onMounted, watch, type Ref } from 'vue';
import type { VideoNotice } from '@/core/video/player-view';
import { video, type VideoPlayerHandle, type VideoPlayerSettings } from '@/platform/video';

export interface PlatformPlayerOptions {
  host: Ref<HTMLElement | null>;
  id: string;
  src(): string;
  /** A new platform player whenever this changes (instance, reload key, remount count). */
  identity(): string;
  settings(): VideoPlayerSettings;
  onNotice(notice: VideoNotice): void;
}

// The settings are derived on every time update; the player hears only of real changes.
const sameSettings = (a: VideoPlayerSettings, b: VideoPlayerSettings) =>
  (Object.keys(a) as (keyof VideoPlayerSettings)[]).every((key) => a[key] === b[key]);

/** One platform player in `host` while there is a source; the caller drops it on teardown. */
export function usePlatformPlayer(options: PlatformPlayerOptions) {
  let handle: VideoPlayerHandle | null = null;

  function drop(): void {
    handle?.destroy();
    handle = null;
  }

  function sync(rebuild: boolean): void {
    const host = options.host.value;
    if (!options.src() || !host) {
      drop();
      return;
    }
    if (handle && !rebuild) return;
    drop();
    const built = video.create(host, {
      id: options.id,
      settings: options.settings(),
      // A player that has been replaced speaks no more.
      onNotice: (notice) => {
        if (handle === built) options.onNotice(notice);
      },
    });
    handle = built;
  }

  watch([options.identity, () => options.src() !== ''], ([id], [oldId]) => sync(id !== oldId), { flush: 'post' });
  watch(options.settings, (next, old) => {
    if (!sameSettings(next, old)) handle?.update(next);
  }, { flush: 'post' });
  onMounted(() => sync(true));

  return { handle: () => handle, drop };
}
