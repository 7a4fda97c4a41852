/**
 * Fragmented MP4 as ffmpeg writes it with `frag_keyframe+empty_moov+default_base_moof`: an init
 * segment (ftyp + moov) and one moof + mdat pair per key frame. The stream server serves the init
 * segment as it is and each fragment as a copy whose decode times and sequence number are moved, so
 * a clip played over and over reads as one unbroken timeline.
 */

export interface Mp4Track {
  id: number;
  kind: 'video' | 'audio' | 'other';
  timescale: number;
}

interface TrackRun {
  trackId: number;
  /** Where the tfdt box starts inside the fragment's bytes. */
  tfdtAt: number;
  baseTime: bigint;
  /** Sum of the run's sample durations, in the track's timescale. */
  duration: number;
}

export interface Mp4Fragment {
  /** moof + mdat, as read. */
  bytes: Buffer;
  /** Where the mfhd box starts inside `bytes`. */
  mfhdAt: number;
  runs: TrackRun[];
  /** Start and length on the video track, in seconds. */
  start: number;
  duration: number;
}

export interface Mp4Clip {
  init: Buffer;
  tracks: Mp4Track[];
  fragments: Mp4Fragment[];
  /** Length of one pass of the clip on the video track, in seconds. */
  length: number;
  videoTrackId: number;
}

interface Box {
  type: string;
  start: number;
  /** First byte after the header. */
  body: number;
  end: number;
}

function boxesIn(buf: Buffer, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) break;
      size = Number(buf.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < body - at || at + size > to) throw new Error(`broken MP4 box at byte ${at}`);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), start: at, body, end: at + size });
    at += size;
  }
  return out;
}

function child(buf: Buffer, parent: Box, type: string): Box | undefined {
  return boxesIn(buf, parent.body, parent.end).find((b) => b.type === type);
}

function need(box: Box | undefined, what: string): Box {
  if (!box) throw new Error(`MP4 without ${what}`);
  return box;
}

/** Full boxes start with a version byte and 24 bits of flags. */
function versionOf(buf: Buffer, box: Box): number {
  return buf[box.body]!;
}

function flagsOf(buf: Buffer, box: Box): number {
  return buf.readUIntBE(box.body + 1, 3);
}

function readTrack(buf: Buffer, trak: Box): Mp4Track {
  const tkhd = need(child(buf, trak, 'tkhd'), 'tkhd');
  const id = buf.readUInt32BE(tkhd.body + (versionOf(buf, tkhd) === 1 ? 20 : 12));
  const mdia = need(child(buf, trak, 'mdia'), 'mdia');
  const mdhd = need(child(buf, mdia, 'mdhd'), 'mdhd');
  const timescale = buf.readUInt32BE(mdhd.body + (versionOf(buf, mdhd) === 1 ? 20 : 12));
  const hdlr = need(child(buf, mdia, 'hdlr'), 'hdlr');
  const handler = buf.toString('latin1', hdlr.body + 8, hdlr.body + 12);
  const kind = handler === 'vide' ? 'video' : handler === 'soun' ? 'audio' : 'other';
  return { id, kind, timescale };
}

/** Default sample durations per track from the moov's trex boxes. */
function trexDefaults(buf: Buffer, moov: Box): Map<number, number> {
  const out = new Map<number, number>();
  const mvex = child(buf, moov, 'mvex');
  if (!mvex) return out;
  for (const trex of boxesIn(buf, mvex.body, mvex.end).filter((b) => b.type === 'trex')) {
    out.set(buf.readUInt32BE(trex.body + 4), buf.readUInt32BE(trex.body + 12));
  }
  return out;
}

function readRun(buf: Buffer, traf: Box, fragStart: number, defaults: Map<number, number>): TrackRun {
  const tfhd = need(child(buf, traf, 'tfhd'), 'tfhd');
  const tfhdFlags = flagsOf(buf, tfhd);
  const trackId = buf.readUInt32BE(tfhd.body + 4);
  let at = tfhd.body + 8;
  if (tfhdFlags & 0x1) at += 8; // base data offset
  if (tfhdFlags & 0x2) at += 4; // sample description index
  const defaultDuration = tfhdFlags & 0x8 ? buf.readUInt32BE(at) : (defaults.get(trackId) ?? 0);

  const tfdt = need(child(buf, traf, 'tfdt'), 'tfdt');
  const baseTime = versionOf(buf, tfdt) === 1 ? buf.readBigUInt64BE(tfdt.body + 4) : BigInt(buf.readUInt32BE(tfdt.body + 4));

  let duration = 0;
  for (const trun of boxesIn(buf, traf.body, traf.end).filter((b) => b.type === 'trun')) {
    const flags = flagsOf(buf, trun);
    const count = buf.readUInt32BE(trun.body + 4);
    let p = trun.body + 8;
    if (flags & 0x1) p += 4; // data offset
    if (flags & 0x4) p += 4; // first sample flags
    const perSample = [0x100, 0x200, 0x400, 0x800].filter((f) => flags & f).length * 4;
    if (!(flags & 0x100)) {
      duration += count * defaultDuration;
      continue;
    }
    for (let i = 0; i < count; i += 1) duration += buf.readUInt32BE(p + i * perSample);
  }
  return { trackId, tfdtAt: tfdt.start - fragStart, baseTime, duration };
}

