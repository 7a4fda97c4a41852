import { describe, expect, it } from 'vitest';
import {
  buildHistoricalRouteBody,
  buildHistoricalRouteDraft,
  defaultFilters,
  historicalRouteEntranceUrl,
  initialHistoricalRouteForm,
  isHistoricalRouteResult,
  queryFailureText,
  resolveHistoricalRange,
  restoreHistoricalRouteForm,
  thresholdOnBlur,
  thresholdOnFocus,
} from './index';

const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s, 0);
const car = { carId: 1042, carNumber: '沪A12345', stateStr: '行驶' };

describe('the form presets', () => {
  it.each([
    ['last_1_hour', at(2026, 5, 10, 14, 7, 31), '2026-05-10 13:07:31', '2026-05-10 14:07:31'],
    ['last_1_hour', at(2026, 5, 10, 0, 20, 5), '2026-05-09 23:20:05', '2026-05-10 00:20:05'],
    ['last_3_hours', at(2026, 1, 1, 1, 0, 59), '2025-12-31 22:00:59', '2026-01-01 01:00:59'],
    ['last_3_days', at(2026, 3, 1, 10), '2026-02-27 00:00:00', '2026-03-01 23:59:59'],
    ['this_week', at(2026, 3, 1, 10), '2026-02-23 00:00:00', '2026-03-01 23:59:59'],
  ])('%s at %s runs from %s to %s', (key, now, start, end) => {
    expect(resolveHistoricalRange(key, now)).toEqual({ start, end });
  });

  it('opens on a first visit at the last hour, seconds included, with the default filters', () => {
    expect(initialHistoricalRouteForm(at(2026, 5, 10, 14, 7, 31))).toEqual({
      quickRangeKey: 'last_1_hour',
      range: { start: '2026-05-10 13:07:31', end: '2026-05-10 14:07:31' },
      filters: { stop: true, invalid: true, report: false, speedMax: '0', stopMax: '0' },
    });
  });
});

describe('thresholds', () => {
  it.each([
    ['0', '', '0'],
    [' 0 ', '', ' 0 '],
    ['60', '60', '60'],
    ['', '', '0'],
    ['  ', '  ', '0'],
  ])('"%s" focused gives "%s", left gives "%s"', (value, focused, left) => {
    expect(thresholdOnFocus(value)).toBe(focused);
    expect(thresholdOnBlur(value)).toBe(left);
  });
});

describe('the request and the draft', () => {
  const range = { start: '2026-05-01 08:00:00', end: '2026-05-03 09:30:00' };

  it('sends the fields in the backend order, the thresholds as typed and filters that are off as false', () => {
    const body = buildHistoricalRouteBody(car, range, { stop: false, invalid: false, report: false, speedMax: '080', stopMax: '5' });
    expect(Object.entries(body)).toEqual([
      ['carId', 1042],
      ['carNumber', '沪A12345'],
      ['startTimeStr', '2026-05-01 08:00:00'],
      ['endTimeStr', '2026-05-03 09:30:00'],
      ['invalid', false],
      ['report', false],
      ['stop', false],
      ['stopMax', '5'],
      ['speedMax', '080'],
    ]);
  });

  it('saves the body with the quick key and the range, and a restored draft keeps the filters off', () => {
    const body = buildHistoricalRouteBody(car, range, { stop: false, invalid: false, report: true, speedMax: '80', stopMax: '0' });
    const draft = buildHistoricalRouteDraft(body, '', range);
    expect(draft).toMatchObject({ ...body, quickRangeKey: '', start: range.start, end: range.end });
    const restored = restoreHistoricalRouteForm(JSON.parse(JSON.stringify(draft)), at(2026, 6, 1));
    expect(restored).toEqual({ quickRangeKey: '', range, filters: { stop: false, invalid: false, report: true, speedMax: '80', stopMax: '0' } });
  });
});

describe('restoreHistoricalRouteForm', () => {
  const now = at(2026, 5, 10, 14, 7, 31);

  it.each([
    ['a saved hour preset runs up to the new moment', { quickRangeKey: 'last_3_hours', start: '2026-05-01 05:00:00', end: '2026-05-01 08:00:00' }, 'last_3_hours', { start: '2026-05-10 11:07:31', end: '2026-05-10 14:07:31' }],
    ['a shared preset is recomputed too', { quickRangeKey: 'yesterday', start: '2026-04-30 00:00:00', end: '2026-04-30 23:59:59' }, 'yesterday', { start: '2026-05-09 00:00:00', end: '2026-05-09 23:59:59' }],
    ['a key of another form keeps the saved texts', { quickRangeKey: 'last_30_days', start: '2026-05-01 05:00:00', end: '2026-05-01 08:00:00' }, '', { start: '2026-05-01 05:00:00', end: '2026-05-01 08:00:00' }],
    ['nothing usable gives the last hour (with no key lit)', { quickRangeKey: 'bogus' }, '', { start: '2026-05-10 13:07:31', end: '2026-05-10 14:07:31' }],
  ])('%s', (_case, draft, quickRangeKey, range) => {
    const restored = restoreHistoricalRouteForm(draft, now);
    expect(restored.quickRangeKey).toBe(quickRangeKey);
    expect(restored.range).toEqual(range);
  });

  it.each([
    ['missing fields take their defaults', {}, defaultFilters()],
    ['null counts as missing', { stop: null, invalid: null, report: null, speedMax: null, stopMax: null }, defaultFilters()],
    ['a saved false stays false', { stop: false, invalid: false }, { ...defaultFilters(), stop: false, invalid: false }],
    ['thresholds saved as numbers come back as texts', { speedMax: 80, stopMax: 0 }, { ...defaultFilters(), speedMax: '80', stopMax: '0' }],
  ])('%s', (_case, draft, filters) => {
    expect(restoreHistoricalRouteForm(draft, now).filters).toEqual(filters);
  });

  it('without a draft it is the first-visit form', () => {
    expect(restoreHistoricalRouteForm(null, now)).toEqual(initialHistoricalRouteForm(now));
  });
});

describe('the answer', () => {
  it.each([
    [{ historyList: [{ time: '2026-05-10 10:00:00' }] }, true],
    [{ historyList: [] }, false],
    [{ historyList: null, baseRespVo: {} }, false],
    [{}, false],
    [null, false],
    [[{ time: 'x' }], false],
  ])('%j has track points: %s', (data, expected) => {
    expect(isHistoricalRouteResult(data)).toBe(expected);
  });

  it.each([
    [{ msg: '查询时间范围不能超过8天', message: 'other' }, '查询时间范围不能超过8天'],
    [{ msg: '', message: '接口超时' }, '接口超时'],
    [new Error('boom'), 'boom'],
    [{ msg: '  ' }, '获取历史轨迹失败'],
    [undefined, '获取历史轨迹失败'],
  ])('a failure %j shows "%s"', (err, expected) => {
    expect(queryFailureText(err)).toBe(expected);
  });

  it('opens the result page with the payload key and the moment', () => {
    expect(historicalRouteEntranceUrl(1778400000000)).toBe(
      '/pagesFeatures/historical-route/webEntrance?payloadKey=historicalRouteResultPayloadCache&navTs=1778400000000',
    );
  });
});
