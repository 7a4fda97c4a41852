/**
 * CSV files of the report tables: RFC 4180 (CRLF rows, fields quoted where they must be), in
 * UTF-8 with a byte order mark, so spreadsheet programs read the Chinese texts.
 */

export const CSV_TYPE = 'text/csv;charset=utf-8';
const BOM = '\uFEFF';

// Spreadsheet programs read a cell starting with one of these as a formula (or strip the
// whitespace and then read one); a platform text such as an address or an alarm name may start so.
const FORMULA_START = /^[=+\-@\t\r]/;
// A negative number is a number to a spreadsheet, not a formula: kept as it is where a number is meant.
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
// The pages' "-" and "--" for a missing value: minus signs alone make no formula.
const DASHES = /^-+$/;

/**
 * A cell's text as a spreadsheet should show it: with a single quote in front when it would
 * otherwise be read as a formula. In a numeric column a plain number (a negative one too) stays
 * a number.
 */
export function guardFormula(value: string, numeric = false): string {
  if (!FORMULA_START.test(value) || DASHES.test(value)) return value;
  if (numeric && PLAIN_NUMBER.test(value)) return value;
  return `'${value}`;
}

/** A field as written: quoted, its quotes doubled, when it holds a comma, a quote or a line break. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export interface CsvOptions {
  /** Columns (from 0) that hold numbers, whose plain negative numbers are written as they are. */
  numericColumns?: readonly number[];
}

/** The header and the rows, one line each, with the mark in front and a line break after each. */
export function buildCsv(header: readonly string[], rows: readonly (readonly string[])[], options: CsvOptions = {}): string {
  const numeric = new Set(options.numericColumns ?? []);
  const line = (row: readonly string[], body: boolean) => row.map((cell, c) => csvField(guardFormula(cell, body && numeric.has(c)))).join(',') + '\r\n';
  return BOM + line(header, false) + rows.map((row) => line(row, true)).join('');
}

/** A file name of the given parts without the characters file systems refuse; the plate may carry any. */
export function csvFileName(parts: readonly string[]): string {
  // eslint-disable-next-line no-control-regex
  const safe = (text: string) => text.replace(/[\\/:*?"<>|\u0000-\u001F]/g, '').trim().replace(/\s+/g, '_');
  return parts.map(safe).filter((part) => part !== '').join('-') + '.csv';
}
