/**
 * The app's service worker: keeps the app and what it has seen for offline use, and brings a new
 * build in when the user agrees.
 */
import { defineService } from '../service';

export interface AppWorker {
  /**
   * Lets a new build that waits take over, looking for one first, and reloads into it; false when
   * there is none, so the caller reloads as it would without a worker.
   */
  activateUpdate(): Promise<boolean>;
}

export const { service: appWorker, install: installAppWorker, current: currentAppWorker } = defineService<AppWorker>('app-worker');
