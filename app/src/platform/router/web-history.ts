import type { HistoryAdapter, HistoryState } from './armed-history';

/** The browser's history, with page addresses after "#" so any static server can host the app. */
export function createHashHistory(win: Window = window): HistoryAdapter {
  const href = (url: string) => `${win.location.pathname}${win.location.search}#${url}`;
  return {
    currentUrl: () => decodeURI(win.location.hash.replace(/^#/, '')),
    state: () => win.history.state as unknown,
    push: (url: string, state: HistoryState) => win.history.pushState(state, '', href(url)),
    replace: (url: string, state: HistoryState) => win.history.replaceState(state, '', href(url)),
    go: (delta: number) => win.history.go(delta),
    onPop: (listener) => {
      const onPopState = (event: PopStateEvent) => listener(event.state as unknown);
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}
