import type Mpegts from 'mpegts.js';
import { isLiveAddress, type EngineHost } from './engine';

/** mpegts.js: live chases its edge; a recording seeks by HTTP Range from a key frame's byte position. */
export function flvConfig(live: boolean): Mpegts.Config {
  if (live) return { isLive: true, liveBufferLatencyChasing: true, enableStashBuffer: false, enableWorker: false };
  return {
    isLive: false,
    liveBufferLatencyChasing: false,
    // The server paces a recording; holding its bytes back before demuxing only delays the first frame after a seek.
    enableStashBuffer: false,
    enableWorker: false,
    seekType: 'range',
    // A download paused for minutes would let the recording's playback slot lapse.
    lazyLoad: false,
    // Hours of recording would not fit the media buffer; what lies minutes behind is let go.
    autoCleanupSourceBuffer: true,
  };
}

/** FLV over HTTP or WebSocket through mpegts.js, fetched on first use; one reload on failure. */
export async function startFlv(host: EngineHost): Promise<void> {
  const { default: mpegts } = await import('mpegts.js');
  if (!host.current()) return;
  const { video, src } = host;
  const live = isLiveAddress(src);
  const features = mpegts.getFeatureList();
  if (!(live ? features.mseLivePlayback : features.msePlayback)) {
    host.fail('flv:unsupported');
    return;
  }
  const player = mpegts.createPlayer({ type: 'flv', url: src, isLive: live }, flvConfig(live));
  let reloaded = false;
  const reload = () => {
    if (reloaded) return false;
    reloaded = true;
    player.unload();
    player.load();
    host.startIfWanted();
    return true;
  };
  player.on(mpegts.Events.ERROR, (type: string, details: string) => {
    if (!reload()) host.fail(`flv:${type}:${details}`);
  });
  host.adopt({
    destroy() {
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
    recover: reload,
  });
  player.attachMediaElement(video);
  player.load();
  host.startIfWanted();
}
