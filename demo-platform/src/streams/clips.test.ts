/*
 * Checks that one short clip can be repeated without a seam, as fragmented MP4 segments, as an FLV
 * tag stream and as playlists over the MP4. Both forms of the clip are read once and shared by the
 * suites, which only read them; reading positions live in the cursors that the tests create.
 * Expected values come mostly from the clip's own lengths and fragment tables, so most checks
 * compare two ways of reaching the same number.
 */
import { describe, expect, it } from 'vitest';
import { ClipLibrary } from './clips.js';
import { FlvCursor, flvPreamble, readFlv, readMetadata, TAG, tagTimes, writeTag } from './flv.js';
import { decodeTimes, segmentAt, segmentOf, sequenceNumber } from './mp4.js';
import { LIVE_EPOCH_MS, LIVE_WINDOW, livePlaylist, liveSegmentServed, liveWindow, recordingPlaylist } from './schedule.js';

const clips = new ClipLibrary();
/**
 * Channel 2 maps to clip ((2 - 1) % 8) + 1 = 2. The files are read while this module loads, so an
 * unreadable clip fails the whole module before a test runs.
 */
const { mp4, flv } = clips.forChannel(2);

/** EXTINF lengths and segment names of a playlist. */
function entries(playlist: string): { length: number; uri: string }[] {
  const lines = playlist.trim().split('\n');
  const out: { length: number; uri: string }[] = [];
  lines.forEach((line, i) => {
    const m = /^#EXTINF:([\d.]+),$/.exec(line);
    // The name is taken from the line right after the length, so a tag placed between the two
    // would be returned as the name.
    if (m) out.push({ length: Number(m[1]), uri: lines[i + 1]! });
  });
  return out;
}

describe('fragmented MP4 clips', () => {
  it('reads one fragment per key frame with both tracks and the clip length', () => {
    expect(mp4.tracks.map((t) => t.kind).sort()).toEqual(['audio', 'video']);
    expect(mp4.fragments.length).toBeGreaterThan(1);
    expect(mp4.length).toBeCloseTo(mp4.fragments.reduce((a, f) => a + f.duration, 0), 9);
    expect(mp4.init.toString('latin1', 4, 8)).toBe('ftyp');
  });

  // Near the start and near today's live sequence numbers, where tfdt needs its 64 bits.
  it.each([0, Math.floor((Date.UTC(2026, 11, 23) - LIVE_EPOCH_MS) / 1000)])(
    'keeps every track on one unbroken timeline across three passes from segment %i',
    (from) => {
      // Rounds down to the start of a pass, so the loop covers three whole passes and both seams
      // between them. With 8 fragments, 1003 would become 1003 - 3 = 1000.
      const first = from - (from % mp4.fragments.length);
      const last = new Map<number, bigint>();
      for (let n = first; n < first + 3 * mp4.fragments.length; n += 1) {
        const bytes = segmentOf(mp4, n);
        expect(sequenceNumber(bytes)).toBe(n + 1);
        const times = decodeTimes(mp4, bytes);
        for (const track of mp4.tracks) {
          const t = times.get(track.id)!;
          const loop = Math.floor(n / mp4.fragments.length);
          // Both tracks move by whole video lengths: pass L starts L x length seconds in.
          const run = mp4.fragments[n % mp4.fragments.length]!.runs.find((r) => r.trackId === track.id)!;
          // The pass length is rounded to track ticks once and then multiplied as a BigInt.
          // Rounding the product instead could drift from the segments' own shift as the pass
          // number grows.
          expect(t).toBe(run.baseTime + BigInt(loop) * BigInt(Math.round(mp4.length * track.timescale)));
          const previous = last.get(track.id);
          if (previous !== undefined) expect(t > previous).toBe(true);
          last.set(track.id, t);
        }
        // The video of one segment ends where the next begins.
        const video = times.get(mp4.videoTrackId)!;
        // For the last fragment of a pass, n + 1 is the first fragment of the next one, so this
        // also proves that the seam has neither gap nor overlap.
        const next = decodeTimes(mp4, segmentOf(mp4, n + 1)).get(mp4.videoTrackId)!;
        const run = mp4.fragments[n % mp4.fragments.length]!.runs.find((r) => r.trackId === mp4.videoTrackId)!;
        expect(next - video).toBe(BigInt(run.duration));
      }
    },
  );

  it('leaves the audio of one pass ending no later than the next pass starts', () => {
    const audio = mp4.tracks.find((t) => t.kind === 'audio')!;
    const lastFragment = mp4.fragments[mp4.fragments.length - 1]!;
    const run = lastFragment.runs.find((r) => r.trackId === audio.id)!;
    // The limit is the same rounded length by which a pass is shifted. Audio running beyond it
    // would overlap the first audio of the following pass; ending early is allowed.
    expect(Number(run.baseTime) + run.duration).toBeLessThanOrEqual(Math.round(mp4.length * audio.timescale));
  });

  it('finds the segment playing at a moment', () => {
    expect(segmentAt(mp4, 0)).toBe(0);
    expect(segmentAt(mp4, mp4.fragments[1]!.start - 0.001)).toBe(0);
    // Segment numbers run on across passes: two full passes plus the start of fragment 1 give 2 x
    // count + 1.
    expect(segmentAt(mp4, mp4.length * 2 + mp4.fragments[1]!.start)).toBe(2 * mp4.fragments.length + 1);
  });
});

