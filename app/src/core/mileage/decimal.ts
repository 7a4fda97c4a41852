/**
 * Distances as the backend writes them (numbers, "1,234.5", "12.5KM") read as decimal texts, and
 * their sum worked out digit by digit: adding binary floats would turn 12.3 + 7.85 + 0.05 into
 * 20.200000000000003.
 */
import { isEmptyValue, plainText } from '../records';

const NUMBER_RUN = /-?\d+(?:\.\d+)?/;
const PLAIN_DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;
const EXPONENT_FORM = /^(-?)(\d+)(?:\.(\d+))?e([-+]\d+)$/;

/**
 * A number in positional notation. JavaScript writes very small and very large numbers in
 * exponent form («1e-7»), whose digits a reader of number runs would cut to «1».
 */
export function positionalText(n: number): string {
  const text = String(n);
  const match = EXPONENT_FORM.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = '', exponent] = match;
  const digits = whole + fraction;
  // The point sits after `point` digits; it may lie before the first digit or after the last.
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The figure written in a value: '' for nothing (absent, null, blank, a list or map); otherwise
 * the trimmed text without thousands separators, cut to its first number («约12.5公里» → "12.5"),
 * or the trimmed text itself when it holds no number.
 */
export function numberText(value: unknown): string {
  if (isEmptyValue(value)) return '';
  const text = (typeof value === 'number' ? (Number.isFinite(value) ? positionalText(value) : '') : plainText(value)).trim();
  if (text === '') return '';
  const cleaned = text.replace(/,/g, '');
  return NUMBER_RUN.exec(cleaned)?.[0] ?? text;
}

/** A number text that really is a figure, not a placeholder such as "--". */
export function holdsFigure(text: string): boolean {
  return /\d/.test(text);
}

/**
 * The exact sum of the values that read as plain decimals, in their longest decimal precision
 * with trailing zeros dropped («12.30» + «0.7» → "13"); '' when none does.
 */
export function sumDecimalTexts(values: readonly unknown[]): string {
  const terms: { negative: boolean; whole: string; fraction: string }[] = [];
  for (const value of values) {
    const match = PLAIN_DECIMAL.exec(numberText(value));
    if (match) terms.push({ negative: match[1] === '-', whole: match[2], fraction: match[3] ?? '' });
  }
  if (terms.length === 0) return '';
  const places = Math.max(...terms.map((t) => t.fraction.length));
  let total = 0n;
  for (const term of terms) {
    const units = BigInt(term.whole + term.fraction.padEnd(places, '0'));
    total += term.negative ? -units : units;
  }
  const negative = total < 0n;
  const digits = (negative ? -total : total).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction === '' ? '' : `.${fraction}`}`;
}
