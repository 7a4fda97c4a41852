/**
 * Recorded video files: the request base a search is made with, how long a file is and when it
 * starts, the keys that tell files apart, the channel tabs, and what an address answer means.
 * Pure; times are read in the process's local zone, the caller passes every moment in.
 */
import type { PlatformPlayAddressBody, RecordingRequestBase } from '../api/contract';
import { hasOwn, isRecord } from '../guards';
import { isEmptyValue, plainText } from '../records/values';
import { channelLabel } from './channels';
import { storeTypeOptions, streamTypeOptions, type NumberOption } from './history-query';
import type { CloseContext } from './stream-control';

export type RecordingFile = Record<string, unknown>;
export type RecordingMode = 'platform' | 'terminal';

/** The value of the first field that exists and is not null, whatever it holds. */
function firstPresent(record: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const field of fields) {
    if (hasOwn(record, field) && record[field] !== undefined && record[field] !== null) return record[field];
  }
  return undefined;
}

/** The first of `values` that holds something (missing, null and '' are skipped). */
function firstFilled(...values: unknown[]): unknown {
  return values.find((value) => !isEmptyValue(value));
}

// ---- Request base ----------------------------------------------------------------------------

export function isPlatformDraft(draft: unknown): boolean {
  return isRecord(draft) && draft.mode === 'platform';
}

/** What every list and address request of one search starts from. */
export function recordingRequestBase(draft: unknown, vehicle: unknown): RecordingRequestBase {
  const d = isRecord(draft) ? draft : {};
  const v = isRecord(vehicle) ? vehicle : {};
  const number = (value: unknown, fallback: number) => (isEmptyValue(value) ? fallback : (value as number));
  return {
    type: isPlatformDraft(d) ? 2 : 1,
    avType: number(d.avType, 2),
    carId: (firstFilled(v.carId) as string | number | undefined) ?? '',
    carPlate: plainText(firstFilled(v.carNumber)),
    endTimeStr: plainText(firstFilled(d.end)),
    channelId: number(d.channelId, 0),
    startTimeStr: plainText(firstFilled(d.start)),
    storeType: number(d.storeType, 0),
    streamType: number(d.streamType, 0),
  };
}

/** The channel a file was recorded on, the search's channel when the file names none. */
function fileChannel(file: RecordingFile, base: RecordingRequestBase): unknown {
  return firstPresent(file, ['channel', 'channelId']) ?? base.channelId;
}

function fileStart(file: RecordingFile, base: RecordingRequestBase): unknown {
  return firstFilled(file.startTime, file.startTimeStr, base.startTimeStr);
}

function fileEnd(file: RecordingFile, base: RecordingRequestBase): unknown {
  return firstFilled(file.endTime, file.endTimeStr, base.endTimeStr);
}

/** The terminal address request; `startOverride` reopens a recording at a later moment. */
export function terminalAddressBody(file: RecordingFile, base: RecordingRequestBase, startOverride = ''): RecordingRequestBase {
  return {
    ...base,
    channelId: fileChannel(file, base) as string | number,
    startTimeStr: plainText(firstFilled(startOverride, file.startTime, base.startTimeStr)),
    endTimeStr: plainText(firstFilled(file.endTime, base.endTimeStr)),
  };
}

export function platformAddressBody(file: RecordingFile, base: RecordingRequestBase): PlatformPlayAddressBody {
  return { fileName: plainText(file.fileName), carId: base.carId, carPlate: base.carPlate };
}

// ---- Durations and times ---------------------------------------------------------------------

const DECIMAL = /^[+-]?\d+(?:\.\d+)?$/;
const CLOCK = /^(?:(\d{1,2}):)?(\d{1,2}):(\d{1,2})$/;
const ISO_DURATION = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:\.\d+)?)S)?)?$/i;
const UNITS: readonly [RegExp, number][] = [
  [/(\d+(?:\.\d+)?)\s*天/, 86400],
  [/(\d+(?:\.\d+)?)\s*(?:小时|时|h)/i, 3600],
  [/(\d+(?:\.\d+)?)\s*(?:分钟|分|m)/i, 60],
  [/(\d+(?:\.\d+)?)\s*(?:秒|s)/i, 1],
];

const wholeSeconds = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

