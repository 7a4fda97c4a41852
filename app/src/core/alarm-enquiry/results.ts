/**
 * The enquiry's answer as the statistics page shows it, and the detail list's request and
 * records, all read from what the query page kept.
 */
import type { HistoryTypeAlarmsBody } from '../api/contract';
import { firstText, isRecord, textOf } from '../guards';
import { isEmptyValue, plainText, toNumberOr } from '../records';

const NONE = '--';

export interface SummaryRow {
  alarmType: unknown;
  number: string;
  alarmName: string;
  count: number;
  /** The row as the server sent it; it is what the detail list is given. */
  raw: Record<string, unknown>;
}

export interface EnquirySummary {
  carPlate: string;
  startTimeStr: string;
  endTimeStr: string;
  count: number;
  rows: SummaryRow[];
  /** Something to show: a plate, a range or at least one row. */
  hasContext: boolean;
}

function readRow(raw: unknown): SummaryRow | null {
  if (!isRecord(raw)) return null;
  return {
    alarmType: raw.alarmType,
    number: plainText(raw.number),
    alarmName: textOf(raw.alarmName),
    count: toNumberOr(raw.count, 0),
    raw,
  };
}

export function readSummary(value: unknown): EnquirySummary {
  const summary = isRecord(value) ? value : {};
  const rows = (Array.isArray(summary.respVos) ? summary.respVos : []).map(readRow).filter((row): row is SummaryRow => row !== null);
  const carPlate = textOf(summary.carPlate);
  const startTimeStr = textOf(summary.startTimeStr);
  const endTimeStr = textOf(summary.endTimeStr);
  return {
    carPlate,
    startTimeStr,
    endTimeStr,
    count: toNumberOr(summary.count, 0),
    rows,
    hasContext: carPlate !== '' || startTimeStr !== '' || endTimeStr !== '' || rows.length > 0,
  };
}

export function orNone(text: string): string {
  return text === '' ? NONE : text;
}

/** Where the shown summary came from. */
export interface SummarySource {
  /** When it was received from the backend. */
  at: number;
  /** A last known answer given in place of a fresh one. */
  kept: boolean;
  /** It was given because the phone was offline (else the refresh failed). */
  offline: boolean;
}

/** The source of an answer: `keptAt` set when a kept one stood in, the receipt time `now` otherwise. */
export function summarySource(keptAt: number | undefined, offline: boolean, now: number): SummarySource {
  return keptAt === undefined ? { at: now, kept: false, offline: false } : { at: keptAt, kept: true, offline };
}

export function readSummarySource(value: unknown): SummarySource | undefined {
  if (!isRecord(value) || typeof value.at !== 'number' || !Number.isFinite(value.at)) return undefined;
  return { at: value.at, kept: value.kept === true, offline: value.offline === true };
}

/**
 * The banner over the summary: its time while the phone is offline or while a kept answer stands
 * in; nothing for a fresh summary online, or one without a known time.
 */
export function summaryBanner(source: SummarySource | undefined, online: boolean): { at: number; refreshFailed: boolean } | undefined {
  if (!source) return undefined;
  if (!online) return { at: source.at, refreshFailed: false };
  return source.kept ? { at: source.at, refreshFailed: !source.offline } : undefined;
}

/** The count answer's record when it holds something; an empty one never replaces a summary shown. */
export function summaryWithContent(data: unknown): Record<string, unknown> | null {
  return isRecord(data) && Object.keys(data).length > 0 ? data : null;
}

/** The hero card's line: both ends of the range, each "--" when missing. */
export function summaryRangeText(summary: EnquirySummary): string {
  return `${orNone(summary.startTimeStr)} 至 ${orNone(summary.endTimeStr)}`;
}

/** A type's alarms for the vehicle, range and thresholds of the last submitted query; null without them. */
export function buildTypeAlarmsBody(currentType: unknown, draft: unknown): HistoryTypeAlarmsBody | null {
  const type = isRecord(currentType) ? currentType : {};
  const query = isRecord(draft) ? draft : {};
  const alarmType = type.alarmType;
  // The draft written when the picker opened has no vehicle: there is no query to repeat.
  if (isEmptyValue(alarmType) || textOf(alarmType) === '' || firstText(query.carId) === '') return null;
  return {
    alarmType,
    carId: typeof query.carId === 'number' ? query.carId : textOf(query.carId),
    carPlate: textOf(query.carPlate),
    startTimeStr: firstText(query.startTimeStr, query.start),
    endTimeStr: firstText(query.endTimeStr, query.end),
    speed: plainText(query.speed) || '0',
    min: plainText(query.min) || '0',
  };
}

export function currentTypeName(currentType: unknown): string {
  return isRecord(currentType) ? textOf(currentType.alarmName) : '';
}

export interface AlarmRecordView {
  time: string;
  speed: string;
  addr: string;
}

/** The detail answer is the whole list; anything else is no records. */
export function readAlarmRecords(data: unknown): AlarmRecordView[] {
  if (!Array.isArray(data)) return [];
  return data.map((raw) => {
    const record = isRecord(raw) ? raw : {};
    const speed = plainText(record.speed).trim();
    return {
      time: orNone(textOf(record.startTime)),
      speed: `${speed === '' ? '0' : speed} km/h`,
      addr: orNone(textOf(record.addr)),
    };
  });
}
