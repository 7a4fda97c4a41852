import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildMileageBody,
  buildMileageDraft,
  dayMileText,
  draftRange,
  mileageFailureText,
  mileagePresets,
  numberText,
  positionalText,
  readMileageResult,
  restoreMileageForm,
  sumDecimalTexts,
  totalMileText,
} from './index';

const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi, 0, 0);

describe('number text of a value', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['   ', ''],
    [{ mile: 3 }, ''],
    [[1, 2], ''],
    [Number.NaN, ''],
    [12.5, '12.5'],
    [0, '0'],
    [' 1,234.50 ', '1234.50'],
    ['12.5KM', '12.5'],
    ['约-3.2公里', '-3.2'],
    ['.5', '5'],
    ['--', '--'],
    ['暂无', '暂无'],
    // Exponent form is JavaScript's writing of tiny and huge numbers, not the digits "1".
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [1.5e21, '1500000000000000000000'],
  ])('%j reads as %j', (value, expected) => {
    expect(numberText(value)).toBe(expected);
  });

  it('writes every finite number in positions that read back to the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = positionalText(n);
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        expect(Number(text)).toBe(n === 0 ? 0 : n);
      }),
    );
  });
});

describe('the exact sum of the day miles', () => {
  it.each([
    ['mixed decimals', [12.3, 7.85, 0.05], '20.2'],
    ['tenths a binary float cannot hold', [0.1, 0.2], '0.3'],
    ['a number and a "km" text', [0.25, '0.75km'], '1'],
    ['a text with trailing zeros and separators', ['1,000.50', 0.5], '1001'],
    ['a negative correction', [10, '-2.75'], '7.25'],
    ['a sum below zero', ['-0.3', 0.1], '-0.2'],
    ['a sum below one keeps its leading zero', ['0.001', '0.002'], '0.003'],
    ['whole numbers only', [3, '4', 5], '12'],
    ['empty and bad values are left out', ['', null, undefined, '--', 'abc', { mile: 9 }, 2.5], '2.5'],
    ['a sum that cancels out', ['1.10', '-1.1'], '0'],
    ['nothing to add', [], ''],
    ['nothing that reads as a figure', ['--', null, '无'], ''],
    // Beyond what a float holds exactly.
    ['long figures', ['9007199254740993.1', '0.9'], '9007199254740994'],
  ])('%s', (_name, values, expected) => {
    expect(sumDecimalTexts(values)).toBe(expected);
  });

  it('equals the sum in hundredths for any list of two-decimal distances', () => {
    const hundredths = fc.array(fc.integer({ min: -1_000_000, max: 1_000_000 }), { maxLength: 40 });
    fc.assert(
      fc.property(hundredths, fc.constantFrom('number', 'padded', 'km'), (cents, form) => {
        const write = (c: number) => {
          const text = `${c < 0 ? '-' : ''}${Math.trunc(Math.abs(c) / 100)}.${String(Math.abs(c) % 100).padStart(2, '0')}`;
          if (form === 'number') return Number(text);
          return form === 'km' ? `${text}km` : text;
        };
        const sum = sumDecimalTexts(cents.map(write));
        if (cents.length === 0) {
          expect(sum).toBe('');
          return;
        }
        // A short exact decimal (no float tail such as 20.200000000000003) worth the whole hundredths.
        expect(sum).toMatch(/^-?\d+(\.\d?[1-9])?$/);
        expect(Math.round(Number(sum) * 100)).toBe(cents.reduce((a, b) => a + b, 0));
      }),
    );
  });
});

describe('the total shown', () => {
  it.each([
    ['a whole total the days contradict', 20, [12.3, 7.85, 0.05], '20.2'],
    ['a total with decimals stays', 20.5, [12.3, 7.85, 0.05], '20.5'],
    ['a whole total the days agree with', '20', ['12.5', 7.5], '20'],
    ['a total as a "km" text', '20.2km', [20], '20.2'],
    ['no total: the days', undefined, ['0.25', '0.75km'], '1'],
    ['no total and no days', null, [], '0'],
    ['a blank total and unreadable days', '  ', ['--'], '0'],
    ['a placeholder total: the days', '--', [1.5], '1.5'],
    ['a total without days', '0', [], '0'],
  ])('%s', (_name, total, days, expected) => {
    expect(totalMileText(total, days)).toBe(expected);
  });
});

describe('a day mile in the table', () => {
  it.each([
    [12.5, '12.5 km'],
    ['12.5KM', '12.5KM'],
    [' 3 km ', '3 km'],
    ['12.30', '12.30 km'],
    ['1,204.5', '1204.5 km'],
    [0, '0 km'],
    ['', '--'],
    ['  ', '--'],
    [null, '--'],
    ['--', '--'],
    [{}, '--'],
  ])('%j shows %j', (value, expected) => {
    expect(dayMileText(value)).toBe(expected);
  });
});

