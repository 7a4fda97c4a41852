/** The about page's call and copy rows: what may go to the dialer and the clipboard. */

/** Longest number a dialer takes (E.164 allows 15 digits; extensions need a few more). */
const MAX_DIAL_DIGITS = 20;
const MAX_COPY_LENGTH = 512;

const textSetting = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

/**
 * The digits of a phone setting, with a leading "+" kept. Empty when nothing dialable is left,
 * when a "+" stands anywhere but in front, or when it is too long to be a phone number: the
 * dialer never sees anything but `+?digits`.
 */
export function callableNumber(value: unknown): string {
  const kept = textSetting(value).replace(/[^0-9+]/g, '');
  if (!/^\+?[0-9]+$/.test(kept)) return '';
  const digits = kept.replace('+', '');
  return digits.length <= MAX_DIAL_DIGITS ? kept : '';
}

/**
 * The text to put on the clipboard: trimmed; empty for a blank value, for one holding control
 * or direction-override characters (a pasted text that reads differently from what was shown),
 * or one longer than any contact detail.
 */
export function copyableText(value: unknown): string {
  const text = textSetting(value);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/.test(text)) return '';
  return text.length <= MAX_COPY_LENGTH ? text : '';
}
