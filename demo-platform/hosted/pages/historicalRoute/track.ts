// The historical track as this page reads it: the lenient readers of its records, the usable
// points in flat arrays, and the line cut by speed band. No DOM here. Readers that walk the whole
// track come as sliced work (../../slices.ts), so a long track never holds the page at once.
import { bandOf as bandInfoOf, isRecord, type Rec, type SpeedBand } from '../../readers.js';
import { atOnce, type Sliced } from '../../slices.js';

export { isRecord as isRec, SPEED_BANDS, type BandInfo, type Rec, type SpeedBand } from '../../readers.js';

/** Points between two chances to pause. */
export const POINTS_PER_PAUSE = 500;

/** A number, or a text holding one with or without its unit (km, km/h). */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(/km\/h$|km$/i, ''));
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A text trimmed, a finite number as text; anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function firstText(record: Rec, keys: readonly string[]): string {
  for (const key of keys) {
    const t = text(record[key]);
    if (t !== '') return t;
  }
  return '';
}

const COORD_PAIRS = [
  ['lng', 'lat'],
  ['longitude', 'latitude'],
  ['blng', 'blat'],
  ['glng', 'glat'],
] as const;

/** The first coordinate pair that is a real place (finite, not 0, on the globe), or null. */
export function coordOf(record: Rec): { lng: number; lat: number } | null {
  for (const [lngKey, latKey] of COORD_PAIRS) {
    const lng = num(record[lngKey]);
    const lat = num(record[latKey]);
    if (lng === null || lat === null || lng === 0 || lat === 0 || Math.abs(lng) > 180 || Math.abs(lat) > 90) continue;
    return { lng, lat };
  }
  return null;
}

/** The records of a list; anything else in it is left out. */
export function* recordsSliced(value: unknown): Sliced<Rec[]> {
  if (!Array.isArray(value)) return [];
  const out: Rec[] = [];
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (isRecord(item)) out.push(item);
    if (i % POINTS_PER_PAUSE === POINTS_PER_PAUSE - 1) yield;
  }
  return out;
}

export function records(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Usable points of the track in flat arrays; `index` points back into the result's list. */
export interface Track {
  lat: Float64Array;
  lng: Float64Array;
  speed: Float32Array;
  index: Uint32Array;
  length: number;
}

export function* readTrackSliced(list: unknown): Sliced<Track> {
  const source = Array.isArray(list) ? list : [];
  const lat = new Float64Array(source.length);
  const lng = new Float64Array(source.length);
  const speed = new Float32Array(source.length);
  const index = new Uint32Array(source.length);
  let n = 0;
  for (let i = 0; i < source.length; i++) {
    if (i % POINTS_PER_PAUSE === POINTS_PER_PAUSE - 1) yield;
    const p: unknown = source[i];
    if (!isRecord(p)) continue;
    const c = coordOf(p);
    if (!c) continue;
    lat[n] = c.lat;
    lng[n] = c.lng;
    speed[n] = Math.max(0, num(p.speed) ?? 0);
    index[n] = i;
    n++;
  }
  return { lat: lat.subarray(0, n), lng: lng.subarray(0, n), speed: speed.subarray(0, n), index: index.subarray(0, n), length: n };
}

export function readTrack(list: unknown): Track {
  return atOnce(readTrackSliced(list));
}

export function bandOf(speed: number): SpeedBand {
  return bandInfoOf(speed).band;
}

export type LatLng = [number, number];

/**
 * The line as one list of runs per band, so the whole track is three polylines however long it
 * is. A run starts at the last point of the run before it, so the line has no gaps. A band is
 * taken from the speed at the end of each step.
 */
export function bandRuns(track: Track): Record<SpeedBand, LatLng[][]> {
  const runs: Record<SpeedBand, LatLng[][]> = { slow: [], medium: [], fast: [] };
  if (track.length === 0) return runs;
  if (track.length === 1) {
    runs[bandOf(track.speed[0]!)].push([[track.lat[0]!, track.lng[0]!]]);
    return runs;
  }
  let band = bandOf(track.speed[1]!);
  let run: LatLng[] = [[track.lat[0]!, track.lng[0]!]];
  for (let i = 1; i < track.length; i++) {
    const b = bandOf(track.speed[i]!);
    const here: LatLng = [track.lat[i]!, track.lng[i]!];
    if (b !== band) {
      runs[band].push(run);
      run = [run[run.length - 1]!];
      band = b;
    }
    run.push(here);
  }
  runs[band].push(run);
  return runs;
}

/**
 * One band's runs in groups of at most `size` points, each group one polyline: a long line added
 * at once is projected and simplified in one go. A run longer than that is cut, the pieces
 * sharing their joining point so the line stays whole.
 */
export function lineGroups(runs: readonly LatLng[][], size: number): LatLng[][][] {
  const groups: LatLng[][][] = [];
  let group: LatLng[][] = [];
  let count = 0;
  const close = () => {
    if (group.length > 0) groups.push(group);
    group = [];
    count = 0;
  };
  for (const run of runs) {
    for (let from = 0; from < run.length; from += size - 1) {
      const piece = run.slice(from, from + size);
      if (from > 0 && piece.length < 2) break;
      if (count + piece.length > size) close();
      group.push(piece);
      count += piece.length;
    }
  }
  close();
  return groups;
}
