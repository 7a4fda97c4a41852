/**
 * An embedded web view showing one outside page: load-finished and load-error events, messages
 * the page posts, and running a script inside the page.
 */
import { defineService } from '../service';

export interface WebViewLoadError {
  errMsg: string;
}

/** A posted message as the page side sees it: what the page posted is in `detail.data`. */
export interface WebViewMessageEvent {
  detail: { data: unknown };
}

export interface WebViewOptions {
  /** Absolute or app-relative address of the page. */
  src: string;
  /** No finished load within this time counts as a load error. */
  loadTimeoutMs?: number;
  onLoad(): void;
  onError(error: WebViewLoadError): void;
  onMessage(event: WebViewMessageEvent): void;
}

/**
 * A script that takes one JSON text as its parameter `json`. The text is handed to the page as it
 * is and the script parses it there: parsing JSON text is far quicker than compiling a script
 * that holds a large value (a whole track) as a literal.
 */
export interface ScriptWithJson {
  body: string;
  json: string;
}

export interface WebViewHandle {
  /**
   * Runs `script` in the loaded page where the platform can reach into it; where it cannot (a
   * page of another origin in a browser), posts `message` to the page's exact origin instead.
   * False when no page has finished loading yet; throws when running the script fails.
   */
  deliver(script: string | ScriptWithJson, message: unknown): boolean;
  /**
   * While inactive (its page is hidden) the view keeps its page but listens for nothing and runs
   * no load time-out; messages posted meanwhile are dropped.
   */
  setActive(active: boolean): void;
  /** Removes the view and every listener and timer it holds. */
  destroy(): void;
}

export interface WebViewService {
  /** Fills `container` with a web view showing `options.src`. */
  mount(container: HTMLElement, options: WebViewOptions): WebViewHandle;
  /**
   * Gets ready for a view that is about to be needed (fetches its code) and, given the address it
   * will show, that page's own files; never fails.
   */
  prepare?(src?: string): void;
}

export const DEFAULT_LOAD_TIMEOUT_MS = 20_000;

export const { service: webView, install: installWebView } = defineService<WebViewService>('web-view');