describe('FLV clips', () => {
  it('reads the decoder configurations apart from the frames and leaves the end-of-sequence tag out', () => {
    expect(flv.videoConfig?.body[1]).toBe(0);
    expect(flv.audioConfig?.body.length).toBeGreaterThan(2);
    expect(flv.media.every((t) => t.type === TAG.audio || t.body[1] === 1)).toBe(true);
    // Zero holds because readFlv subtracts the first video frame's timestamp from all frames.
    expect(flv.media[0]).toMatchObject({ type: TAG.video, keyFrame: true, timestamp: 0 });
    // readFlv extends the span between first and last video frame by one average frame: 31 frames
    // over 2000 ms give 2000 x 31 / 30, rounded to 2067. Without that last frame the FLV would run
    // ahead of the MP4 a little more on each pass.
    expect(flv.lengthMs).toBe(Math.round(mp4.length * 1000));
  });

  it('never moves a track backwards across passes, and video steps stay one frame long', () => {
    const cursor = new FlvCursor(flv, 0);
    // The cursor yields bare tags, while tagTimes finds its first tag through the file header, so
    // the preamble has to come first.
    const written = Buffer.concat([flvPreamble(flv, 0), ...cursor.take(3 * flv.lengthMs + 500, 0)]);
    const tags = tagTimes(written).filter((t) => !t.config && t.type !== TAG.script);
    // Each track is checked alone because audio and video are interleaved in file order, which
    // need not be strictly by time.
    for (const type of [TAG.video, TAG.audio]) {
      const times = tags.filter((t) => t.type === type).map((t) => t.timestamp);
      // Guards the checks below, which would pass on an empty list.
      expect(times.length).toBeGreaterThan(300);
      for (let i = 1; i < times.length; i += 1) expect(times[i]!).toBeGreaterThanOrEqual(times[i - 1]!);
      if (type === TAG.video) {
        // The slice drops the first time, so index i in the full list is the frame before t.
        const steps = times.slice(1).map((t, i) => t - times[i]!);
        expect(Math.max(...steps)).toBeLessThanOrEqual(67);
      }
    }
  });

  it('starts at the newest key frame at or before the asked moment and counts from it', () => {
    const at = 5 * flv.lengthMs + 2500;
    const cursor = new FlvCursor(flv, at);
    // The moment lies 2500 ms into pass 5, and the newest key frame at or before it sits at 2000
    // ms. The frames taken then span at most 2500 - 2000 = 500 ms.
    expect(cursor.startMs).toBe(5 * flv.lengthMs + 2000);
    const tags = tagTimes(Buffer.concat([flvPreamble(flv, 0), ...cursor.take(at, cursor.startMs)]));
    const frames = tags.filter((t) => !t.config && t.type !== TAG.script);
    expect(frames[0]).toMatchObject({ type: TAG.video, keyFrame: true, timestamp: 0 });
    expect(Math.max(...frames.map((t) => t.timestamp))).toBeLessThanOrEqual(500);
  });

  it('stops before the end it is given', () => {
    const cursor = new FlvCursor(flv, 0);
    // With an infinite first limit the end is what stops the loop; without it the clip would
    // repeat forever.
    cursor.take(Number.POSITIVE_INFINITY, 0, 12_345);
    expect(cursor.nextMs).toBeGreaterThanOrEqual(12_345);
    expect(cursor.nextMs).toBeLessThan(12_345 + 100);
  });

  it('writes timestamps past 24 bits into the extension byte', () => {
    // The low 24 bits, 0x345678, go into the ordinary timestamp field and 0x12 into the extension
    // byte; tagTimes joins them again.
    const ms = 0x1234_5678;
    const stream = Buffer.concat([flvPreamble(flv, 0), writeTag(TAG.audio, Buffer.from([0xaf, 1, 0]), ms)]);
    expect(tagTimes(stream).at(-1)!.timestamp).toBe(ms);
  });

  it.each([
    [0, undefined],
    [1800, 1800],
  ])('writes the metadata of a stream of %i seconds without the file size', (seconds, duration) => {
    const preamble = flvPreamble(flv, seconds);
    // 13 bytes are the file header and the zero size after it, 11 the tag header, whose three-byte
    // body size starts at its second byte.
    const script = preamble.subarray(13 + 11, 13 + 11 + preamble.readUIntBE(13 + 1, 3));
    const meta = readMetadata(script);
    expect(meta.duration).toBe(duration);
    expect(meta.filesize).toBeUndefined();
    expect(meta.width).toBe(320);
  });

  it('turns away a file that is not FLV', () => {
    // The text is 17 bytes long, so it passes the minimum length of 13 and is refused for its
    // signature.
    expect(() => readFlv(Buffer.from('not a clip at all'))).toThrow();
  });
});