describe('the result page reads the answer', () => {
  it('shows the total, the duration and one row per day in list order', () => {
    const view = readMileageResult({
      mile: 20,
      longStr: '3小时20分',
      mileList: [
        { number: 1, time: '2026-05-01', mile: 12.3 },
        { number: 2, time: '2026-05-02', mile: '7.85' },
        { number: 3, time: '2026-05-03', mile: '0.05km' },
      ],
    });
    expect(view).toEqual({
      total: '20.2',
      duration: '3小时20分',
      rows: [
        { number: '1', time: '2026-05-01', mile: '12.3 km' },
        { number: '2', time: '2026-05-02', mile: '7.85 km' },
        { number: '3', time: '2026-05-03', mile: '0.05km' },
      ],
    });
  });

  it.each([
    ['no data', undefined],
    ['an empty record', {}],
    ['a list where a record belongs', [1, 2]],
    ['a day list that is no list', { mileList: 'x', longStr: { a: 1 } }],
  ])('%s gives the empty result', (_name, data) => {
    expect(readMileageResult(data)).toEqual({ total: '0', duration: '', rows: [] });
  });

  it('keeps every day entry, a malformed one as dashes', () => {
    expect(readMileageResult({ mileList: [null, { time: '2026-05-02', mile: 4 }] }).rows).toEqual([
      { number: '--', time: '--', mile: '--' },
      { number: '--', time: '2026-05-02', mile: '4 km' },
    ]);
  });

  it('never fails on anything the backend may send', () => {
    const day = fc.dictionary(fc.constantFrom('number', 'time', 'mile'), fc.oneof(fc.jsonValue(), fc.double()));
    fc.assert(
      fc.property(fc.oneof(fc.anything({ withNullPrototype: true }), fc.record({ mile: fc.jsonValue(), longStr: fc.jsonValue(), mileList: fc.array(fc.oneof(day, fc.anything())) })), (data) => {
        const view = readMileageResult(data);
        expect(view.total).not.toBe('');
        expect(typeof view.duration).toBe('string');
        for (const row of view.rows) expect(row.mile).not.toBe('');
      }),
    );
  });
});

describe('the form and its request', () => {
  it('offers the monthly grid', () => {
    expect(mileagePresets.map((p) => p.label)).toEqual(['本周', '上周', '本月', '上月', '今天', '昨天', '近15天', '近30天']);
  });

  it('opened for the first time shows today for both dates and no preset', () => {
    expect(restoreMileageForm(null, at(2026, 5, 10, 9))).toEqual({ quickRangeKey: '', range: { start: '2026-05-10', end: '2026-05-10' } });
  });

  it.each([
    ['a preset is worked out for the new day', { quickRangeKey: 'this_month', start: '2026-04-01', end: '2026-04-30' }, { quickRangeKey: 'this_month', range: { start: '2026-05-01', end: '2026-05-31' } }],
    ['a picked range comes back as picked', { quickRangeKey: '', start: '2026-03-02', end: '2026-03-20' }, { quickRangeKey: '', range: { start: '2026-03-02', end: '2026-03-20' } }],
    ['a key of another form is not highlighted', { quickRangeKey: 'last_7_days', start: '2026-05-01', end: '2026-05-07' }, { quickRangeKey: '', range: { start: '2026-05-01', end: '2026-05-07' } }],
    ['a draft without dates falls back to today', { quickRangeKey: 'nope' }, { quickRangeKey: '', range: { start: '2026-05-10', end: '2026-05-10' } }],
  ])('%s', (_name, draft, expected) => {
    expect(restoreMileageForm(draft, at(2026, 5, 10, 9))).toEqual(expected);
  });

  it('"本月" on the 10th asks for the first and the last day of the month, keys in order', () => {
    const now = at(2026, 5, 10, 9);
    const form = restoreMileageForm({ quickRangeKey: 'this_month' }, now);
    const draft = buildMileageDraft(form.quickRangeKey, form.range);
    expect(draft).toEqual({ start: '2026-05-01', end: '2026-05-31', quickRangeKey: 'this_month' });
    const body = buildMileageBody({ carId: 1042, carNumber: '沪A12345' }, draftRange(draft, now));
    expect(Object.entries(body)).toEqual([
      ['carId', 1042],
      ['carPlate', '沪A12345'],
      ['startTimeStr', '2026-05-01'],
      ['endTimeStr', '2026-05-31'],
    ]);
  });

  it('without a draft asks for today; without a vehicle sends empty texts', () => {
    expect(buildMileageBody(null, draftRange(null, at(2026, 5, 10, 23, 59)))).toEqual({ carId: '', carPlate: '', startTimeStr: '2026-05-10', endTimeStr: '2026-05-10' });
  });

  it.each([
    [{ msg: '查询时间范围不能超过32天', message: '查询时间范围不能超过32天' }, '查询时间范围不能超过32天'],
    [{ msg: '', message: 'Request timeout' }, 'Request timeout'],
    [new Error('boom'), 'boom'],
    [{ msg: '  ' }, '获取里程数据失败'],
    ['down', '获取里程数据失败'],
  ])('a failure %j shows %j', (err, expected) => {
    expect(mileageFailureText(err)).toBe(expected);
  });
});
