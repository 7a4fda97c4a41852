import { flvPreamble, TAG, writeTag, type FlvClip } from './flv.js';

/** What a stream sends: bytes at once, then frames as pacing allows. */
export interface FlvFeed {
  /** Written as soon as the stream opens (may be empty). */
  readonly head: Buffer;
  /** Timeline moment of the first frame; pacing counts from it. */
  readonly startMs: number;
  /** The next frames up to `untilMs` (inclusive), as bytes. */
  take(untilMs: number): Buffer[];
  /** Nothing is left to send. */
  readonly done: boolean;
}

/** Key frames as a player finds them in the metadata: seconds, and where each tag starts. */
export type KeyframeIndex = {
  times: number[];
  filepositions: number[];
};

/**
 * A recording as one FLV file whose bytes are known without being made: the preamble, then the
 * clip's frames pass after pass up to the span's end. Every pass writes tags of the same sizes (only
 * the timestamps differ), so where a frame starts and which frame holds a byte is arithmetic over
 * one pass's offsets. With `index`, the metadata lists every key frame's time and position, which
 * is what a player needs to seek by byte range.
 */
export class FlvRecordingFile {
  readonly head: Buffer;
  readonly size: number;
  /** Frames in the whole recording. */
  readonly frames: number;
  readonly keyframes: KeyframeIndex | null;
  /** Start of frame i inside one pass; the last entry is the size of a pass. */
  private readonly within: number[];
  private readonly perPass: number;

  constructor(
    readonly clip: FlvClip,
    readonly spanMs: number,
    { index }: { index: boolean },
  ) {
    const media = clip.media;
    this.perPass = media.length;
    this.within = [0];
    for (const tag of media) this.within.push(this.within.at(-1)! + 11 + tag.body.length + 4);

    // The frames a paced stream sends: file order, up to the first one at or past the span's end.
    const passes = Math.floor(spanMs / clip.lengthMs);
    const rest = spanMs - passes * clip.lengthMs;
    const inLast = media.findIndex((t) => t.timestamp >= rest);
    this.frames = passes * this.perPass + (inLast < 0 ? this.perPass : inLast);

    const durationSeconds = spanMs / 1000;
    if (!index) {
      this.keyframes = null;
      this.head = flvPreamble(clip, durationSeconds);
    } else {
      const keyIndexes = media.flatMap((t, i) => (t.type === TAG.video && t.keyFrame ? [i] : []));
      const keys: number[] = [];
      for (let base = 0; base < this.frames; base += this.perPass) {
        for (const k of keyIndexes) if (base + k < this.frames) keys.push(base + k);
      }
      // Numbers take nine bytes whatever their value, so the metadata's size is known before the
      // positions it lists; the first entry stands for the video configuration, which readers of
      // this index skip as not being a picture.
      const table = (positions: number[]): KeyframeIndex => ({
        times: [0, ...keys.map((g) => this.timeOf(g) / 1000)],
        filepositions: positions,
      });
      const sized = flvPreamble(clip, durationSeconds, { keyframes: table(new Array<number>(keys.length + 1).fill(0)) });
      const configAt = 13 + 11 + sized.readUIntBE(13 + 1, 3) + 4;
      this.keyframes = table([configAt, ...keys.map((g) => sized.length + this.passStart(g))]);
      this.head = flvPreamble(clip, durationSeconds, { keyframes: this.keyframes });
      if (this.head.length !== sized.length) throw new Error('FLV metadata changed size');
    }
    this.size = this.offsetOf(this.frames);
  }

  /** Where frame `g` starts, counted from the first frame. */
  private passStart(g: number): number {
    const pass = Math.floor(g / this.perPass);
    return pass * this.within[this.perPass]! + this.within[g - pass * this.perPass]!;
  }

  /** Byte position of frame `g` in the file; `frames` gives the file's size. */
  offsetOf(g: number): number {
    return this.head.length + this.passStart(g);
  }

  /** Frame `g`'s moment on the recording's timeline. */
  timeOf(g: number): number {
    const pass = Math.floor(g / this.perPass);
    return pass * this.clip.lengthMs + this.clip.media[g - pass * this.perPass]!.timestamp;
  }

  /** The frame holding byte `at` (at or past the preamble). */
  frameAt(at: number): number {
    const passBytes = this.within[this.perPass]!;
    const rel = at - this.head.length;
    const pass = Math.floor(rel / passBytes);
    const r = rel - pass * passBytes;
    let lo = 0;
    let hi = this.perPass - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.within[mid]! <= r) lo = mid;
      else hi = mid - 1;
    }
    return pass * this.perPass + lo;
  }

  /** Frame `g` as written: its tag with the recording's timestamp. */
  tag(g: number): Buffer {
    const t = this.clip.media[g % this.perPass]!;
    return writeTag(t.type, t.body, this.timeOf(g));
  }

  /** Bytes `from` to `to` (inclusive) of the file, frame by frame. */
  feed(from: number, to: number = this.size - 1): FlvFeed {
    const last = Math.min(to, this.size - 1);
    const head = from < this.head.length ? this.head.subarray(from, Math.min(this.head.length, last + 1)) : Buffer.alloc(0);
    let g = from < this.head.length ? 0 : this.frameAt(from);
    let skip = from < this.head.length ? 0 : from - this.offsetOf(g);
    const done = () => g >= this.frames || this.offsetOf(g) > last;
    return {
      head,
      startMs: g < this.frames ? this.timeOf(g) : this.spanMs,
      get done() {
        return done();
      },
      take: (untilMs) => {
        const out: Buffer[] = [];
        while (!done() && this.timeOf(g) <= untilMs) {
          const at = this.offsetOf(g);
          const bytes = this.tag(g);
          out.push(skip > 0 || at + bytes.length > last + 1 ? bytes.subarray(skip, last + 1 - at) : bytes);
          skip = 0;
          g += 1;
        }
        return out;
      },
    };
  }
}

export type ByteRange = { from: number; to: number };

/**
 * The one byte range a Range header asks of a file of `size` bytes: null means the whole file (no
 * header, or one this server answers in full: several ranges, another unit, a malformed one), and
 * 'unsatisfiable' a range that starts past the end.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { from: Math.max(0, size - suffix), to: size - 1 };
  }
  const from = Number(m[1]);
  const to = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (from >= size) return 'unsatisfiable';
  return to < from ? null : { from, to };
}
