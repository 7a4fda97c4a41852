/*
 * Checks that the sizes, offsets and key frame positions FlvRecordingFile works out by arithmetic
 * agree with the bytes it really produces. One recording is made in full and serves as the
 * reference: its tags are parsed again, and ranges are compared with slices of it. A four-hour
 * recording is probed at a few positions instead, and the last suite covers the parsing of Range
 * headers.
 */
import { describe, expect, it } from 'vitest';
import { ClipLibrary } from './clips.js';
import { readScriptData, TAG, tagTimes } from './flv.js';
import { byteRange, FlvRecordingFile, type KeyframeIndex } from './flv-recording.js';

const { flv } = new ClipLibrary().forChannel(2);

/** Every byte of a file, as a paced stream would send it from `from` to `to`. */
function bytesOf(file: FlvRecordingFile, from = 0, to = file.size - 1): Buffer {
  // Both ends are inclusive. An undefined end falls back to the last byte, which the range table
  // below relies on.
  const feed = file.feed(from, to);
  return Buffer.concat([feed.head, ...feed.take(Number.POSITIVE_INFINITY)]);
}

function metadataOf(bytes: Buffer): Record<string, unknown> {
  // Works only on bytes that start at the beginning of the file, since the script tag is looked
  // for right after the 13-byte header.
  return readScriptData(bytes.subarray(13 + 11, 13 + 11 + bytes.readUIntBE(13 + 1, 3)));
}

/** The tag that starts at `at`: type, timestamp, and whether it is a video key frame or a configuration. */
function tagAt(bytes: Buffer, at: number) {
  const type = bytes[at]!;
  // The extension byte is multiplied, not shifted: a shift by 24 would turn values from 0x80 up
  // negative.
  const timestamp = bytes.readUIntBE(at + 4, 3) + bytes[at + 7]! * 0x1000000;
  const size = bytes.readUIntBE(at + 1, 3);
  // The trailing size of a tag repeats its length: a position that is not a tag's start fails here.
  expect(bytes.readUInt32BE(at + 11 + size)).toBe(11 + size);
  return { type, timestamp, keyFrame: type === TAG.video && bytes[at + 11]! >> 4 === 1, config: type === TAG.video && bytes[at + 12] === 0 };
}

