/**
 * Opening an address in the system browser (outside the app).
 */
import { defineService } from '../service';

export interface ExternalBrowser {
  /** Opens an http(s) address; relative addresses are taken against the app's own. Rejects any other scheme. */
  openExternal(url: string): Promise<void>;
}

export const { service: browser, install: installBrowser } = defineService<ExternalBrowser>('browser');
