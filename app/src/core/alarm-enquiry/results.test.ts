import { describe, expect, it } from 'vitest';
import { buildCountBody, buildPickerDraft, buildSubmitDraft } from './query';
import { buildTypeAlarmsBody, readAlarmRecords, readSummary, summaryRangeText } from './results';

describe('the saved summary', () => {
  it.each([
    ['nothing saved', undefined, false],
    ['an empty record', {}, false],
    ['blank texts only', { carPlate: ' ', respVos: [] }, false],
    ['a plate without rows', { carPlate: '粤B12345', respVos: [] }, true],
    ['only the start', { startTimeStr: '2026-05-07 00:00:00' }, true],
    ['rows without a plate', { respVos: [{ alarmType: 3, alarmName: '超速报警', count: 2 }] }, true],
  ])('%s: context %s', (_case, summary, context) => {
    expect(readSummary(summary).hasContext).toBe(context);
  });

  it('reads the rows in order and keeps each as sent; missing figures are 0 and ends "--"', () => {
    const row = { number: 1, alarmType: 3, alarmName: '超速报警', count: '4', extra: 'kept' };
    const summary = readSummary({ carPlate: '粤B12345', startTimeStr: '2026-05-07 00:00:00', respVos: [row, 'junk', { alarmType: 9 }] });
    expect(summary.count).toBe(0);
    expect(summary.rows.map((r) => [r.number, r.alarmName, r.count])).toEqual([
      ['1', '超速报警', 4],
      ['', '', 0],
    ]);
    expect(summary.rows[0].raw).toBe(row);
    expect(summaryRangeText(summary)).toBe('2026-05-07 00:00:00 至 --');
  });
});

describe('the detail request', () => {
  const range = { start: '2026-05-07 00:00:00', end: '2026-05-13 23:59:59' };
  const submitted = buildSubmitDraft(
    buildCountBody({ carId: 10007, carNumber: '粤B12345' }, range, { speed: '60', min: '2' }, { selectedIds: [3, 4], selectedNames: [], totalCount: 9 }),
    'last_7_days',
    range,
  );

  it('sends the tapped row\'s single type where the count request sent a list', () => {
    expect(submitted.alarmType).toEqual([3, 4]);
    expect(buildTypeAlarmsBody({ alarmType: 4, alarmName: '疲劳驾驶' }, JSON.parse(JSON.stringify(submitted)))).toEqual({
      alarmType: 4,
      carId: 10007,
      carPlate: '粤B12345',
      startTimeStr: range.start,
      endTimeStr: range.end,
      speed: '60',
      min: '2',
    });
  });

  it('falls back to the saved range and "0" thresholds', () => {
    const body = buildTypeAlarmsBody({ alarmType: '12' }, { carId: '88', start: 'a', end: 'b' });
    expect(body).toMatchObject({ alarmType: '12', carId: '88', startTimeStr: 'a', endTimeStr: 'b', speed: '0', min: '0' });
  });

  it.each([
    ['the draft written by the "报警类型" row has no vehicle', { alarmType: 3 }, buildPickerDraft('today', range, { speed: '0', min: '0' })],
    ['no current type', undefined, submitted],
    ['a row without a type', { alarmName: '超速报警', alarmType: ' ' }, submitted],
    ['no draft', { alarmType: 3 }, null],
  ])('no request when %s', (_case, type, draft) => {
    expect(buildTypeAlarmsBody(type, draft)).toBeNull();
  });
});

describe('the detail records', () => {
  it('shows "--" for missing texts and 0 km/h for a missing speed; a non-list answer is no records', () => {
    expect(readAlarmRecords([{ startTime: '2026-05-08 09:12:00', speed: 72.5, addr: '深南大道' }, { speed: '' }, null])).toEqual([
      { time: '2026-05-08 09:12:00', speed: '72.5 km/h', addr: '深南大道' },
      { time: '--', speed: '0 km/h', addr: '--' },
      { time: '--', speed: '0 km/h', addr: '--' },
    ]);
    expect(readAlarmRecords({ list: [] })).toEqual([]);
  });
});
