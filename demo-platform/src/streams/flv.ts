/**
 * FLV: a 9-byte header, then tags (11-byte header, body, 4-byte size of the tag before). The stream
 * server writes the clip's tags again with timestamps of its own, so one clip plays on endlessly or
 * for as long as a recording lasts.
 */

export const TAG = { audio: 8, video: 9, script: 18 } as const;

export interface FlvTag {
  type: number;
  /** Milliseconds, as read. */
  timestamp: number;
  /** A video key frame. */
  keyFrame: boolean;
  body: Buffer;
}

export type AmfValue = number | boolean | string;
/** Script data as written: plain values, strict arrays of numbers, and objects of either. */
export type AmfData = AmfValue | readonly number[] | { readonly [key: string]: AmfData };

export interface FlvClip {
  /** Whether the header announces audio and video. */
  hasAudio: boolean;
  hasVideo: boolean;
  /** onMetaData's plain values (numbers, flags and texts). */
  metadata: Record<string, AmfValue>;
  videoConfig: FlvTag | null;
  audioConfig: FlvTag | null;
  /** Frames in file order; audio past the video's length is left out so passes do not overlap. */
  media: FlvTag[];
  /** One pass on the video clock, in milliseconds. */
  lengthMs: number;
}

function readAmfString(buf: Buffer, at: number): [string, number] {
  const n = buf.readUInt16BE(at);
  return [buf.toString('utf8', at + 2, at + 2 + n), at + 2 + n];
}

/** Key/value pairs up to the empty key and the end marker (objects and ECMA arrays). */
function readAmfEntries(buf: Buffer, at: number): [Record<string, AmfData>, number] {
  const out: Record<string, AmfData> = {};
  while (at + 3 <= buf.length) {
    const [key, valueAt] = readAmfString(buf, at);
    if (key === '' && buf[valueAt] === 9) return [out, valueAt + 1];
    const read = readAmfValue(buf, valueAt);
    if (!read) return [out, buf.length];
    out[key] = read[0];
    at = read[1];
  }
  return [out, buf.length];
}

/** One AMF0 value and where the next begins; null for a type these streams never carry. */
function readAmfValue(buf: Buffer, at: number): [AmfData, number] | null {
  switch (buf[at]) {
    case 0:
      return [buf.readDoubleBE(at + 1), at + 9];
    case 1:
      return [buf[at + 1] !== 0, at + 2];
    case 2:
      return readAmfString(buf, at + 1);
    case 3:
      return readAmfEntries(buf, at + 1);
    case 8:
      return readAmfEntries(buf, at + 5);
    case 10: {
      const n = buf.readUInt32BE(at + 1);
      const items: number[] = [];
      let next = at + 5;
      for (let i = 0; i < n; i += 1) {
        if (buf[next] !== 0) return null;
        items.push(buf.readDoubleBE(next + 1));
        next += 9;
      }
      return [items, next];
    }
    default:
      return null;
  }
}

/** All of an AMF0 onMetaData body, nested objects and arrays included. */
export function readScriptData(body: Buffer): Record<string, AmfData> {
  if (body[0] !== 2) return {};
  const [name, afterName] = readAmfString(body, 1);
  if (name !== 'onMetaData') return {};
  const read = readAmfValue(body, afterName);
  return read && typeof read[0] === 'object' && !Array.isArray(read[0]) ? { ...(read[0] as Record<string, AmfData>) } : {};
}

/** The plain values of an AMF0 onMetaData body. */
export function readMetadata(body: Buffer): Record<string, AmfValue> {
  const out: Record<string, AmfValue> = {};
  for (const [key, value] of Object.entries(readScriptData(body))) {
    if (typeof value !== 'object') out[key] = value;
  }
  return out;
}

function amfString(value: string): Buffer {
  const bytes = Buffer.from(value, 'utf8');
  const out = Buffer.alloc(2 + bytes.length);
  out.writeUInt16BE(bytes.length, 0);
  bytes.copy(out, 2);
  return out;
}

function amfNumber(value: number): Buffer {
  const b = Buffer.alloc(9);
  b[0] = 0;
  b.writeDoubleBE(value, 1);
  return b;
}

const AMF_END = Buffer.from([0, 0, 9]);

