import type { EngineHost } from './engine';

/** The element plays the address itself: MP4, or HLS where the browser plays it natively. */
export function startNative(host: EngineHost): void {
  host.video.src = host.src;
  host.startIfWanted();
}
