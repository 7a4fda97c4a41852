/** The figures, start and end of the overall tab, read from a track result. */
import { asArray, asRecord, formatWithUnit, isEmptyValue, pickText, plainText, roundToText } from '../records';

export const MISSING = '--';

export interface OverallFigure {
  key: string;
  label: string;
  value: string;
}

export interface TrackEnd {
  time: string;
  address: string;
}

/** The value as text; '' for nothing, including the dashes a server writes for "no value". */
function present(value: unknown): string {
  if (isEmptyValue(value)) return '';
  const text = plainText(value).trim();
  return text === '--' || text === '-' ? '' : text;
}

/** A duration shown to the minute: «1天2时3分4秒» → «1天2时3分». */
export function durationFigure(value: unknown): string {
  const text = present(value);
  if (text === '') return MISSING;
  const trimmed = text.replace(/\d+秒$/, '').trim();
  // Under a minute: nothing is left once the seconds go.
  return trimmed === '' ? '0分' : trimmed;
}

/**
 * A figure with its unit: a value that is a plain number is rounded to one decimal (whole
 * numbers stay whole), any other text is shown as sent.
 */
export function numberFigure(value: unknown, unit: string): string {
  const text = present(value);
  if (text === '') return MISSING;
  const n = Number(text);
  return formatWithUnit(Number.isFinite(n) ? roundToText(n, 1) : text, unit);
}

export function overallFigures(result: unknown): OverallFigure[] {
  const rec = asRecord(result);
  const base = asRecord(rec.baseRespVo);
  const gpsSize = present(base.gpsSize);
  return [
    { key: 'moveLong', label: '行驶时长', value: durationFigure(base.moveLong) },
    { key: 'stopLong', label: '停车时长', value: durationFigure(base.stopLong) },
    { key: 'avgSpeed', label: '平均速度', value: numberFigure(base.avgSpeed, 'km/h') },
    { key: 'maxSpeed', label: '最高速度', value: numberFigure(base.maxSpeed, 'km/h') },
    { key: 'mile', label: '行车里程', value: numberFigure(base.mile, 'km') },
    { key: 'gpsSize', label: '定位点数', value: `${gpsSize === '' ? asArray(rec.historyList).length : gpsSize}条` },
  ];
}

export function trackEnds(result: unknown): { start: TrackEnd; end: TrackEnd } {
  const rec = asRecord(result);
  const base = asRecord(rec.baseRespVo);
  const points = asArray(rec.historyList);
  const first = points[0];
  const last = points[points.length - 1];
  return {
    start: {
      time: pickText(base, ['startTime']) || pickText(first, ['time'], MISSING),
      address: pickText(base, ['startTimeAddress']) || pickText(first, ['addr'], MISSING),
    },
    end: {
      time: pickText(base, ['endTime']) || pickText(last, ['time'], MISSING),
      address: pickText(base, ['endTimeAddress']) || pickText(last, ['addr'], MISSING),
    },
  };
}
