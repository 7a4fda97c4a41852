/**
 * CSV files of the report tables: RFC 4180 (CRLF rows, fields quoted where they must be), in
 * UTF-8 with a byte order mark, so spreadsheet programs read the Chinese texts.
 */

export const CSV_TYPE = 'text/csv;charset=utf-8';
const BOM = '\uFEFF';

/** A field as written: quoted, its quotes doubled, when it holds a comma, a quote or a line break. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** The header and the rows, one line each, with the mark in front and a line break after each. */
export function buildCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return BOM + [header, ...rows].map((row) => row.map(csvField).join(',') + '\r\n').join('');
}

/** A file name of the given parts without the characters file systems refuse; the plate may carry any. */
export function csvFileName(parts: readonly string[]): string {
  // eslint-disable-next-line no-control-regex
  const safe = (text: string) => text.replace(/[\\/:*?"<>|\u0000-\u001F]/g, '').trim().replace(/\s+/g, '_');
  return parts.map(safe).filter((part) => part !== '').join('-') + '.csv';
}