/** Whole seconds, never negative, from a number or any of the texts servers write a length in. */
export function parseDurationSeconds(value: unknown): number {
  if (isEmptyValue(value)) return 0;
  if (typeof value === 'number') return wholeSeconds(value);
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (DECIMAL.test(text)) return wholeSeconds(Number(text));
  const clock = CLOCK.exec(text);
  if (clock) return Number(clock[1] ?? 0) * 3600 + Number(clock[2]) * 60 + Number(clock[3]);
  const iso = ISO_DURATION.exec(text);
  if (iso && /\d/.test(text)) {
    const [, d = '0', h = '0', m = '0', s = '0'] = iso;
    return wholeSeconds(Number(d) * 86400 + Number(h) * 3600 + Number(m) * 60 + Number(s));
  }
  let total = 0;
  for (const [pattern, factor] of UNITS) {
    const match = pattern.exec(text);
    if (match) total += Number(match[1]) * factor;
  }
  return wholeSeconds(total);
}

const DURATION_FIELDS = [
  'longStr', 'duration', 'durationStr', 'videoDuration', 'fileTime', 'fileLong', 'longTime',
  'timeStr', 'timeLen', 'timeLength', 'totalTime', 'playTime', 'len', 'long',
] as const;

const COMPACT_TIME = /^(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;

/** Milliseconds since the epoch of a file's time, read as local time; 0 when unreadable. */
export function parseFileTime(value: unknown): number {
  if (isEmptyValue(value)) return 0;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 0 : value.getTime();
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  const compact = COMPACT_TIME.exec(text);
  if (compact) {
    // Terminals name their files YYMMDDhhmmss.
    const [y, mo, d, h, mi, s] = compact.slice(1).map(Number) as [number, number, number, number, number, number];
    const date = new Date(2000 + y, mo - 1, d, h, mi, s);
    const rolled = date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi;
    return rolled ? 0 : date.getTime();
  }
  if (text === '') return 0;
  // Slashes make the built-in parser read the text as local time.
  const ms = new Date(text.replace(/-/g, '/')).getTime();
  return Number.isNaN(ms) ? 0 : ms;
}

/** The file's length in whole seconds: a length field, else the span from its start to its end. */
export function fileDurationSeconds(file: RecordingFile): number {
  for (const field of DURATION_FIELDS) {
    const seconds = parseDurationSeconds(file[field]);
    if (seconds > 0) return seconds;
  }
  const start = parseFileTime(firstFilled(file.startTime, file.startTimeStr));
  const end = parseFileTime(firstFilled(file.endTime, file.endTimeStr));
  return start > 0 && end > start ? Math.floor((end - start) / 1000) : 0;
}

const START_FIELDS = ['startTime', 'startTimeStr', 'beginTime', 'begTime', 'fileStartTime'] as const;

/**
 * The moment (ms) `seconds` into the file, kept within its length and its end; null when the file
 * has no readable start.
 */
export function offsetToMoment(seconds: number, file: RecordingFile, base: RecordingRequestBase): number | null {
  let start = 0;
  for (const candidate of [...START_FIELDS.map((f) => file[f]), base.startTimeStr]) {
    start = parseFileTime(candidate);
    if (start > 0) break;
  }
  if (start <= 0) return null;
  let offset = wholeSeconds(seconds);
  const duration = fileDurationSeconds(file);
  if (duration > 0) offset = Math.min(offset, duration);
  const moment = start + offset * 1000;
  const end = parseFileTime(fileEnd(file, base));
  return end > start ? Math.min(moment, end) : moment;
}

// ---- Keys --------------------------------------------------------------------------------------

function keyTail(file: RecordingFile, base: RecordingRequestBase): string[] {
  return [
    plainText(firstFilled(file.fileName)),
    plainText(fileChannel(file, base)),
    plainText(fileStart(file, base)),
    plainText(fileEnd(file, base)),
  ];
}

/** Tells which file is playing. */
export function playKey(file: RecordingFile, mode: RecordingMode, base: RecordingRequestBase): string {
  return [mode, ...keyTail(file, base)].join('|');
}

/** Keys a card in the shown list (its expanded state). */
export function cardKey(file: RecordingFile, index: number, base: RecordingRequestBase): string {
  const number = firstPresent(file, ['number']);
  return [number === undefined ? String(index) : plainText(number), ...keyTail(file, base)].join('|');
}

function typeLabel(value: unknown, options: readonly NumberOption[]): string {
  if (isEmptyValue(value)) return '';
  const number = Number(value);
  // 0 means "any" in a query; a file is of one kind or says nothing.
  if (!Number.isInteger(number) || number === 0) return '';
  return options.find((option) => option.value === number)?.label ?? '';
}

/**
 * The stream and storage kind of a file ("主码流 · 灾备存储器"), so copies of one recording that
 * differ only there can be told apart; '' when the file names neither.
 */
export function recordingKindText(file: RecordingFile): string {
  return [typeLabel(file.streamType, streamTypeOptions), typeLabel(file.storeType, storeTypeOptions)].filter(Boolean).join(' · ');
}

const GROUP_FIELDS = ['channel', 'channelId', 'channelStr', 'channelName', 'name', 'label'] as const;

/** "channel:<id>", or '' for a file that names no channel. */
export function channelGroupKey(file: RecordingFile): string {
  const present = firstPresent(file, GROUP_FIELDS);
  const text = plainText(present === undefined ? channelLabel(file, '--') : present).trim();
  return text === '' ? '' : `channel:${text}`;
}

/** Orders channel groups: the channel number, else the first digits of the label, else last. */
export function channelSortValue(file: RecordingFile): number {
  const present = firstPresent(file, ['channel', 'channelId']);
  if (typeof present === 'number' || typeof present === 'string') {
    const n = Number(present);
    if (Number.isFinite(n)) return n;
  }
  const digits = /\d+/.exec(channelLabel(file, '--'));
  return digits ? Number(digits[0]) : Number.MAX_SAFE_INTEGER;
}

// ---- Channel tabs ------------------------------------------------------------------------------

export const ALL_TAB = 'all';

export interface ChannelTab {
  key: string;
  label: string;
  count: number;
}

const labelOrder = new Intl.Collator('zh', { numeric: true });

/** "全部" and then one tab per channel, by channel number and then by label. */
export function channelTabs(files: readonly RecordingFile[]): ChannelTab[] {
  const groups = new Map<string, ChannelTab & { sort: number }>();
  for (const file of files) {
    const key = channelGroupKey(file);
    if (key === '') continue;
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { key, label: channelLabel(file, '--'), count: 1, sort: channelSortValue(file) });
  }
  const ordered = [...groups.values()].sort((a, b) => a.sort - b.sort || labelOrder.compare(a.label, b.label));
  return [{ key: ALL_TAB, label: '全部', count: files.length }, ...ordered.map(({ key, label, count }) => ({ key, label, count }))];
}

