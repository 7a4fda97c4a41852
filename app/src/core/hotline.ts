/** The hotline setting as the dialer takes it: digits and "+" only; empty when nothing is left. */
export function dialableNumber(setting: unknown): string {
  if (typeof setting !== 'string' && typeof setting !== 'number') return '';
  return String(setting).replace(/[^0-9+]/g, '');
}
