/** The alarm tab's cards, one per alarm record, every row already as text. */
import { asArray, asRecord, isEmptyValue, pickText, plainText } from '../records';

export interface AlarmCardRow {
  key: string;
  label: string;
  value: string;
}

export interface AlarmCard {
  id: number;
  number: string;
  rows: AlarmCardRow[];
}

/**
 * The first speed key that is not absent or null decides: an empty text there shows "--" rather
 * than falling through to the next key.
 */
export function alarmSpeedText(alarm: unknown): string {
  const rec = asRecord(alarm);
  const value = ['speed', 'alarmSpeed', 'maxSpeed'].map((k) => rec[k]).find((v) => v !== undefined && v !== null);
  if (isEmptyValue(value)) return '--';
  const text = plainText(value);
  if (text === '') return '--';
  return text.includes('km/h') ? text : `${text}km/h`;
}

export function alarmCards(alarmList: unknown): AlarmCard[] {
  return asArray(alarmList).map((alarm, i) => ({
    id: i,
    number: pickText(alarm, ['number'], String(i + 1)),
    rows: [
      { key: 'type', label: '报警类型', value: pickText(alarm, ['alarmType', 'alarmName'], '报警') },
      { key: 'start', label: '开始时间', value: pickText(alarm, ['startTime'], '--') },
      { key: 'end', label: '结束时间', value: pickText(alarm, ['endTime', 'solveTime', 'endDate', 'startTime'], '--') },
      { key: 'duration', label: '持续时间', value: pickText(alarm, ['longStr', 'duration', 'continueTime'], '0秒') },
      { key: 'speed', label: '报警速度', value: alarmSpeedText(alarm) },
      { key: 'address', label: '地理位置', value: pickText(alarm, ['addr', 'address', 'location', 'add'], '--') },
    ],
  }));
}