/** The active tab, or "all" when it is no longer offered. */
export function resolveActiveTab(tabs: readonly ChannelTab[], active: string): string {
  return tabs.some((tab) => tab.key === active) ? active : ALL_TAB;
}

export function filesOfTab(files: readonly RecordingFile[], active: string): RecordingFile[] {
  return active === ALL_TAB ? [...files] : files.filter((file) => channelGroupKey(file) === active);
}

// ---- Address answers ---------------------------------------------------------------------------

const ADDRESS_FIELDS = ['src', 'url', 'realUrl', 'playUrl', 'videoUrl', 'flv', 'hls'] as const;

/** The play address in an answer's `data`; '' when it holds none. */
export function playAddressOf(data: unknown): string {
  if (typeof data === 'string') return data.trim();
  if (!isRecord(data)) return '';
  for (const field of ADDRESS_FIELDS) {
    const value = data[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

const BUSY_TEXT = /正在回放|通道.*回放|稍后重试|稍后再试/;

/** The backend refused because the channel still serves an earlier playback. */
export function isBusyFailure(error: unknown): boolean {
  if (!isRecord(error)) return false;
  const code = firstPresent(error, ['code', 'state', 'ret']);
  if ((typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) && Number(code) === 20) return true;
  const text = plainText(firstFilled(error.msg, error.message, error.errMsg));
  return BUSY_TEXT.test(text);
}

/** What the stream server needs besides the address to release a file's stream. */
export function closeContextOf(
  file: RecordingFile | null,
  mode: RecordingMode,
  base: RecordingRequestBase,
  addressData: Record<string, unknown> | null,
): CloseContext {
  const channel = fileChannel(file ?? {}, base) as string | number;
  const data = addressData ?? {};
  return {
    isPlatformMode: mode === 'platform',
    carId: base.carId,
    carPlate: base.carPlate,
    channel,
    channelId: channel,
    uuid: (firstFilled(data.uuid, data.UUID) as string | number | undefined) ?? null,
    playbackUuid: (firstFilled(data.playbackUuid) as string | number | undefined) ?? null,
  };
}
