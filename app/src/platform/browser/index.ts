/**
 * Opening an address in the system browser (outside the app).
 */
import { createWebBrowser } from './web';

export interface ExternalBrowser {
  /** Opens an http(s) address; relative addresses are taken against the app's own. Rejects any other scheme. */
  openExternal(url: string): Promise<void>;
}

let current: ExternalBrowser = createWebBrowser();

export const browser: ExternalBrowser = {
  openExternal: (url) => current.openExternal(url),
};

export function installBrowser(impl: ExternalBrowser): void {
  current = impl;
}
