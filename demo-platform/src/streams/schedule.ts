import { segmentAt, segmentStart, type Mp4Clip } from './mp4.js';

/**
 * Live channels play their clip on one schedule for everybody: the position is the wall time since
 * this moment, modulo the clip, so every viewer of a channel sees the same live edge.
 */
export const LIVE_EPOCH_MS = Date.UTC(2024, 0, 1);
/** Segments a live playlist lists. */
export const LIVE_WINDOW = 6;
/** Segments just out of the playlist that are still served, for a download begun before the slide. */
const LIVE_GRACE = 3;

export function liveSeconds(nowMs: number): number {
  return Math.max(0, nowMs - LIVE_EPOCH_MS) / 1000;
}

/** The live edge in milliseconds on the repeated timeline (for FLV, which starts from there). */
export function liveEdgeMs(nowMs: number): number {
  return Math.max(0, nowMs - LIVE_EPOCH_MS);
}

/** The newest finished live segment and the first one the playlist lists. */
export function liveWindow(clip: Mp4Clip, nowMs: number): { first: number; latest: number } {
  const latest = Math.max(0, segmentAt(clip, liveSeconds(nowMs)) - 1);
  return { first: Math.max(0, latest - LIVE_WINDOW + 1), latest };
}

/** Whether a live segment may be fetched now: listed, or just slid out; never one not yet finished. */
export function liveSegmentServed(clip: Mp4Clip, n: number, nowMs: number): boolean {
  const { first, latest } = liveWindow(clip, nowMs);
  return Number.isSafeInteger(n) && n >= first - LIVE_GRACE && n <= latest;
}

function segmentLength(clip: Mp4Clip, n: number): number {
  return segmentStart(clip, n + 1) - segmentStart(clip, n);
}

function seconds(value: number): string {
  return value.toFixed(3);
}

/** Sliding playlist of a live channel; segments are addressed by sequence number under `base`. */
export function livePlaylist(clip: Mp4Clip, base: string, nowMs: number, query = ''): string {
  const { first, latest } = liveWindow(clip, nowMs);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${Math.max(1, Math.round(Math.max(...clip.fragments.map((f) => f.duration))))}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MAP:URI="${base}/init.mp4${query}"`,
  ];
  for (let n = first; n <= latest; n += 1) lines.push(`#EXTINF:${seconds(segmentLength(clip, n))},`, `${base}/${n}.m4s${query}`);
  return `${lines.join('\n')}\n`;
}

/** Segments a recording of `spanSeconds` needs: the last one may be shorter than the others. */
export function recordingSegments(clip: Mp4Clip, spanSeconds: number): { n: number; length: number }[] {
  const out: { n: number; length: number }[] = [];
  for (let n = 0; segmentStart(clip, n) < spanSeconds; n += 1) {
    const start = segmentStart(clip, n);
    out.push({ n, length: Math.min(segmentStart(clip, n + 1), spanSeconds) - start });
  }
  return out;
}

/** The whole recording as one playlist, so the player can seek anywhere in it. */
export function recordingPlaylist(clip: Mp4Clip, base: string, spanSeconds: number, query = ''): string {
  const segments = recordingSegments(clip, spanSeconds);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${Math.max(1, Math.round(Math.max(...segments.map((s) => s.length))))}`,
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-INDEPENDENT-SEGMENTS',
    `#EXT-X-MAP:URI="${base}/init.mp4${query}"`,
  ];
  for (const s of segments) lines.push(`#EXTINF:${seconds(s.length)},`, `${base}/${s.n}.m4s${query}`);
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}
