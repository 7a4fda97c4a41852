export interface WebKitTools {
  driver: string;
  browser: string;
  /** Xvfb to start when there is no DISPLAY; null when a display is set. */
  xvfb: string | null;
}

export function findWebKit(): { found: WebKitTools | null; missing: string[] };
