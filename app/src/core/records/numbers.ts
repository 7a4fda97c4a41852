/** Numbers that arrive as numbers or as texts with units and thousands separators. */
import { isEmptyValue, plainText } from './values';

/** Any value as text; a value that refuses (an object without a prototype) gives ''. */
function looseText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

const NUMBER_RUN = /-?\d+(?:\.\d+)?/;

/**
 * The first number written in the value: «1,234.5 km» is 1234.5, «约-3.2公里» is -3.2.
 * No number (also for flags and "--") gives `fallback`.
 */
export function parseLooseNumber<F = null>(value: unknown, fallback: F = null as F): number | F {
  if (isEmptyValue(value)) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const run = NUMBER_RUN.exec(looseText(value).replace(/,/g, ''));
  if (!run) return fallback;
  const n = Number(run[0]);
  return Number.isFinite(n) ? n : fallback;
}

export function toNumberOr<F = number>(value: unknown, fallback: F = 0 as F): number | F {
  const n = parseLooseNumber(value);
  return n === null ? fallback : n;
}

function safeDigits(digits: unknown): number {
  return typeof digits === 'number' && Number.isInteger(digits) && digits >= 0 && digits <= 12 ? digits : 1;
}

/**
 * The number rounded to `digits` decimals (halves towards +∞) in its shortest form:
 * 12.04 → "12", 12.25 → "12.3"; "0" when the value holds no number.
 */
export function roundToText(value: unknown, digits = 1): string {
  const n = parseLooseNumber(value);
  if (n === null) return '0';
  const factor = 10 ** safeDigits(digits);
  const scaled = n * factor;
  // Too large to scale: the number is already whole at this precision.
  if (!Number.isFinite(scaled)) return String(n);
  const rounded = Math.round(scaled) / factor;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** Letters and the Chinese characters of distance and time units. */
const UNIT_CHARACTERS = /[A-Za-z公里小时分钟秒]/;

/** A bare number in exponent form («1e+21»): its "e" is no unit. */
const EXPONENT_NUMBER = /^\s*[-+]?(\d+\.?\d*|\.\d+)e[-+]?\d+\s*$/i;

/** The text already says what it measures: it holds the unit (any case) or a unit character. */
export function carriesUnit(text: string, unit: string): boolean {
  if (unit !== '' && text.toLowerCase().includes(unit.toLowerCase())) return true;
  if (EXPONENT_NUMBER.test(text)) return false;
  return UNIT_CHARACTERS.test(text);
}

/** "12" + "km" → «12km»; a text that already carries a unit stays as it is; nothing gives ''. */
export function formatWithUnit(value: unknown, unit: string): string {
  if (isEmptyValue(value)) return '';
  const text = plainText(value);
  if (text === '') return '';
  return carriesUnit(text, unit) ? text : `${text}${unit}`;
}

/** A figure for display: rounded with its unit, «60 km/h» kept, "-" when there is none. */
export function formatMetric(value: unknown, unit: string, digits = 1): string {
  if (isEmptyValue(value)) return '-';
  const text = plainText(value).trim();
  if (text === '' || text === '--' || text === '-') return '-';
  if (carriesUnit(text, unit)) return text;
  // A number is rounded as it is: its text may be in exponent form, which the text reader cuts short.
  return formatWithUnit(roundToText(typeof value === 'number' ? value : text, digits), unit);
}
