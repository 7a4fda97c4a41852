// What the page needs beside the drawing: the plate, the playback step and what tells one
// result from another. The track and segment readers live in track.ts and segments.ts.
import { firstText, isRec, records, text, type Rec } from './track.js';
import { stopRecords } from './segments.js';

export * from './track.js';
export * from './segments.js';

/** The vehicle's plate: the first point's, else the summary's. */
export function plateOf(result: Rec): string {
  const first = records(result.historyList)[0];
  return (first && firstText(first, ['carPlate', 'carNumber', 'plateNo'])) || firstText(isRec(result.baseRespVo) ? result.baseRespVo : {}, ['carPlate', 'carNumber']);
}

export const PLAYBACK_TICK_MS = 100;
/** At 1x a whole track plays in about a minute, a short one a point per tick. */
const TICKS_AT_1X = 600;
export const PLAYBACK_SPEEDS = [1, 2, 3, 4] as const;

export function playbackStep(length: number, speed: number): number {
  return Math.max(1, Math.round(length / TICKS_AT_1X)) * speed;
}

export function nextSpeed(current: number): number {
  const i = PLAYBACK_SPEEDS.indexOf(current as (typeof PLAYBACK_SPEEDS)[number]);
  return PLAYBACK_SPEEDS[(i + 1) % PLAYBACK_SPEEDS.length]!;
}

/** What tells one result from another without walking all of it. */
export function resultKey(bridgeId: string, result: Rec): string {
  const points = Array.isArray(result.historyList) ? result.historyList : [];
  const first: unknown = points[0];
  const last: unknown = points[points.length - 1];
  const time = (p: unknown) => (isRec(p) ? text(p.time) : '');
  return [bridgeId, points.length, time(first), time(last), stopRecords(result).length, records(result.alarmList).length, JSON.stringify(result.baseRespVo ?? null), JSON.stringify(result.alarmFocus ?? null)].join('|');
}
