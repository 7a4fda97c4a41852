import type { IncomingMessage } from 'node:http';
import { LRUCache } from 'lru-cache';
import type { Services } from '../services.js';
import type { StreamInfo } from '../video/slots.js';
import { ClipLibrary, clipNumber } from './clips.js';
import { FlvRecordingFile } from './flv-recording.js';
import { LiveChannels } from './live.js';

/** Recordings longer than this are cut to it (a playlist of one-second segments stays small). */
export const RECORDING_MAX_SECONDS = 4 * 3600;

const LIVE_NAME = /^(\d{1,9})_(\d{1,3})$/;
export const UUID = /^[A-Za-z0-9_-]{1,64}$/;

/** What the stream server of one platform keeps between requests. */
export interface Parts {
  s: Services;
  clips: ClipLibrary;
  live: LiveChannels;
  /** Recording layouts by clip, span and kind: a seek asks for the same one again. */
  files: LRUCache<string, FlvRecordingFile>;
}

const parts = new WeakMap<Services, Parts>();
/** Layouts kept; a four-hour one holds about 260 KB of key frame index. */
const FILES_KEPT = 32;

export function partsOf(s: Services): Parts {
  let p = parts.get(s);
  if (!p) {
    p = { s, clips: new ClipLibrary(), live: new LiveChannels(s), files: new LRUCache({ max: FILES_KEPT }) };
    parts.set(s, p);
  }
  return p;
}

/** The recording of `info` as one file; with `index` it can be sought in by byte range. */
export function recordingFile(p: Parts, info: StreamInfo, index: boolean): FlvRecordingFile {
  const key = `${clipNumber(info.channel)}:${spanMs(info)}:${index ? 'indexed' : 'plain'}`;
  let file = p.files.get(key);
  if (!file) {
    file = new FlvRecordingFile(p.clips.forChannel(info.channel).flv, spanMs(info), { index });
    p.files.set(key, file);
  }
  return file;
}

export function liveName(name: string): { carId: number; channel: number } | null {
  const m = LIVE_NAME.exec(name);
  return m ? { carId: Number(m[1]), channel: Number(m[2]) } : null;
}

export function spanMs(info: StreamInfo): number {
  return Math.min(Math.max(0, info.endMs - info.startMs), RECORDING_MAX_SECONDS * 1000);
}

export function addressOf(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? '';
}

/** CORS headers for a page of `origin`: only the app origins set up may read the streams. */
export function corsFor(s: Services, origin: string | string[] | undefined): Record<string, string> {
  return typeof origin === 'string' && s.settings.streamOrigins.includes(origin)
    ? { 'access-control-allow-origin': origin, vary: 'Origin' }
    : {};
}