describe('playlists', () => {
  it('slides the live playlist with the clock and serves only what it lists (and just slid out)', () => {
    const t0 = Date.UTC(2026, 11, 23, 10, 0, 0, 300);
    const a = livePlaylist(mp4, 'x', t0);
    const b = livePlaylist(mp4, 'x', t0 + 3000);
    const seq = (p: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(p)![1]);
    expect(seq(b) - seq(a)).toBe(3);
    expect(entries(a)).toHaveLength(LIVE_WINDOW);
    expect(entries(a)[0]!.uri).toBe(`x/${seq(a)}.m4s`);
    expect(a).toContain('#EXT-X-VERSION:7');
    expect(a).toContain('#EXT-X-MAP:URI="x/init.mp4"');
    // Players keep reloading a playlist that has no end marker, which a live one depends on.
    expect(a).not.toContain('ENDLIST');

    const { first, latest } = liveWindow(mp4, t0);
    // The segment under way is not finished: not listed, not served.
    expect(liveSegmentServed(mp4, latest, t0)).toBe(true);
    expect(liveSegmentServed(mp4, latest + 1, t0)).toBe(false);
    // One segment behind the window is still served, so a client holding a playlist from just
    // before the slide can fetch its oldest entry.
    expect(liveSegmentServed(mp4, first - 1, t0)).toBe(true);
    expect(liveSegmentServed(mp4, first - 10, t0)).toBe(false);
  });

  it.each([484, 60.5, 0.4])('lists a recording of %s seconds end to end, the last segment shorter', (span) => {
    const playlist = recordingPlaylist(mp4, 'u', span);
    const list = entries(playlist);
    expect(list.reduce((a, e) => a + e.length, 0)).toBeCloseTo(span, 6);
    expect(list.map((e) => e.uri)).toEqual(list.map((_e, i) => `u/${i}.m4s`));
    // The last length is what remains after the full one-second segments: 60.5 - ceil(59.5) = 0.5,
    // and 0.4 - ceil(-0.6) = 0.4. A whole span such as 484 ends in a full second, not an empty
    // segment.
    expect(list.at(-1)!.length).toBeCloseTo(span - Math.ceil(span - 1), 6);
    expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(playlist.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
  });
});