function amfValue(value: AmfData): Buffer[] {
  if (typeof value === 'number') return [amfNumber(value)];
  if (typeof value === 'boolean') return [Buffer.from([1, value ? 1 : 0])];
  if (typeof value === 'string') return [Buffer.from([2]), amfString(value)];
  if (Array.isArray(value)) {
    const head = Buffer.alloc(5);
    head[0] = 10;
    head.writeUInt32BE(value.length, 1);
    return [head, ...(value as readonly number[]).map(amfNumber)];
  }
  const parts: Buffer[] = [Buffer.from([3])];
  for (const [key, item] of Object.entries(value)) parts.push(amfString(key), ...amfValue(item));
  parts.push(AMF_END);
  return parts;
}

/** An onMetaData body (AMF0 ECMA array). Numbers always take nine bytes, whatever their value. */
export function writeMetadata(values: Readonly<Record<string, AmfData>>): Buffer {
  const parts: Buffer[] = [Buffer.from([2]), amfString('onMetaData')];
  const entries = Object.entries(values);
  const head = Buffer.alloc(5);
  head[0] = 8;
  head.writeUInt32BE(entries.length, 1);
  parts.push(head);
  for (const [key, value] of entries) parts.push(amfString(key), ...amfValue(value));
  parts.push(AMF_END);
  return Buffer.concat(parts);
}

export function readFlv(buf: Buffer): FlvClip {
  if (buf.length < 13 || buf.toString('latin1', 0, 3) !== 'FLV') throw new Error('not an FLV file');
  const flags = buf[4]!;
  let at = buf.readUInt32BE(5) + 4;
  let metadata: Record<string, AmfValue> = {};
  let videoConfig: FlvTag | null = null;
  let audioConfig: FlvTag | null = null;
  const frames: FlvTag[] = [];
  while (at + 11 <= buf.length) {
    const type = buf[at]! & 0x1f;
    const size = buf.readUIntBE(at + 1, 3);
    const timestamp = buf.readUIntBE(at + 4, 3) + buf[at + 7]! * 0x1000000;
    const bodyAt = at + 11;
    if (bodyAt + size > buf.length) throw new Error(`FLV tag cut short at byte ${at}`);
    const body = Buffer.from(buf.subarray(bodyAt, bodyAt + size));
    at = bodyAt + size + 4;
    if (type === TAG.script) {
      metadata = { ...metadata, ...readMetadata(body) };
      continue;
    }
    if (type === TAG.video && body.length >= 2) {
      const tag = { type, timestamp, keyFrame: body[0]! >> 4 === 1, body };
      if (body[1] === 0) videoConfig = tag;
      // 2 is the end of the sequence: a loop must not tell the decoder the stream is over.
      else if (body[1] === 1) frames.push(tag);
    } else if (type === TAG.audio && body.length >= 1) {
      const tag = { type, timestamp, keyFrame: false, body };
      if (body[0]! >> 4 === 10 && body[1] === 0) audioConfig = tag;
      else frames.push(tag);
    }
  }
  const video = frames.filter((t) => t.type === TAG.video);
  if (video.length < 2) throw new Error('FLV with fewer than two video frames');
  const first = video[0]!.timestamp;
  const last = video[video.length - 1]!.timestamp;
  const lengthMs = Math.round(((last - first) * video.length) / (video.length - 1));
  const media = frames
    .filter((t) => t.type === TAG.video || t.timestamp - first < lengthMs)
    .map((t) => ({ ...t, timestamp: t.timestamp - first }));
  return { hasAudio: (flags & 4) !== 0, hasVideo: (flags & 1) !== 0, metadata, videoConfig, audioConfig, media, lengthMs };
}

/** The file header and the zero size of the tag before the first one. */
export function flvHeader(clip: FlvClip): Buffer {
  const out = Buffer.from([0x46, 0x4c, 0x56, 1, 0, 0, 0, 0, 9, 0, 0, 0, 0]);
  out[4] = (clip.hasAudio ? 4 : 0) | (clip.hasVideo ? 1 : 0);
  return out;
}

/** One tag with its trailing size, at the given timestamp (24 bits plus the 8-bit extension). */
export function writeTag(type: number, body: Buffer, timestamp: number): Buffer {
  const ts = Math.max(0, Math.floor(timestamp));
  const out = Buffer.alloc(11 + body.length + 4);
  out[0] = type;
  out.writeUIntBE(body.length, 1, 3);
  out.writeUIntBE(ts & 0xffffff, 4, 3);
  out[7] = Math.floor(ts / 0x1000000) & 0xff;
  body.copy(out, 11);
  out.writeUInt32BE(11 + body.length, 11 + body.length);
  return out;
}

