// The page stack's shapes: what the router keeps for each page and what it offers callers.
export type Query = Record<string, string>;

export type OpenMethod = 'switchTab' | 'redirect' | 'reLaunch' | 'navigateTo';

/** Operations a page offers to the page above it. */
export type PageOperations = Record<string, (...args: never[]) => unknown>;

export interface PageEntry {
  id: number;
  /** Registered path with a leading slash, without query. */
  path: string;
  query: Query;
  operations: PageOperations;
}

export interface Router {
  /** Push a page; `url` is a path with a leading slash and an optional query string. */
  navigateTo(url: string): void;
  /** Switch to a tab page; every non-tab page is closed. */
  switchTab(url: string): void;
  /** Replace the top page. */
  redirectTo(url: string): void;
  /** Close every page, then open `url`. */
  reLaunch(url: string): void;
  /** Go back `delta` pages (default 1). */
  navigateBack(delta?: number): void;
  /** The stack, bottom first. */
  stack(): readonly PageEntry[];
  top(): PageEntry | undefined;
  /** The page below the top one. */
  below(): PageEntry | undefined;
  isRegistered(path: string): boolean;
}