describe('a recording as one FLV file', () => {
  // A span that ends inside a pass, so the last pass is cut short.
  const span = 2 * flv.lengthMs + 4_500;
  const file = new FlvRecordingFile(flv, span, { index: true });
  // Built while the suite is being set up, so the tests can share it; they only read it.
  const whole = bytesOf(file);

  it('is as long as it says, ends before the span, and its metadata gives the span', () => {
    // The size is computed from the offsets of one pass, the bytes are made tag by tag, so a wrong
    // tag size shows up here.
    expect(whole.length).toBe(file.size);
    const frames = tagTimes(whole).filter((t) => !t.config && t.type !== TAG.script);
    expect(frames).toHaveLength(file.frames);
    expect(Math.max(...frames.map((t) => t.timestamp))).toBeLessThan(span);
    // The lower bound catches a recording that loses frames at its end, which the upper bound
    // alone would accept.
    expect(Math.max(...frames.map((t) => t.timestamp))).toBeGreaterThan(span - 100);
    expect(metadataOf(whole).duration).toBe(span / 1000);
  });

  it('lists every key frame over the whole span, each position the start of that key frame', () => {
    const { times, filepositions } = metadataOf(whole).keyframes as KeyframeIndex;
    // A configuration tag can carry the key frame bits too, so it has to be excluded explicitly.
    const keys = tagTimes(whole).filter((t) => t.keyFrame && !t.config);
    expect(times).toHaveLength(keys.length + 1);
    expect(filepositions).toHaveLength(times.length);
    // The first entry stands for the video configuration, which players skip.
    expect(tagAt(whole, filepositions[0]!)).toMatchObject({ type: TAG.video, config: true });
    for (let i = 1; i < times.length; i += 1) {
      // The index holds seconds as floating-point numbers, and multiplying by 1000 may miss the
      // whole millisecond by a tiny fraction, hence the rounding.
      expect(tagAt(whole, filepositions[i]!)).toEqual({ type: TAG.video, timestamp: Math.round(times[i]! * 1000), keyFrame: true, config: false });
    }
    expect(times.slice(1)).toEqual(keys.map((k) => k.timestamp / 1000));
  });

  it.each([
    ['from the start', 0, undefined],
    ['inside the header', 5, undefined],
    ['inside the metadata', 40, 2_000],
    ['from a key frame of the second pass', -1, undefined],
    ['from the middle of a tag to the middle of another', 30_001, 70_123],
    ['the last byte alone', -2, undefined],
  ])('sends the same bytes for any range: %s', (_what, from, to) => {
    // The negative values are markers: -1 picks entry 10 of the index, which is the tenth key
    // frame because entry 0 is the configuration, and -2 picks the last byte.
    const start = from === -1 ? (file.keyframes!.filepositions[10] ?? 0) : from === -2 ? file.size - 1 : from;
    // The range end is inclusive and the slice end is not, hence the + 1: 30,001 to 70,123 is
    // 40,123 bytes.
    expect(bytesOf(file, start, to).equals(whole.subarray(start, (to ?? file.size - 1) + 1))).toBe(true);
  });

  it('paces a range from its first frame: nothing past the asked moment is taken', () => {
    const at = file.keyframes!.filepositions[12]!;
    const feed = file.feed(at);
    // The position lies past the preamble, so nothing is due at once.
    expect(feed.head).toHaveLength(0);
    expect(feed.startMs).toBe(file.keyframes!.times[12]! * 1000);
    const sent = Buffer.concat(feed.take(feed.startMs + 2000));
    const times: number[] = [];
    // The bytes start at a tag, without a file header, so tagTimes cannot read them. Each step
    // skips the tag header, the body and the trailing size.
    for (let p = 0; p < sent.length; p += 11 + sent.readUIntBE(p + 1, 3) + 4) times.push(tagAt(sent, p).timestamp);
    expect(times[0]).toBe(feed.startMs);
    expect(Math.max(...times)).toBeLessThanOrEqual(feed.startMs + 2000);
    expect(Math.max(...times)).toBeGreaterThan(feed.startMs + 1900);
    // The feed paused at the asked moment and did not reach the end of the range.
    expect(feed.done).toBe(false);
  });

  it('finds the key frames of a four-hour recording without making its bytes', () => {
    // The constructor builds the preamble and the index; frame tags are made when a feed is taken
    // from.
    const long = new FlvRecordingFile(flv, 4 * 3600_000, { index: true });
    const { times, filepositions } = long.keyframes!;
    expect(times.at(-1)).toBeGreaterThan(4 * 3600 - 2);
    // Starts at 1 to skip the configuration entry, then probes the first, a middle and the last
    // key frame.
    for (const i of [1, Math.floor(times.length / 2), times.length - 1]) {
      const feed = long.feed(filepositions[i]!);
      // The limit is inclusive, so asking for the start moment itself yields at least the frame at
      // that position.
      const tag = feed.take(feed.startMs)[0]!;
      expect(tagAt(tag, 0)).toEqual({ type: TAG.video, timestamp: Math.round(times[i]! * 1000), keyFrame: true, config: false });
    }
    expect(long.offsetOf(long.frames)).toBe(long.size);
  });

  it('carries no key frame index when it is not to be sought in', () => {
    const plain = new FlvRecordingFile(flv, span, { index: false });
    expect(plain.keyframes).toBeNull();
    expect(metadataOf(bytesOf(plain)).keyframes).toBeUndefined();
    // Leaving the index out shrinks the metadata tag but neither adds nor removes a tag.
    expect(tagTimes(bytesOf(plain)).length).toBe(tagTimes(whole).length);
  });
});

describe('Range headers', () => {
  // Null means the whole file is sent. An end past the file is clamped, so 990-5000 stops at 999.
  // A suffix counts from the end: -100 starts at 1000 - 100 = 900, and -5000 is held at 0. A start
  // of 1000 is already one past the last byte and cannot be satisfied, whereas a reversed range
  // such as 20-10 is treated as malformed.
  it.each([
    [undefined, null],
    ['bytes=0-', { from: 0, to: 999 }],
    ['bytes=500-', { from: 500, to: 999 }],
    ['bytes=10-19', { from: 10, to: 19 }],
    ['bytes=990-5000', { from: 990, to: 999 }],
    ['bytes=-100', { from: 900, to: 999 }],
    ['bytes=-5000', { from: 0, to: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=20-10', null],
    ['bytes=0-10,20-30', null],
    ['items=0-10', null],
    ['bytes=-', null],
  ])('%s of a 1000-byte file: %o', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});
