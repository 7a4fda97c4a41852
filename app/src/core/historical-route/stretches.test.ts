/*
 * Holds trackTimeMs, which reads 19-character times by character codes, to the results of the
 * general parseTimeMs. The first table compares both readers on the same text; the last test pins
 * an absolute value.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeMs } from '../records';
import { trackTimeMs } from './stretches';

describe('trackTimeMs', () => {
  // Shorter or longer texts, such as the one with milliseconds, go straight to parseTimeMs; the
  // 19-character ones exercise the digit, separator and range checks.
  it.each([
    '2026-05-30 08:30:43',
    '2026/05/30 08:30:43',
    '2026-05/30T08:30:43',
    '2024-02-29 23:59:59',
    '2000-02-29 00:00:00',
    '2026-12-31 23:59:59',
    // Not a date: 0 either way.
    '2025-02-29 12:00:00',
    '1900-02-29 12:00:00',
    '2026-04-31 12:00:00',
    '2026-13-01 12:00:00',
    '2026-00-10 12:00:00',
    '2026-05-00 12:00:00',
    '2026-05-30 24:00:00',
    '2026-05-30 08:60:00',
    '2026-05-30 08:30:60',
    '2026-05-30 08:3a:43',
    '2026-05-30_08:30:43',
    '2026.05.30 08:30:43',
    '２０２６-05-30 08:30:43',
    // Other forms, read the general way.
    '0099-05-30 08:30:43',
    '2026-05-30 08:30',
    '2026-05-30',
    '2026-5-3 8:30:43',
    '2026-05-30 08:30:43.250',
    ' 2026-05-30 08:30:43 ',
    '',
    '--',
  ])('%j reads as parseTimeMs reads it', (text) => {
    expect(trackTimeMs(text)).toBe(parseTimeMs(text));
  });

  it.each([[null], [undefined], [1_780_000_000_000], [{ time: '2026-05-30 08:30:43' }]])('%j is no time', (value) => {
    expect(trackTimeMs(value)).toBe(0);
  });

  it('reads the usual form to the local time it names', () => {
    // Month 4 is May, as Date counts months from 0.
    expect(trackTimeMs('2026-05-30 08:30:43')).toBe(new Date(2026, 4, 30, 8, 30, 43).getTime());
  });
});
