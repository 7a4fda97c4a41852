import { DEFAULT_LOAD_TIMEOUT_MS, type ScriptWithJson, type WebViewHandle, type WebViewOptions, type WebViewService } from './index';

type FrameWindow = Window & { Function: FunctionConstructor };

/**
 * The browser's web view: an iframe. An iframe reports no error for a page that cannot be
 * fetched (it loads the browser's error page and fires `load`), so failures are found this way:
 * - same origin: after `load` the frame's document must be readable and its navigation must not
 *   have answered with an HTTP error (the browser's error page is of another origin);
 * - another origin: a no-cors probe of the address rejects when the origin cannot be reached;
 * - always: no finished load within the time-out.
 */
/** The files a page's document names (scripts, styles, module preloads), as absolute addresses. */
export function pageFiles(html: string, pageUrl: string): string[] {
  const found = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    if (/^<link/i.test(tag) && !/\brel=["']?(?:stylesheet|modulepreload|preload)\b/i.test(tag)) continue;
    const address = /\b(?:src|href)=["']([^"']+)["']/i.exec(tag)?.[1];
    if (address) found.add(new URL(address, pageUrl).href);
  }
  return [...found];
}

/**
 * Fetches a same-origin page's files into the browser's cache, so a frame opened on the page
 * later finds them there instead of asking for them only once its document has arrived. The
 * document itself is asked again by the frame (it is revalidated on every load).
 */
async function warmPage(win: Window, src: string, fetchFn: typeof fetch): Promise<void> {
  const page = new URL(src, win.location.href);
  if (page.origin !== win.location.origin) return;
  const html = await (await fetchFn(page.href, { credentials: 'same-origin' })).text();
  await Promise.all(
    pageFiles(html, page.href)
      .filter((file) => new URL(file).origin === page.origin)
      .map((file) => fetchFn(file, { credentials: 'same-origin' }).then((res) => res.arrayBuffer())),
  );
}

export function createWebWebView(win: Window = window, probe: typeof fetch | null = null): WebViewService {
  const warmed = new Set<string>();
  return {
    prepare(src) {
      const fetchFn = probe ?? (typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : null);
      if (!src || !fetchFn) return;
      const path = new URL(src, win.location.href).pathname;
      if (warmed.has(path)) return;
      warmed.add(path);
      warmPage(win, src, fetchFn).catch(() => warmed.delete(path));
    },
    mount(container: HTMLElement, options: WebViewOptions): WebViewHandle {
      const target = new URL(options.src, win.location.href);
      const origin = target.origin;
      const sameOrigin = origin === win.location.origin;
      const frame = container.ownerDocument.createElement('iframe');
      frame.setAttribute('title', 'map');
      frame.setAttribute('data-test', 'web-view');
      frame.style.cssText = 'position:absolute;top:0;left:0;width:100%;height:100%;border:0;display:block;';
      let loaded = false;
      // The page has spoken: its scripts run, so it can take a delivery before its images (map
      // tiles) let the frame's load event fire, which on a slow network is a second later.
      let spoken = false;
      let failed = false;
      let destroyed = false;
      let active = true;
      const abort = new AbortController();

      function fail(errMsg: string): void {
        if (failed || destroyed) return;
        failed = true;
        options.onError({ errMsg });
      }

      const timeoutMs = options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
      let timer: ReturnType<typeof setTimeout> | null = null;
      function armTimer(): void {
        if (timer !== null || loaded || failed) return;
        timer = globalThis.setTimeout(() => {
          timer = null;
          if (!loaded) fail('load:fail timeout');
        }, timeoutMs);
      }
      armTimer();

      function clearTimer(): void {
        if (timer !== null) globalThis.clearTimeout(timer);
        timer = null;
      }

      const fetchFn = probe ?? (typeof globalThis.fetch === 'function' ? globalThis.fetch.bind(globalThis) : null);

      /**
       * Why a finished same-origin load is a failure, null when it is the page, or 'ask' when the
       * engine keeps the navigation's status to itself (WebKit has the entry without `responseStatus`).
       */
      function sameOriginFailure(): string | null | 'ask' {
        let doc: Document | null;
        let frameWin: Window | null;
        try {
          doc = frame.contentDocument;
          frameWin = frame.contentWindow;
        } catch {
          return 'load:fail unreachable';
        }
        if (!doc || !frameWin) return 'load:fail unreachable';
        const entry = frameWin.performance?.getEntriesByType?.('navigation')[0] as (PerformanceEntry & { responseStatus?: number }) | undefined;
        if (entry && typeof entry.responseStatus !== 'number') return 'ask';
        const status = entry?.responseStatus ?? 0;
        return status >= 400 ? `load:fail HTTP ${status}` : null;
      }

      function loadFailed(reason: string): void {
        clearTimer();
        fail(reason);
      }

      function markLoaded(): void {
        loaded = true;
        clearTimer();
        // A page with nothing left to fetch fires load in the task that ran its scripts; what the
        // caller does on load (a first delivery) gets a task of its own.
        globalThis.setTimeout(() => {
          if (!destroyed) options.onLoad();
        }, 0);
      }

      /** Asks the address again for the status the engine did not report; the load counts once it answers. */
      function confirmStatus(ask: typeof fetch): void {
        ask(target.href, { method: 'HEAD', cache: 'no-store', signal: abort.signal }).then(
          (res) => {
            if (destroyed || failed) return;
            if (res.status >= 400) loadFailed(`load:fail HTTP ${res.status}`);
            else markLoaded();
          },
          () => {
            if (!abort.signal.aborted) loadFailed('load:fail unreachable');
          },
        );
      }

      function onLoad(): void {
        if (destroyed) return;
        if (sameOrigin) {
          const reason = sameOriginFailure();
          if (reason === 'ask' && fetchFn) {
            confirmStatus(fetchFn);
            return;
          }
          if (reason && reason !== 'ask') {
            loadFailed(reason);
            return;
          }
        }
        markLoaded();
      }

      function onMessage(event: MessageEvent): void {
        // Only the page in this frame, and only from the map's own origin.
        const own = frame.contentWindow;
        if (!own || event.source !== own || event.origin !== origin) return;
        spoken = true;
        options.onMessage({ detail: { data: event.data as unknown } });
      }

      frame.addEventListener('load', onLoad);
      win.addEventListener('message', onMessage);
      frame.src = target.href;
      container.appendChild(frame);

      if (!sameOrigin && fetchFn) {
        fetchFn(target.href, { mode: 'no-cors', cache: 'no-store', signal: abort.signal }).catch(() => {
          if (!abort.signal.aborted) fail('load:fail unreachable');
        });
      }

      return {
        deliver(script: string | ScriptWithJson, message: unknown): boolean {
          if (destroyed || !(loaded || spoken)) return false;
          const frameWin = frame.contentWindow as FrameWindow | null;
          if (!frameWin) return false;
          if (sameOrigin) {
            // The frame's own Function runs the script in the frame's global scope; a JSON text
            // is passed as it is (strings are not copied between windows) and parsed there.
            if (typeof script === 'string') new frameWin.Function(script)();
            else new frameWin.Function('json', script.body)(script.json);
          } else {
            frameWin.postMessage(message, origin);
          }
          return true;
        },
        setActive(next: boolean): void {
          if (destroyed || next === active) return;
          active = next;
          if (active) {
            win.addEventListener('message', onMessage);
            armTimer();
          } else {
            win.removeEventListener('message', onMessage);
            clearTimer();
          }
        },
        destroy(): void {
          if (destroyed) return;
          destroyed = true;
          clearTimer();
          abort.abort();
          frame.removeEventListener('load', onLoad);
          if (active) win.removeEventListener('message', onMessage);
          frame.remove();
        },
      };
    },
  };
}
