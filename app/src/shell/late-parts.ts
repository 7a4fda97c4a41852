/**
 * Parts of the shell that no first screen draws: fetched once the first page is painted (so the
 * service worker, or the memory of this run, has them when the network goes), not before it.
 */
export const loadFailureFrame = () => import('./page-load-failed.vue');
export const loadOfflineBar = () => import('./offline-bar.vue');

export function fetchLateParts(): Promise<unknown> {
  return Promise.all([loadFailureFrame(), loadOfflineBar()]);
}
