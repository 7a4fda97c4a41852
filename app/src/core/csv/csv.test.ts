import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../../e2e/support/csv';
import { buildCsv, csvField, csvFileName } from './index';

describe('csv writer', () => {
  it.each([
    ['a plain text as it is', '粤B12345', '粤B12345'],
    ['an empty field', '', ''],
    ['a comma quoted', '深圳市,南山区', '"深圳市,南山区"'],
    ['quotes doubled', '5"x', '"5""x"'],
    ['a line break quoted', 'a\nb', '"a\nb"'],
    ['a carriage return quoted', 'a\rb', '"a\rb"'],
  ])('%s', (_case, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('writes the mark, CRLF rows, and reads back to the same rows', () => {
    const header = ['序号', '地址', '里程'];
    const rows = [
      ['1', '深南大道, "科技园"\n南门', '12.5 km'],
      ['2', '', '--'],
    ];
    const text = buildCsv(header, rows);
    expect(text.startsWith('\uFEFF序号,地址,里程\r\n')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parseCsv(text)).toEqual([header, ...rows]);
  });

  it('names the file after its parts without what file systems refuse', () => {
    expect(csvFileName(['mileage', '粤B/12 345', '2027-01-01', '2027-01-03'])).toBe('mileage-粤B12_345-2027-01-01-2027-01-03.csv');
    expect(csvFileName(['alarms', '', '2027-01-01 00:00:00'])).toBe('alarms-2027-01-01_000000.csv');
  });
});
