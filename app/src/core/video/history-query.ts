/**
 * The recorded-video query form: its fixed option lists, the channel options built from the
 * server's channel list, when that list has to be fetched, and the draft the results page reads.
 * Pure; the caller passes the current moment in.
 */
import { hasOwn, isRecord, textOf } from '../guards';
import { isEmptyValue, toNumberOr } from '../records';
import { quickRangeOptions, restoreTimeRange, todaySoFar, type TimeRange, type TimeRangePreset } from '../time-range';
import { channelLabel } from './channels';

export const HISTORY_VIDEO_DRAFT_KEY = 'historyVideoQuery';
export const HISTORY_VIDEO_RESULTS_PATH = '/pagesFeatures/history-video/results';

export type HistoryVideoMode = 'terminal' | 'platform';

export interface ModeOption {
  label: string;
  value: HistoryVideoMode;
}

export interface NumberOption {
  label: string;
  value: number;
}

export const modeOptions: readonly ModeOption[] = Object.freeze([
  { label: '终端视频', value: 'terminal' },
  { label: '平台视频', value: 'platform' },
]);

export const streamTypeOptions: readonly NumberOption[] = Object.freeze([
  { label: '所有码流', value: 0 },
  { label: '主码流', value: 1 },
  { label: '子码流', value: 2 },
]);

export const storeTypeOptions: readonly NumberOption[] = Object.freeze([
  { label: '所有存储器', value: 0 },
  { label: '主存储器', value: 1 },
  { label: '灾备存储器', value: 2 },
]);

export const avTypeOptions: readonly NumberOption[] = Object.freeze([
  { label: '音视频', value: 0 },
  { label: '音频', value: 1 },
  { label: '视频', value: 2 },
]);

export const DEFAULT_STREAM_TYPE = 0;
export const DEFAULT_STORE_TYPE = 0;
export const DEFAULT_AV_TYPE = 2;

export const ALL_CHANNELS_LABEL = '全部通道';

/** The options before any load and after a reset. */
export function defaultChannelOptions(): NumberOption[] {
  return [{ label: ALL_CHANNELS_LABEL, value: 0 }];
}

/** The form's quick grid: the shared date-time presets. */
export const historyVideoPresets: readonly TimeRangePreset[] = Object.freeze(quickRangeOptions('datetime'));

const CHANNEL_VALUE_FIELDS = ['value', 'id', 'channelId', 'channel'] as const;

function channelValue(record: Record<string, unknown>): number {
  for (const field of CHANNEL_VALUE_FIELDS) {
    if (hasOwn(record, field) && record[field] !== undefined && record[field] !== null) return toNumberOr(record[field], 0);
  }
  return 0;
}

/**
 * The server's channel list as options, in its order, after "all channels" unless the list
 * carries value 0 itself, so a picked channel can always be undone. A non-list answer offers
 * "all channels" alone.
 */
export function channelOptionsOf(data: unknown): NumberOption[] {
  const listed = Array.isArray(data)
    ? (data as unknown[]).filter(isRecord).map((record) => ({ label: channelLabel(record, '视频通道'), value: channelValue(record) }))
    : [];
  return listed.some((option) => option.value === 0) ? listed : [...defaultChannelOptions(), ...listed];
}

/** A selection the new options do not offer falls back to all channels. */
export function keptChannel(selected: number, options: readonly NumberOption[]): number {
  return options.some((option) => option.value === selected) ? selected : 0;
}

/** The label of `value` in `options`, else `fallback`. */
export function optionLabel(options: readonly NumberOption[], value: number, fallback: string): string {
  return options.find((option) => option.value === value)?.label ?? fallback;
}

/** Options whose label holds the typed text (any case); all of them for an empty text. */
export function filterOptions(options: readonly NumberOption[], text: string): NumberOption[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return [...options];
  return options.filter((option) => option.label.toLowerCase().includes(wanted));
}

export type ChannelLoadStep = 'reset' | 'cached' | 'busy' | 'request';

export interface ChannelLoadState {
  /** The selected vehicle's id as text; '' without a vehicle. */
  carId: string;
  /** The vehicle the options were loaded for; '' for none. */
  loadedFor: string;
  optionCount: number;
  loading: boolean;
  force: boolean;
}

/**
 * What a channel load does now. Without a vehicle the options are reset; options already loaded
 * for this vehicle are used unless forced; a load in progress is not doubled.
 */
export function channelLoadStep(state: ChannelLoadState): ChannelLoadStep {
  if (state.carId === '') return 'reset';
  if (!state.force && state.loadedFor === state.carId && state.optionCount > 0) return 'cached';
  if (state.loading) return 'busy';
  return 'request';
}

/** After a failed load: the options shown so far, or the single "all channels" one. */
export function optionsAfterFailure(options: readonly NumberOption[]): NumberOption[] {
  return options.length > 0 ? [...options] : defaultChannelOptions();
}

export interface HistoryVideoForm {
  mode: HistoryVideoMode;
  quickRangeKey: string;
  range: TimeRange;
  channelId: number;
  streamType: number;
  storeType: number;
  avType: number;
}

/** Saved on submit; the results page searches with it. */
export interface HistoryVideoDraft {
  mode: HistoryVideoMode;
  /** '' when the range was picked by hand. */
  quickRangeKey: string;
  start: string;
  end: string;
  /** 0 for all channels. */
  channelId: number;
  streamType: number;
  storeType: number;
  avType: number;
}

/** The form on a first visit: today so far, all channels, video from the terminal. */
export function initialHistoryVideoForm(now: Date): HistoryVideoForm {
  return {
    mode: 'terminal',
    quickRangeKey: '',
    range: todaySoFar(now),
    channelId: 0,
    streamType: DEFAULT_STREAM_TYPE,
    storeType: DEFAULT_STORE_TYPE,
    avType: DEFAULT_AV_TYPE,
  };
}

function draftNumber(value: unknown, fallback: number): number {
  return isEmptyValue(value) ? fallback : toNumberOr(value, fallback);
}

/**
 * The form refilled from the saved draft: a saved preset is recomputed for now, a hand-picked
 * range comes back as picked; the type values come back even when the mode hides their rows.
 */
export function restoreHistoryVideoForm(draft: unknown, now: Date): HistoryVideoForm {
  if (!isRecord(draft)) return initialHistoryVideoForm(now);
  const restored = restoreTimeRange(draft, {
    now,
    quickOptions: historyVideoPresets,
    mode: 'datetime',
    fallbackRange: todaySoFar(now),
  });
  return {
    mode: textOf(draft.mode) === 'platform' ? 'platform' : 'terminal',
    quickRangeKey: restored.quickRangeKey,
    range: restored.range,
    channelId: draftNumber(draft.channelId, 0),
    streamType: draftNumber(draft.streamType, DEFAULT_STREAM_TYPE),
    storeType: draftNumber(draft.storeType, DEFAULT_STORE_TYPE),
    avType: draftNumber(draft.avType, DEFAULT_AV_TYPE),
  };
}

export function buildHistoryVideoDraft(form: HistoryVideoForm): HistoryVideoDraft {
  return {
    mode: form.mode,
    quickRangeKey: form.quickRangeKey,
    start: form.range.start,
    end: form.range.end,
    channelId: form.channelId,
    streamType: form.streamType,
    storeType: form.storeType,
    avType: form.avType,
  };
}
