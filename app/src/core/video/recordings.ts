/**
 * Recorded video files: the request base a search is made with, the keys that tell files apart,
 * and what an address answer means. How long a file is and when it starts are in
 * recording-times.ts, the channel tabs in recording-tabs.ts. Pure.
 */
import type { PlatformPlayAddressBody, RecordingRequestBase } from '../api/contract';
import { isRecord } from '../guards';
import { isEmptyValue, plainText } from '../records/values';
import { storeTypeOptions, streamTypeOptions, type NumberOption } from './history-query';
import { fileChannel, fileEnd, fileStart, firstFilled, firstPresent, type RecordingFile, type RecordingMode } from './recording-fields';
import type { CloseContext } from './stream-control';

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
