/** Rules of the real-time alarm list: the summaries, their totals, the refresh marker and the hand-over. */
import { isRecord, textOf } from '../guards';
import { countOf } from './common';
import { normalizeMediaUrl } from './media-url';

/** One subscribed alarm type with its current count; other members travel on to the details page. */
export interface AlarmSummary {
  alarmType?: unknown;
  alarmName?: unknown;
  alarmNum?: unknown;
  iconLink?: unknown;
  [member: string]: unknown;
}

export const ALARM_DETAILS_PATH = '/pagesFeatures/real-time-alarm/alarmDetails';
export const ALARM_SUBSCRIPTION_PATH = '/pagesFeatures/real-time-alarm/realTimeAlarmType';

/** Written by the subscription page after a save; makes the list refresh once more. */
export const REFRESH_MARKER_KEY = 'realTimeAlarmSubscribeUpdatedAt';
/** The list refreshes this long after it shows again following a save. */
export const DELAYED_REFRESH_MS = 350;

/** The list answer's `data` as summaries, each icon address repaired; anything else is an empty list. */
export function readAlarmSummaries(data: unknown, platformWebHost: string): AlarmSummary[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((entry) => ({ ...entry, iconLink: normalizeMediaUrl(entry.iconLink, platformWebHost) }));
}

export function alarmCountOf(entry: AlarmSummary): number {
  return countOf(entry.alarmNum);
}

export interface AlarmOverview {
  total: number;
  subscribed: number;
  withAlarms: number;
}

export function alarmOverview(list: readonly AlarmSummary[]): AlarmOverview {
  let total = 0;
  let withAlarms = 0;
  for (const entry of list) {
    const n = alarmCountOf(entry);
    total += n;
    if (n > 0) withAlarms += 1;
  }
  return { total, subscribed: list.length, withAlarms };
}

/** The type's identity as text; '' when it has none (such an entry cannot be opened). */
export function alarmTypeOf(entry: AlarmSummary): string {
  return textOf(entry.alarmType);
}

/** Key of an entry among the failed icons: its type, or its position when it has none. */
export function iconKey(entry: AlarmSummary, index: number): string {
  const type = alarmTypeOf(entry);
  return type !== '' ? `type:${type}` : `at:${index}`;
}

/** The icon to draw: the repaired link, unless there is none or its image failed to load. */
export function iconSource(entry: AlarmSummary, index: number, failed: ReadonlySet<string>): string {
  const link = typeof entry.iconLink === 'string' ? entry.iconLink : '';
  return link !== '' && !failed.has(iconKey(entry, index)) ? link : '';
}

/** The details page of one type; the whole entry travels in the query as JSON. */
export function alarmDetailsUrl(entry: AlarmSummary): string {
  return `${ALARM_DETAILS_PATH}?alarmType=${encodeURIComponent(JSON.stringify(entry))}`;
}

/** The stored marker as a number; missing, empty or unreadable reads as 0. */
export function readRefreshMarker(raw: unknown): number {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : 0;
  if (typeof raw === 'string' && raw.trim() !== '') {
    const n = Number(raw);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * What a showing of the list does with marker `marker`: fetch at once when there is none, nothing
 * when this page already acted on it, else refresh after the delay.
 */
export type ShowAction = { kind: 'fetch' } | { kind: 'none' } | { kind: 'delayed'; marker: number };

export function actionOnShow(marker: number, lastHandled: number): ShowAction {
  if (marker === 0) return { kind: 'fetch' };
  if (marker === lastHandled) return { kind: 'none' };
  return { kind: 'delayed', marker };
}

/** Why a tap on an entry opens nothing: no type, another entry opening, or nothing to show. */
export type OpenCheck = 'open' | 'ignore' | 'empty';

export function checkOpen(entry: AlarmSummary, openingType: string): OpenCheck {
  if (alarmTypeOf(entry) === '' || openingType !== '') return 'ignore';
  return alarmCountOf(entry) > 0 ? 'open' : 'empty';
}
