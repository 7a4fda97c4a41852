/**
 * From an alarm record to its place and its video: which vehicle and moment a record names, the
 * track query around that moment, the point the map marks, and the recording that covers the
 * moment. Pure; the caller makes the requests.
 */
import { isRecord, textOf } from '../guards';
import { buildHistoricalRouteBody, defaultFilters, type HistoricalRouteBody } from '../historical-route';
import { parseTimeMs } from '../records/times';
import { formatDateTimeSeconds } from '../time-range';
import type { HistoryVideoDraft } from '../video/history-query';
import type { RecordingFile } from '../video/recording-fields';
import { channelSortValue } from '../video/recording-tabs';
import { parseFileTime } from '../video/recording-times';

/** The track and the recordings are looked for this long before and after the alarm's start. */
export const ALARM_WINDOW_MS = 15 * 60_000;

/** The selection the recorded-video results read to start at the alarm's moment. */
export const HISTORY_VIDEO_FOCUS_KEY = 'historyVideoFocus';

export interface AlarmSubject {
  carId: string | number;
  carPlate: string;
  startMs: number;
  /** The start as a local date-time text, seconds included. */
  startText: string;
  name: string;
  addr: string;
  /** The record's own coordinates, when it has usable ones. */
  point: { lng: number; lat: number } | null;
}

/** Message keys of the reasons an action cannot run. */
export type AlarmSubjectGap = 'alarmNoVehicle' | 'alarmNoTime';

export type AlarmSubjectRead = { ok: true; subject: AlarmSubject } | { ok: false; reason: AlarmSubjectGap };

/** The vehicle a record's list stands for, when its records do not name one (an enquiry's draft). */
export interface AlarmVehicle {
  carId?: unknown;
  carPlate?: unknown;
}

function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const n = Number(value);
  // 0 is what a terminal reports without a fix.
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function pointOf(record: Record<string, unknown>): { lng: number; lat: number } | null {
  for (const [lngKey, latKey] of [
    ['lng', 'lat'],
    ['glng', 'glat'],
  ] as const) {
    const lng = coordinate(record[lngKey]);
    const lat = coordinate(record[latKey]);
    if (lng !== null && lat !== null && Math.abs(lng) <= 180 && Math.abs(lat) <= 90) return { lng, lat };
  }
  return null;
}

/**
 * Which vehicle and moment a record is about: a real-time record or a push names its vehicle and
 * `time`; an enquiry record has `startTime` and the vehicle of the enquiry.
 */
export function readAlarmSubject(record: unknown, vehicle: AlarmVehicle = {}): AlarmSubjectRead {
  const r = isRecord(record) ? record : {};
  const carIdValue = textOf(r.carId) !== '' ? r.carId : vehicle.carId;
  const carId = textOf(carIdValue);
  if (carId === '') return { ok: false, reason: 'alarmNoVehicle' };
  const startMs = parseTimeMs(textOf(r.startTime) || textOf(r.time));
  if (startMs === 0) return { ok: false, reason: 'alarmNoTime' };
  return {
    ok: true,
    subject: {
      carId: typeof carIdValue === 'number' ? carIdValue : carId,
      carPlate: textOf(r.carPlate) || textOf(vehicle.carPlate),
      startMs,
      startText: formatDateTimeSeconds(startMs),
      name: textOf(r.alarmName),
      addr: textOf(r.addr),
      point: pointOf(r),
    },
  };
}

function windowTexts(startMs: number): { start: string; end: string } {
  return { start: formatDateTimeSeconds(startMs - ALARM_WINDOW_MS), end: formatDateTimeSeconds(startMs + ALARM_WINDOW_MS) };
}

/** The track query around the alarm, with the query form's default filters. */
export function alarmTrackBody(subject: AlarmSubject): HistoricalRouteBody {
  return buildHistoricalRouteBody({ carId: subject.carId, carNumber: subject.carPlate }, windowTexts(subject.startMs), defaultFilters());
}

