import type { ErrorData, HlsConfig } from 'hls.js';
import { isLiveAddress, type EngineHost } from './engine';
import { startNative } from './native-engine';

/** hls.js for live playlists of one-second segments: about two seconds behind, caught up by playing faster. */
export const LIVE_HLS_CONFIG: Readonly<Partial<HlsConfig>> = { liveSyncDuration: 2, liveMaxLatencyDuration: 5, maxLiveSyncPlaybackRate: 1.5 };

/** HLS through hls.js, fetched on first use; one network retry and one media recovery. */
export async function startHls(host: EngineHost): Promise<void> {
  const { default: Hls } = await import('hls.js');
  if (!host.current()) return;
  const { video, src } = host;
  if (!Hls.isSupported()) {
    // Where hls.js cannot run (older iOS) the element plays HLS itself.
    if (video.canPlayType('application/vnd.apple.mpegurl')) startNative(host);
    else host.fail('hls:unsupported');
    return;
  }
  const hls = new Hls(isLiveAddress(src) ? { ...LIVE_HLS_CONFIG } : {});
  let networkRetried = false;
  let mediaRecovered = false;
  const recoverMedia = () => {
    if (mediaRecovered) return false;
    mediaRecovered = true;
    hls.recoverMediaError();
    return true;
  };
  hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR && !networkRetried) {
      networkRetried = true;
      hls.startLoad();
      return;
    }
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && recoverMedia()) return;
    host.fail(`hls:${data.type}:${data.details}`);
  });
  host.adopt({ destroy: () => hls.destroy(), recover: recoverMedia });
  hls.loadSource(src);
  hls.attachMedia(video);
  host.startIfWanted();
}
