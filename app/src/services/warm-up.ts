// What the next tap on a first screen needs, fetched while the user reads it: on a phone network
// each of these is a round trip or more that would otherwise come after the tap (the login call's
// code and its loading toast, then the home page's code, then its pictures).
import { iconUrl } from '@/components/icons';
import { featureTable } from '@/core/features/catalogue';
import { homeTabPath, loginPagePath, tabBarItems } from '@/core/navigation';
import { log } from '@/core/log';
import { timers } from '@/platform/timers';
import { toast } from '@/platform/toast';

const STARTUP_PATH = '/pages/startup/index';
const SELECT_CAR_PATH = '/pagesFeatures/selectCar/index';
/** The home page's own requests (the session check, the update check) go first. */
const HOME_SETTLE_MS = 1000;

export type PageCodeLoader = (path: string) => Promise<unknown> | undefined;

/** Handed over by the app at start (the page table), so this module does not import the pages. */
let loadPageCode: PageCodeLoader = () => undefined;

/** The pictures the home tab shows first: its tiles' icons, the tab bar's and the settings button's. */
export function homePictureNames(): string[] {
  return [...featureTable.map((f) => f.icon), ...tabBarItems.flatMap((t) => [t.icon, t.activeIcon]), 'settings'];
}

/** Which steps to fetch ahead, from the page on top and whether a login is kept. */
export function warmUpPlan(topPath: string | undefined, loggedIn: boolean): { login: boolean; home: boolean } {
  const first = topPath === STARTUP_PATH || topPath === loginPagePath;
  return { login: first && !loggedIn, home: first };
}

export function warmUp(
  topPath: string | undefined,
  loggedIn: boolean,
  preloadPicture: (url: string) => void,
  loadPage: PageCodeLoader,
): void {
  loadPageCode = loadPage;
  const plan = warmUpPlan(topPath, loggedIn);
  const quietly = (what: string) => (err: unknown) => log.warn('[warm-up]', what, err);
  if (plan.login) {
    void toast.preload?.().catch(quietly('toast'));
    void import('@/services/api').catch(quietly('api'));
  }
  if (!plan.home) return;
  loadPage(homeTabPath)?.catch(quietly('home'));
  void import('@/shell/tab-bar.vue').catch(quietly('tab bar'));
  for (const name of homePictureNames()) {
    const url = iconUrl(name);
    if (url) preloadPicture(url);
  }
}

let tilePagesWarmed = false;

/**
 * The code of the pages behind the home tiles, and of the vehicle selection some of them open
 * first, fetched once a run when the home page has shown for a moment: a tap on a tile then waits
 * for its page's data only. Returns the cancel for the page to call when it is hidden.
 */
export function warmTilePages(paths: readonly string[]): () => void {
  if (tilePagesWarmed) return () => undefined;
  const handle = timers.setTimeout(() => {
    tilePagesWarmed = true;
    for (const path of new Set([...paths, SELECT_CAR_PATH])) {
      loadPageCode(path)?.catch((err: unknown) => log.warn('[warm-up]', path, err));
    }
  }, HOME_SETTLE_MS);
  return () => timers.clear(handle);
}
