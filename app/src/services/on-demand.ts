/**
 * Device services that only a few pages use, fetched when the first of them asks: the update
 * check (home page, with its pop-up) and the web view (map pages). The first screen loads
 * neither.
 */
import { log } from '@/core/log';
import type { UpdateCheckService } from '@/platform/update-check';
import type { WebViewHandle, WebViewService } from '@/platform/web-view';

/** One fetch for every caller; a failed fetch is tried again by the next caller. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}

export function onDemandUpdateCheck(load: () => Promise<UpdateCheckService>): UpdateCheckService {
  const service = once(load);
  return {
    // A failed fetch is a failed check, which the callers already handle.
    check: async () => (await service()).check(),
  };
}

/**
 * The handle works at once: until the view has arrived it delivers nothing (as a view whose page
 * has not loaded), remembers whether it is active and can be destroyed, in which case the view is
 * never made.
 */
export function onDemandWebView(load: () => Promise<WebViewService>): WebViewService {
  const service = once(load);
  return {
    prepare(src) {
      service().then((loaded) => loaded.prepare?.(src), () => undefined);
    },
    mount(container, options): WebViewHandle {
      let view: WebViewHandle | null = null;
      let active = true;
      let destroyed = false;
      service().then(
        (loaded) => {
          if (destroyed) return;
          view = loaded.mount(container, options);
          if (!active) view.setActive(false);
        },
        (error: unknown) => {
          log.error('[WebView] 加载失败', error);
          if (!destroyed) options.onError({ errMsg: 'load:fail unavailable' });
        },
      );
      return {
        deliver: (script, message) => (view ? view.deliver(script, message) : false),
        setActive(next) {
          active = next;
          view?.setActive(next);
        },
        destroy() {
          destroyed = true;
          view?.destroy();
          view = null;
        },
      };
    },
  };
}