export function readFragmentedMp4(buf: Buffer): Mp4Clip {
  const top = boxesIn(buf, 0, buf.length);
  const ftyp = need(top.find((b) => b.type === 'ftyp'), 'ftyp');
  const moov = need(top.find((b) => b.type === 'moov'), 'moov');
  const tracks = boxesIn(buf, moov.body, moov.end)
    .filter((b) => b.type === 'trak')
    .map((t) => readTrack(buf, t));
  const video = tracks.find((t) => t.kind === 'video');
  if (!video) throw new Error('MP4 without a video track');
  const defaults = trexDefaults(buf, moov);

  const fragments: Mp4Fragment[] = [];
  let start = 0;
  for (let i = 0; i < top.length; i += 1) {
    const moof = top[i]!;
    if (moof.type !== 'moof') continue;
    const mdat = top[i + 1];
    if (mdat?.type !== 'mdat') throw new Error('MP4 moof without its mdat');
    const mfhd = need(child(buf, moof, 'mfhd'), 'mfhd');
    const runs = boxesIn(buf, moof.body, moof.end)
      .filter((b) => b.type === 'traf')
      .map((traf) => readRun(buf, traf, moof.start, defaults));
    const videoRun = runs.find((r) => r.trackId === video.id);
    const duration = (videoRun?.duration ?? 0) / video.timescale;
    fragments.push({ bytes: Buffer.from(buf.subarray(moof.start, mdat.end)), mfhdAt: mfhd.start - moof.start, runs, start, duration });
    start += duration;
  }
  if (fragments.length === 0) throw new Error('MP4 without fragments');
  const init = Buffer.concat([buf.subarray(ftyp.start, ftyp.end), buf.subarray(moov.start, moov.end)]);
  return { init, tracks, fragments, length: start, videoTrackId: video.id };
}

/** Ticks one pass of the clip moves a track by: the video's length, so both tracks keep its clock. */
function loopShift(clip: Mp4Clip, track: Mp4Track): bigint {
  return BigInt(Math.round(clip.length * track.timescale));
}

/**
 * Fragment `index` of pass `loop`: decode times moved on by `loop` clip lengths, the fragment's
 * sequence number set to `sequence` (1 and up, as MSE wants them rising).
 */
export function rewriteFragment(clip: Mp4Clip, index: number, loop: number, sequence: number): Buffer {
  const fragment = clip.fragments[index];
  if (!fragment) throw new RangeError(`no fragment ${index}`);
  const out = Buffer.from(fragment.bytes);
  out.writeUInt32BE(sequence >>> 0, fragment.mfhdAt + 12);
  for (const run of fragment.runs) {
    const track = clip.tracks.find((t) => t.id === run.trackId);
    if (!track) continue;
    const time = run.baseTime + BigInt(loop) * loopShift(clip, track);
    const at = run.tfdtAt;
    if (out[at + 8] === 1) {
      out.writeBigUInt64BE(time, at + 12);
    } else {
      if (time > 0xffffffffn) throw new RangeError('decode time past a 32-bit tfdt');
      out.writeUInt32BE(Number(time), at + 12);
    }
  }
  return out;
}

/**
 * Segment `n` of an endless repeat of the clip: fragment n mod count of pass n div count, with the
 * sequence number n + 1.
 */
export function segmentOf(clip: Mp4Clip, n: number): Buffer {
  const count = clip.fragments.length;
  return rewriteFragment(clip, n % count, Math.floor(n / count), n + 1);
}

/** Start of segment `n` on the repeated timeline, in seconds. */
export function segmentStart(clip: Mp4Clip, n: number): number {
  const count = clip.fragments.length;
  return Math.floor(n / count) * clip.length + clip.fragments[n % count]!.start;
}

/** The segment playing at `seconds` into the repeated timeline. */
export function segmentAt(clip: Mp4Clip, seconds: number): number {
  const count = clip.fragments.length;
  const loop = Math.floor(seconds / clip.length);
  const within = seconds - loop * clip.length;
  let k = 0;
  while (k + 1 < count && clip.fragments[k + 1]!.start <= within) k += 1;
  return loop * count + k;
}

/** Decode times of every track in a rewritten fragment, for checks: track id to time. */
export function decodeTimes(clip: Mp4Clip, bytes: Buffer): Map<number, bigint> {
  const out = new Map<number, bigint>();
  const moof = need(boxesIn(bytes, 0, bytes.length).find((b) => b.type === 'moof'), 'moof');
  for (const traf of boxesIn(bytes, moof.body, moof.end).filter((b) => b.type === 'traf')) {
    const run = readRun(bytes, traf, moof.start, new Map());
    out.set(run.trackId, run.baseTime);
  }
  return out;
}

export function sequenceNumber(bytes: Buffer): number {
  const moof = need(boxesIn(bytes, 0, bytes.length).find((b) => b.type === 'moof'), 'moof');
  const mfhd = need(child(bytes, moof, 'mfhd'), 'mfhd');
  return bytes.readUInt32BE(mfhd.body + 4);
}