/** What the hosted track map marks: the alarm's point, its name and time. */
export interface AlarmFocus {
  lng: number;
  lat: number;
  time: string;
  name: string;
  addr: string;
}

/**
 * The point to mark: the record's own coordinates, else the track point nearest in time to the
 * alarm's start (records of some platforms carry no position). None without either.
 */
export function alarmFocus(subject: AlarmSubject, historyList: unknown): AlarmFocus | null {
  const base = { time: subject.startText, name: subject.name, addr: subject.addr };
  if (subject.point) return { ...subject.point, ...base };
  let best: { lng: number; lat: number; addr: string } | null = null;
  let bestGap = Number.POSITIVE_INFINITY;
  for (const raw of Array.isArray(historyList) ? historyList : []) {
    if (!isRecord(raw)) continue;
    const at = parseTimeMs(textOf(raw.time));
    const point = at === 0 ? null : pointOf(raw);
    if (!point) continue;
    const gap = Math.abs(at - subject.startMs);
    if (gap < bestGap) {
      bestGap = gap;
      best = { ...point, addr: textOf(raw.addr) };
    }
  }
  if (!best) return null;
  return { lng: best.lng, lat: best.lat, ...base, addr: base.addr || best.addr };
}

/** The recorded-video search around the alarm: the terminal's files of every channel. */
export function alarmVideoDraft(subject: AlarmSubject): HistoryVideoDraft {
  const { start, end } = windowTexts(subject.startMs);
  return { mode: 'terminal', quickRangeKey: '', start, end, channelId: 0, streamType: 0, storeType: 0, avType: 2 };
}

/**
 * The file that was recording at `moment`: its start at or before it and its end after it; of
 * several, the lowest channel (the main camera), then the earliest start.
 */
export function recordingAt(files: readonly RecordingFile[], moment: number): RecordingFile | null {
  let best: RecordingFile | null = null;
  for (const file of files) {
    const start = parseFileTime(file.startTime ?? file.startTimeStr);
    const end = parseFileTime(file.endTime ?? file.endTimeStr);
    if (start === 0 || end === 0 || start > moment || end <= moment) continue;
    if (
      !best ||
      channelSortValue(file) < channelSortValue(best) ||
      (channelSortValue(file) === channelSortValue(best) && start < parseFileTime(best.startTime ?? best.startTimeStr))
    ) {
      best = file;
    }
  }
  return best;
}

/** Handed to the results page: which file to open and the moment to start it at. */
export interface HistoryVideoFocus {
  fileName: string;
  channel: string;
  startTime: string;
  /** The moment to start at, a local date-time text. */
  moment: string;
}

export function videoFocusOf(file: RecordingFile, subject: AlarmSubject): HistoryVideoFocus {
  return {
    fileName: textOf(file.fileName),
    channel: textOf(file.channel ?? file.channelId),
    startTime: textOf(file.startTime ?? file.startTimeStr),
    moment: subject.startText,
  };
}

export function readVideoFocus(value: unknown): HistoryVideoFocus | null {
  if (!isRecord(value)) return null;
  const focus = {
    fileName: textOf(value.fileName),
    channel: textOf(value.channel),
    startTime: textOf(value.startTime),
    moment: textOf(value.moment),
  };
  return parseTimeMs(focus.moment) === 0 ? null : focus;
}

/** The focused file among the listed ones, and how many seconds into it the moment lies. */
export function focusedFile(files: readonly RecordingFile[], focus: HistoryVideoFocus): { file: RecordingFile; offset: number } | null {
  const file = files.find(
    (f) =>
      textOf(f.fileName) === focus.fileName &&
      textOf(f.channel ?? f.channelId) === focus.channel &&
      textOf(f.startTime ?? f.startTimeStr) === focus.startTime,
  );
  if (!file) return null;
  const start = parseFileTime(file.startTime ?? file.startTimeStr);
  const at = parseTimeMs(focus.moment);
  if (start === 0 || at < start) return null;
  return { file, offset: Math.floor((at - start) / 1000) };
}
