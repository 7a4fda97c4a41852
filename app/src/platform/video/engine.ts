/**
 * What the web player's engines share: which engine an address needs, and the player's side of
 * the bargain. The player owns the element; an engine feeds it and may ask for one more try.
 */
export type SourceKind = 'hls' | 'flv' | 'native';

export function sourceKind(src: string): SourceKind {
  const lower = src.trim().toLowerCase();
  const path = lower.split(/[?#]/, 1)[0] ?? '';
  if (path.endsWith('.m3u8')) return 'hls';
  if (/^wss?:\/\//.test(lower) || path.endsWith('.flv')) return 'flv';
  return 'native';
}

/**
 * Live streams keep latency low rather than buffer ahead. Only the stream server's live paths are
 * live: a recording over a WebSocket is still a recording, and chasing the live edge would skip it.
 */
export function isLiveAddress(src: string): boolean {
  const path = src.trim().toLowerCase().split(/[?#]/, 1)[0] ?? '';
  return path.includes('/streams/live/');
}

export interface Engine {
  destroy(): void;
  /** One more try after the media element failed; false when it was had already. */
  recover(): boolean;
}

/** The player as an engine sees it while feeding one element. */
export interface EngineHost {
  readonly video: HTMLVideoElement;
  readonly src: string;
  /** False once the element this engine was started for is gone, so a late library attaches nothing. */
  current(): boolean;
  /** Hands the player the engine to destroy or ask for recovery; called before loading starts. */
  adopt(engine: Engine): void;
  startIfWanted(): void;
  fail(errMsg: string): void;
}
