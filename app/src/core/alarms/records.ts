/** Rules of the alarm details: the type handed over in the query and the records, a page at a time. */
import { isRecord, textOf } from '../guards';
import { countOf } from './common';

export const RECORDS_PAGE_SIZE = 20;
/** Further records load when the list is scrolled this close to its end (layout units). */
export const LOAD_MORE_OFFSET_UNITS = 120;
export const DEFAULT_DETAILS_TITLE = '报警详情';

export interface AlarmTypeRef {
  alarmType: string;
  alarmName: string;
}

export type AlarmRecord = Record<string, unknown>;

export type DetailsQuery = { ok: true; type: AlarmTypeRef } | { ok: false; type: AlarmTypeRef; error: unknown };

const EMPTY_TYPE: AlarmTypeRef = { alarmType: '', alarmName: '' };

function parseEntry(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch (plainError) {
    // The router hands over the query decoded; an address typed or kept elsewhere may still be encoded.
    try {
      return JSON.parse(decodeURIComponent(raw)) as unknown;
    } catch {
      throw plainError;
    }
  }
}

/** The `alarmType` query of the details page: the JSON of the tapped summary. */
export function readDetailsQuery(raw: string | undefined): DetailsQuery {
  if (raw === undefined || raw === '') return { ok: true, type: { ...EMPTY_TYPE } };
  try {
    const entry = parseEntry(raw);
    if (!isRecord(entry)) return { ok: false, type: { ...EMPTY_TYPE }, error: new TypeError('not an alarm type entry') };
    return { ok: true, type: { alarmType: textOf(entry.alarmType), alarmName: textOf(entry.alarmName) || DEFAULT_DETAILS_TITLE } };
  } catch (error) {
    return { ok: false, type: { ...EMPTY_TYPE }, error };
  }
}

export interface RecordsPage {
  records: AlarmRecord[];
  total: number;
}

/** One answer: `data` as the page (anything but a list is an empty page), `count` the total. */
export function readRecordsPage(envelope: unknown): RecordsPage {
  const data = isRecord(envelope) ? envelope.data : undefined;
  const records = Array.isArray(data) ? data.filter(isRecord) : [];
  return { records, total: Math.max(0, Math.floor(countOf(isRecord(envelope) ? envelope.count : undefined))) };
}

export function hasMoreRecords(held: number, total: number): boolean {
  return held < total;
}

/** The overview's figure: the server's total, or what is held when it gave none. */
export function recordsFigure(held: number, total: number): number {
  return total > 0 ? total : held;
}

export interface RecordView {
  key: string;
  plate: string;
  position: number;
  time: string;
  speed: string;
  addr: string;
}

export function recordView(record: AlarmRecord, index: number): RecordView {
  const id = textOf(record.id);
  return {
    // Ids repeat when the server's list moves between two pages; the position keeps rows apart.
    key: id !== '' ? `${id}@${index}` : `at:${index}`,
    plate: textOf(record.carPlate) || '未知车辆',
    position: index + 1,
    time: textOf(record.time) || '-',
    speed: `${textOf(record.speed) || '0'} km/h`,
    addr: textOf(record.addr) || '未知',
  };
}
