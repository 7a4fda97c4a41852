/** Header measurements and the length conversions shared by the page frame. */

export interface LayoutMetrics {
  statusBarHeight: number;
  navigationBarHeight: number;
  customTop: number;
  navHeight: number;
  windowHeight: number;
  customHeight: number;
}

/** Some devices and every desktop browser report no status bar; the header still keeps this inset. */
export const MIN_STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 44;

/**
 * What the system reports: the status bar height in px, or a system information record
 * carrying it as a value or as a getter.
 */
export type StatusBarReport =
  | number
  | null
  | undefined
  | { statusBarHeight?: number | null | (() => number | null | undefined) };

function reportedHeight(report: StatusBarReport): number {
  if (typeof report === 'number') return report;
  if (report === null || typeof report !== 'object') return 0;
  const raw = report.statusBarHeight;
  const value = typeof raw === 'function' ? raw() : raw;
  return typeof value === 'number' ? value : 0;
}

export function readLayoutMetrics(report?: StatusBarReport): LayoutMetrics {
  const reported = reportedHeight(report);
  const statusBarHeight = Number.isFinite(reported) ? Math.max(MIN_STATUS_BAR_HEIGHT, reported) : MIN_STATUS_BAR_HEIGHT;
  return {
    statusBarHeight,
    navigationBarHeight: NAVIGATION_BAR_HEIGHT,
    customTop: statusBarHeight,
    navHeight: statusBarHeight + NAVIGATION_BAR_HEIGHT,
    windowHeight: 0,
    customHeight: 0,
  };
}

/** A length in width units (750 across the app column) as CSS. */
export function widthUnits(units: number): string {
  return `calc(${units} * var(--wu))`;
}

/**
 * A length given by a page: a number is taken as width units, a text is the CSS length it names.
 * Anything blank or not a finite number falls back to `fallbackUnits` width units.
 */
export function cssLength(value: number | string | null | undefined, fallbackUnits: number): string {
  if (typeof value === 'number') return Number.isFinite(value) ? widthUnits(value) : widthUnits(fallbackUnits);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return widthUnits(fallbackUnits);
}
