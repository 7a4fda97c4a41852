import { log } from '@/core/log';

/** The parts of a window that the hide hook needs. */
export interface HideEventSource {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
  document: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

/**
 * Flushes when the page is hidden or unloaded: a phone browser may kill a hidden page
 * without another event. Returns the uninstaller.
 */
export function installFlushOnHide(win: HideEventSource, flush: () => void | Promise<void>): () => void {
  const run = () => {
    try {
      void Promise.resolve(flush()).catch((err: unknown) => log.warn('[storage] 页面隐藏时写入失败:', err));
    } catch (err) {
      log.warn('[storage] 页面隐藏时写入失败:', err);
    }
  };
  const onVisibility = () => {
    if (win.document.visibilityState === 'hidden') run();
  };
  // Plain listeners: the start-up's code stays free of VueUse, whose shared module would bring
  // every helper the pages use with it.
  win.addEventListener('pagehide', run);
  win.document.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('pagehide', run);
    win.document.removeEventListener('visibilitychange', onVisibility);
  };
}