/**
 * Header, metadata and both decoder configurations: what a player needs before the first frame.
 * `extra` goes into the metadata after the clip's own values.
 */
export function flvPreamble(clip: FlvClip, durationSeconds: number, extra: Readonly<Record<string, AmfData>> = {}): Buffer {
  const metadata: Record<string, AmfData> = {};
  for (const [key, value] of Object.entries(clip.metadata)) {
    if (typeof value !== 'string' && key !== 'filesize') metadata[key] = value;
  }
  // A live stream has no length; a recording has the span's.
  if (durationSeconds > 0) metadata.duration = durationSeconds;
  else delete metadata.duration;
  Object.assign(metadata, extra);
  const parts = [flvHeader(clip), writeTag(TAG.script, writeMetadata(metadata), 0)];
  if (clip.videoConfig) parts.push(writeTag(TAG.video, clip.videoConfig.body, 0));
  if (clip.audioConfig) parts.push(writeTag(TAG.audio, clip.audioConfig.body, 0));
  return Buffer.concat(parts);
}

/**
 * Walks the clip's frames repeated end to end. Times are on the repeated timeline ("absolute"):
 * frame i of pass L sits at L x length + its own timestamp.
 */
export class FlvCursor {
  private loop: number;
  private index: number;

  /** Starts at the newest key frame at or before `atMs`. */
  constructor(private readonly clip: FlvClip, atMs: number) {
    const loop = Math.floor(Math.max(0, atMs) / clip.lengthMs);
    const within = Math.max(0, atMs) - loop * clip.lengthMs;
    let index = clip.media.findIndex((t) => t.type === TAG.video && t.keyFrame);
    clip.media.forEach((t, i) => {
      if (t.type === TAG.video && t.keyFrame && t.timestamp <= within) index = i;
    });
    if (index < 0) throw new Error('FLV without a key frame');
    this.loop = loop;
    this.index = index;
    this.startMs = loop * clip.lengthMs + clip.media[index]!.timestamp;
  }

  /** Where the cursor started: the key frame's place on the repeated timeline. */
  readonly startMs: number;

  /** Time of the next frame on the repeated timeline. */
  get nextMs(): number {
    return this.loop * this.clip.lengthMs + this.clip.media[this.index]!.timestamp;
  }

  /**
   * The frames up to `untilMs` (inclusive) and before `endMs`, written with timestamps counted from
   * `originMs`. Frames before `originMs` (audio just ahead of the first key frame) are skipped.
   */
  take(untilMs: number, originMs: number, endMs = Number.POSITIVE_INFINITY): Buffer[] {
    const out: Buffer[] = [];
    for (;;) {
      const at = this.nextMs;
      if (at > untilMs || at >= endMs) return out;
      const tag = this.clip.media[this.index]!;
      if (at >= originMs) out.push(writeTag(tag.type, tag.body, at - originMs));
      this.index += 1;
      if (this.index === this.clip.media.length) {
        this.index = 0;
        this.loop += 1;
      }
    }
  }
}

/** Tags of an FLV byte stream as written: type and timestamp, for checks. */
export function tagTimes(buf: Buffer): { type: number; timestamp: number; keyFrame: boolean; config: boolean }[] {
  const out: { type: number; timestamp: number; keyFrame: boolean; config: boolean }[] = [];
  let at = buf.readUInt32BE(5) + 4;
  while (at + 11 <= buf.length) {
    const type = buf[at]! & 0x1f;
    const size = buf.readUIntBE(at + 1, 3);
    if (at + 11 + size > buf.length) break;
    const timestamp = buf.readUIntBE(at + 4, 3) + buf[at + 7]! * 0x1000000;
    const b0 = buf[at + 11] ?? 0;
    const b1 = buf[at + 12] ?? 0;
    const keyFrame = type === TAG.video && b0 >> 4 === 1;
    const config = (type === TAG.video && b1 === 0) || (type === TAG.audio && b0 >> 4 === 10 && b1 === 0);
    out.push({ type, timestamp, keyFrame, config });
    at += 11 + size + 4;
  }
  return out;
}
