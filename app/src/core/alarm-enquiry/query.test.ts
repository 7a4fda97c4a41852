import { describe, expect, it } from 'vitest';
import {
  buildCountBody,
  buildPickerDraft,
  buildSubmitDraft,
  enquiryPresets,
  failureText,
  initialEnquiryForm,
  restoreEnquiryForm,
  typeSummaryText,
} from './query';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s, 0);
// A Wednesday afternoon.
const now = at(2026, 5, 13, 14, 7, 31);

describe('the type summary of the "报警类型" row', () => {
  it.each([
    ['nothing stored', undefined, '全部类型'],
    ['an empty confirmation', { selectedIds: [], selectedNames: [], totalCount: 12 }, '全部类型'],
    ['one type', { selectedIds: [3], selectedNames: ['超速报警'], totalCount: 12 }, '超速报警'],
    ['three of twelve', { selectedIds: [1, 2, 3], selectedNames: ['a', 'b', 'c'], totalCount: 12 }, '已选择 3 / 12 项'],
    ['no total kept', { selectedIds: ['1', '2'], selectedNames: ['a', 'b'] }, '已选择 2 / 2 项'],
    ['one id whose name is missing', { selectedIds: [9], selectedNames: [], totalCount: 4 }, '已选择 1 / 4 项'],
    ['ids that are not a list', { selectedIds: '1,2', selectedNames: ['a'], totalCount: 4 }, '全部类型'],
    ['a broken value', 'not a record', '全部类型'],
  ])('%s: %s', (_case, selection, text) => {
    expect(typeSummaryText(selection)).toBe(text);
  });
});

describe('restoring the form', () => {
  it('opens on a first visit at today so far with no preset and both thresholds "0"', () => {
    expect(restoreEnquiryForm(null, now)).toEqual(initialEnquiryForm(now));
    expect(initialEnquiryForm(now)).toEqual({
      quickRangeKey: '',
      range: { start: '2026-05-13 00:00:00', end: '2026-05-13 14:07:00' },
      thresholds: { speed: '0', min: '0' },
    });
  });

  it.each([
    [
      'a preset saved days ago is worked out for now',
      { quickRangeKey: 'last_7_days', start: '2026-04-01 00:00:00', end: '2026-04-07 23:59:59', speed: '60', min: '5' },
      { quickRangeKey: 'last_7_days', range: { start: '2026-05-07 00:00:00', end: '2026-05-13 23:59:59' }, thresholds: { speed: '60', min: '5' } },
    ],
    [
      'a hand-picked range comes back as picked',
      { quickRangeKey: '', start: '2026-05-01 08:30:00', end: '2026-05-02 09:00:00', speed: '0', min: '15' },
      { quickRangeKey: '', range: { start: '2026-05-01 08:30:00', end: '2026-05-02 09:00:00' }, thresholds: { speed: '0', min: '15' } },
    ],
    [
      "another form's preset falls back to its saved times",
      { quickRangeKey: 'last_1_hour', start: '2026-05-12 10:00:00', end: '2026-05-12 11:00:00' },
      { quickRangeKey: '', range: { start: '2026-05-12 10:00:00', end: '2026-05-12 11:00:00' }, thresholds: { speed: '0', min: '0' } },
    ],
    [
      'no preset and one end missing: today so far; numbers saved as numbers come back as texts',
      { start: '2026-05-12 10:00:00', speed: 80, min: null },
      { quickRangeKey: '', range: { start: '2026-05-13 00:00:00', end: '2026-05-13 14:07:00' }, thresholds: { speed: '80', min: '0' } },
    ],
  ])('%s', (_case, draft, form) => {
    expect(restoreEnquiryForm(draft, now)).toEqual(form);
  });

  it('the draft written when the picker opened (no vehicle) still refills range and thresholds', () => {
    const range = { start: '2026-05-13 00:00:00', end: '2026-05-13 23:59:59' };
    const draft = buildPickerDraft('today', range, { speed: '40', min: '3' });
    expect(draft).not.toHaveProperty('carId');
    expect(restoreEnquiryForm(JSON.parse(JSON.stringify(draft)), at(2026, 5, 14, 9))).toEqual({
      quickRangeKey: 'today',
      range: { start: '2026-05-14 00:00:00', end: '2026-05-14 23:59:59' },
      thresholds: { speed: '40', min: '3' },
    });
  });

  it('offers the eight datetime presets, ending with "近7天"', () => {
    expect(enquiryPresets.map((p) => p.label)).toEqual(['今天', '昨天', '本周', '上周', '近2天', '近3天', '近5天', '近7天']);
  });
});

describe('the count request and the submitted draft', () => {
  const car = { carId: 10007, carNumber: '粤B12345', stateStr: '行驶' };
  const range = { start: '2026-05-07 00:00:00', end: '2026-05-13 23:59:59' };

  it('sends the chosen ids as they were given, and the draft repeats the body with the range and preset', () => {
    const body = buildCountBody(car, range, { speed: '60', min: '0' }, { selectedIds: [3, '17', 'g-1'], selectedNames: ['a', 'b', 'c'], totalCount: 20 });
    expect(body).toEqual({
      alarmType: [3, '17', 'g-1'],
      carId: 10007,
      carPlate: '粤B12345',
      startTimeStr: range.start,
      endTimeStr: range.end,
      speed: '60',
      min: '0',
    });
    expect(buildSubmitDraft(body, 'last_7_days', range)).toEqual({ ...body, start: range.start, end: range.end, quickRangeKey: 'last_7_days' });
  });

  it('asks for all types with an empty list when nothing was chosen', () => {
    expect(buildCountBody(car, range, { speed: '0', min: '0' }, undefined).alarmType).toEqual([]);
  });
});

describe('failure texts', () => {
  it.each([
    [{ msg: '查询时间范围不能超过31天', message: 'x' }, '查询时间范围不能超过31天'],
    [{ msg: ' ', message: '接口超时' }, '接口超时'],
    [{}, '获取报警统计失败'],
    ['boom', '获取报警统计失败'],
  ])('%j shows %s', (err, text) => {
    expect(failureText(err, '获取报警统计失败')).toBe(text);
  });
});
