/**
 * What a journey does with a phone, whichever engine drives it. Selectors are CSS; `text` narrows
 * them to the visible elements whose text contains it. Reads wait for the element first; `count`
 * and `texts` read at once (for polling).
 */
export interface Surface {
  tap(selector: string, options?: { text?: string }): Promise<void>;
  /** Replaces the field's value by typing. */
  fill(selector: string, value: string): Promise<void>;
  press(selector: string, key: 'Enter'): Promise<void>;
  /** The trimmed visible text of the first visible match. */
  text(selector: string): Promise<string>;
  /** The trimmed visible texts of every visible match. */
  texts(selector: string): Promise<string[]>;
  count(selector: string): Promise<number>;
  value(selector: string): Promise<string>;
  attribute(selector: string, name: string): Promise<string | null>;
  waitFor(selector: string, options?: { timeout?: number; state?: 'visible' | 'attached' }): Promise<void>;
  /** Evaluates one JavaScript expression in the page (a promise is awaited); the result must be JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the expression is truthy. */
  waitUntil(expression: string, timeout?: number): Promise<void>;
}

export type Engine = 'chromium' | 'webkit';

export interface PhoneDriver extends Surface {
  readonly engine: Engine;
  /** Opens a path of the demo platform (e.g. "/"). */
  open(path: string): Promise<void>;
  reload(): Promise<void>;
  /** The browser's back button. */
  back(): Promise<void>;
  /** The document of the first frame whose address contains `urlPart`, once it is there. */
  frame(urlPart: string, timeout?: number): Promise<Surface>;
  close(): Promise<void>;
}

/** Starts a fresh phone (own storage) on a demo platform's address. */
export type PhoneFactory = (baseUrl: string) => Promise<PhoneDriver>;

/** The selector of the page of this path while it is the one shown. */
export function pageSelector(path: string): string {
  return `section.page[data-page="${path}"]:not([aria-hidden="true"])`;
}

/** A selector inside the page of this path while it is shown. */
export function inPage(path: string, selector = ''): string {
  return selector ? selector.split(',').map((part) => `${pageSelector(path)} ${part.trim()}`).join(', ') : pageSelector(path);
}

/** Waits until the page of this path is the one on top. */
export async function onPage(phone: PhoneDriver, path: string, timeout = 10_000): Promise<void> {
  await phone.waitUntil(`location.hash.split('?')[0] === ${JSON.stringify(`#${path}`)}`, timeout);
  await phone.waitFor(pageSelector(path), { timeout });
}

/** An engine the journeys run on: whether it is here, and how to start its phones for one file. */
export interface EngineSetup {
  readonly name: Engine;
  readonly available: boolean;
  start(): Promise<{ phones: PhoneFactory; stop(): Promise<void> }>;
}
