// Lenient readers of the platform's records, shared by the hosted pages: numbers and texts as the
// platform may send them, the "--" of a missing display value, and the speed bands the track
// pages colour their lines by.

export type Rec = Record<string, unknown>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number, or a text holding one; anything else is null. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The value as trimmed text; missing and false are empty. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null || value === false) return '';
  return String(value).trim();
}

/** A display value as shown: blank and missing become "--". */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return '--';
  const text = String(value).trim();
  return text === '' ? '--' : text;
}

export type SpeedBand = 'slow' | 'medium' | 'fast';

export interface BandInfo {
  band: SpeedBand;
  /** Lower bound in km/h, inclusive. */
  from: number;
  colour: string;
  label: string;
}

/** Slow traffic reads red, free driving green. */
export const SPEED_BANDS: readonly BandInfo[] = [
  { band: 'slow', from: 0, colour: '#e5484d', label: '<30' },
  { band: 'medium', from: 30, colour: '#f5a623', label: '30-60' },
  { band: 'fast', from: 60, colour: '#19a15f', label: '≥60' },
];

export function bandOf(speed: number): BandInfo {
  let found = SPEED_BANDS[0]!;
  for (const band of SPEED_BANDS) if (speed >= band.from) found = band;
  return found;
}
