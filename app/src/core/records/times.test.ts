import { describe, expect, it } from 'vitest';
import { durationBetween, formatSecondsDuration, isZeroDuration, normalizeDurationText, parseTimeMs, trimTimeSeconds } from './index';

describe('parseTimeMs', () => {
  const local = new Date(2026, 4, 30, 8, 30, 43).getTime();

  it.each([
    ['2026-05-30 08:30:43', local],
    ['2026/05/30 08:30:43', local],
    [' 2026-05-30 08:30:43 ', local],
    ['2026-05-30 08:30', new Date(2026, 4, 30, 8, 30).getTime()],
    ['2026-05-30', new Date(2026, 4, 30).getTime()],
    ['2026-5-3 8:05:00', new Date(2026, 4, 3, 8, 5).getTime()],
    ['2026-05-30 08:30:43.120', local + 120],
    ['0050-01-01', new Date('0050-01-01T00:00:00').getTime()],
  ])('reads %j as local time', (text, expected) => {
    expect(parseTimeMs(text)).toBe(expected);
  });

  it.each([[''], ['--'], ['2026-02-30 10:00:00'], ['2026-13-01'], ['2026-05-30 24:00:00'], ['08:30:43'], ['yesterday']])(
    '%j has no time (0)',
    (text) => {
      expect(parseTimeMs(text)).toBe(0);
    },
  );

  it('reads nothing but texts', () => {
    expect(parseTimeMs(local)).toBe(0);
    expect(parseTimeMs(null)).toBe(0);
  });
});

describe('trimTimeSeconds', () => {
  it.each([
    ['2026-05-30 08:30:43', '2026-05-30 08:30'],
    ['2026-05-30 08:30:43.120', '2026-05-30 08:30'],
    ['12:30:15', '12:30'],
    ['08:30', '08:30'],
    ['8:30:15', '8:30:15'],
    ['  2026-05-30 08:30:43  ', '2026-05-30 08:30'],
    ['昨天', '昨天'],
    ['', '--'],
    ['  ', '--'],
    [' -- ', '--'],
    [null, '--'],
  ])('%j gives %j', (text, expected) => {
    expect(trimTimeSeconds(text)).toBe(expected);
  });
});

describe('formatSecondsDuration', () => {
  it.each<[unknown, string]>([
    [0, '0秒'],
    [59.9, '59秒'],
    [60, '1分'],
    [90, '1分30秒'],
    [3600, '1小时0分'],
    [3661, '1小时1分1秒'],
    [5400, '1小时30分'],
    [90061, '25小时1分1秒'],
    [-5, '0秒'],
    [NaN, '0秒'],
    ['60', '0秒'],
  ])('%j seconds give %j', (seconds, expected) => {
    expect(formatSecondsDuration(seconds)).toBe(expected);
  });
});

describe('durationBetween', () => {
  it.each([
    ['2026-05-30 08:00:00', '2026-05-30 08:00:00', ''],
    ['2026-05-30 08:00:00', '2026-05-30 08:00:01', '1秒'],
    ['2026-05-30 08:00:00', '2026-05-30 09:30:00', '1小时30分'],
    ['2026-05-30 23:59:00', '2026-05-31 00:01:30', '2分30秒'],
    ['2026-05-30 09:00:00', '2026-05-30 08:00:00', ''],
    ['--', '2026-05-30 08:00:00', ''],
    ['2026-05-30 08:00:00', '', ''],
    ['2026-05-30 08:00:00', 'later', ''],
  ])('%j to %j gives %j', (start, end, expected) => {
    expect(durationBetween(start, end)).toBe(expected);
  });
});

describe('isZeroDuration', () => {
  it.each([[''], [null], ['0'], [' 0分 '], ['0分钟'], ['0秒'], ['00:00'], ['00:00:00'], [0]])('%j is zero', (text) => {
    expect(isZeroDuration(text)).toBe(true);
  });
  it.each([['--'], ['0:00'], ['1分'], ['00']])('%j is not', (text) => {
    expect(isZeroDuration(text)).toBe(false);
  });
});

describe('normalizeDurationText', () => {
  it.each<[unknown, boolean, string]>([
    [null, false, '0分'],
    ['   ', false, '0分'],
    ['0', false, '0分'],
    ['--', false, '--'],
    ['00:05', false, '5分'],
    ['01:20', false, '1小时20分'],
    ['10:05:30', false, '10小时5分'],
    ['02:05', false, '2小时5分'],
    ['00:00', false, '0分'],
    ['95', false, '95分'],
    ['12.5', false, '12.5分'],
    [95, false, '95分'],
    ['1天2小时', false, '1天2小时'],
    ['3 小时', false, '3小时'],
    ['1小时20分30秒', false, '1小时20分'],
    ['2小时30秒', false, '2小时0分'],
    ['2时30秒', false, '2小时0分'],
    // The platform's «时» and «分钟» are written as the app's own durations are.
    ['1时1分', false, '1小时1分'],
    ['1天2时3分4秒', true, '1天2小时3分'],
    ['5分钟', false, '5分'],
    ['5分钟 12.5秒', false, '5分'],
    ['45秒', false, '0分'],
    ['1天30秒', false, '0分'],
    ['1天30秒', true, '1天'],
    ['1天2小时30秒', false, '1天2小时0分'],
    ['about an hour', false, 'aboutanhour'],
  ])('%j (days %j) gives %j', (text, withDays, expected) => {
    expect(normalizeDurationText(text, withDays)).toBe(expected);
  });
});
