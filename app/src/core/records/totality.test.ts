import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  durationBetween,
  extractTrackPoints,
  formatMetric,
  formatSecondsDuration,
  formatWithUnit,
  haversineKm,
  isZeroDuration,
  normalizeDurationText,
  normalizeTrackPoint,
  parseLooseNumber,
  parseTimeMs,
  pickField,
  pickList,
  pickPositiveNumber,
  pickText,
  positiveOr,
  roundToText,
  toNumberOr,
  trimTimeSeconds,
} from './index';

// Anything a server, a storage entry or a careless caller can hand over, also objects without a
// prototype (String() of one throws) and records that hold the keys the readers look for.
const anyValue = fc.oneof(
  fc.anything({ withNullPrototype: true, withBigInt: true, withBoxedValues: true, withSparseArray: true }),
  fc.jsonValue(),
  fc.dictionary(fc.constantFrom('a', 'b', 'lng', 'lat', 'time', 'speed', 'gpsList', 'points'), fc.jsonValue()),
);
// Texts shaped like the backend's times and durations, so the parsing branches are reached.
const timeish = fc.oneof(
  fc.stringMatching(/^\s?\d{0,4}([-/]\d{1,2}){0,2}( \d{1,2}(:\d{1,2}){0,2}(\.\d{1,4})?)?\s?$/),
  fc.stringMatching(/^\s?\d{0,3}(天|小时|时|分钟|分|秒|:|\.)?\s?\d{0,2}(秒|分)?\s?$/),
);
const keys = fc.array(fc.constantFrom('a', 'b', 'lng', 'lat', 'constructor', '__proto__'), { maxLength: 4 });
const FALLBACK = Symbol('fallback');

const isFiniteNumber = (n: unknown) => typeof n === 'number' && Number.isFinite(n);

describe('every reader answers any value with a value of its kind', () => {
  it('field readers', () => {
    fc.assert(
      fc.property(anyValue, keys, (record, ks) => {
        const picked = pickField(record, ks, FALLBACK);
        expect(picked === FALLBACK || (picked !== null && picked !== undefined && picked !== '')).toBe(true);
        expect(typeof pickText(record, ks, '--')).toBe('string');
        expect(Array.isArray(pickList(record, ks))).toBe(true);
        const positive = pickPositiveNumber(record, ks, FALLBACK);
        expect(positive === FALLBACK || (isFiniteNumber(positive) && (positive as number) > 0)).toBe(true);
      }),
    );
  });

  it('number readers', () => {
    fc.assert(
      fc.property(anyValue, fc.integer({ min: -3, max: 20 }), (value, digits) => {
        const n = parseLooseNumber(value, FALLBACK);
        expect(n === FALLBACK || isFiniteNumber(n)).toBe(true);
        expect(isFiniteNumber(toNumberOr(value))).toBe(true);
        const positive = positiveOr(value, FALLBACK);
        expect(positive === FALLBACK || (positive as number) > 0).toBe(true);
        expect(roundToText(value, digits)).toMatch(/\S/);
        expect(typeof formatWithUnit(value, 'km')).toBe('string');
        expect(formatMetric(value, 'km/h', digits)).toMatch(/\S/);
      }),
    );
  });

  it('time and duration readers', () => {
    fc.assert(
      fc.property(fc.oneof(anyValue, timeish), fc.oneof(anyValue, timeish), fc.boolean(), (a, b, withDays) => {
        expect(isFiniteNumber(parseTimeMs(a))).toBe(true);
        expect(trimTimeSeconds(a)).toMatch(/\S/);
        expect(formatSecondsDuration(a)).toMatch(/秒|分/);
        expect(typeof durationBetween(a, b)).toBe('string');
        expect(typeof isZeroDuration(a)).toBe('boolean');
        expect(normalizeDurationText(a, withDays)).not.toBe('');
      }),
    );
  });

  it('track point readers', () => {
    fc.assert(
      fc.property(anyValue, anyValue, (a, b) => {
        const point = normalizeTrackPoint(a, '--');
        expect([point.lng, point.lat, point.speed, point.drct].every(isFiniteNumber)).toBe(true);
        expect(typeof point.time).toBe('string');
        for (const p of extractTrackPoints(a)) expect(p.lng !== 0 && p.lat !== 0).toBe(true);
        const km = haversineKm(a, b);
        expect(isFiniteNumber(km) && km >= 0).toBe(true);
      }),
    );
  });
});
