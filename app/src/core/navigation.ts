import { featureTable } from './features/catalogue';
import { hasOwn } from './guards';
import { log } from './log';
import type { OpenMethod, Router } from './page-stack';

export interface TabBarItem {
  /** Page path with leading slash. */
  path: string;
  name: 'home' | 'application' | 'mine';
  /** Built-in text; replaced at run time by the current language's text. */
  text: string;
  /** Icon names (static/icons) for the normal and the selected state. */
  icon: string;
  activeIcon: string;
}

/** The bottom tab bar, in display order; the index is the tab index. */
export const tabBarItems: readonly Readonly<TabBarItem>[] = Object.freeze([
  { path: '/pages/home/index', name: 'home', text: '首页', icon: 'home', activeIcon: 'homeActive' },
  { path: '/pages/adhibition/index', name: 'application', text: '应用', icon: 'fn', activeIcon: 'fnActive' },
  { path: '/pages/my/index', name: 'mine', text: '我的', icon: 'my', activeIcon: 'myActive' },
] as const);

export const homeTabPath = tabBarItems[0].path;
export const loginPagePath = '/pagesSystem/login/index';
export const selectCarPendingPath = '/pagesFeatures/selectCar/index?pending=1';

/** Exact texts: a tab path followed by a query string is an ordinary page. */
export const tabPagePaths: ReadonlySet<string> = new Set(tabBarItems.map((item) => item.path));

/** Features that open only once a vehicle is chosen; the value is the feature's name. */
export const needsSelectedVehicleTable: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(featureTable.filter((row) => row.needsVehicle).map((row) => [row.path, row.name])),
);

export function needsSelectedVehicle(path: string): boolean {
  return hasOwn(needsSelectedVehicleTable, path);
}

export interface NavigationDeps {
  router: Router;
  /** Whether a page path (leading slash, no query) is in the page table. */
  isRegistered(path: string): boolean;
  getSelectedCar(): unknown;
  setPendingNavigation(path: string): void;
}

export interface Navigation {
  /** Opens a registered page; anything else (outside address, script, unknown page) is ignored. */
  openPage(path: string, method?: OpenMethod): void;
  goToLogin(): void;
  /** Opens a feature, through the vehicle selection page when it needs a vehicle and none is chosen. */
  navigateToFeature(path: string): true;
}

/** The page part of a page address, or '' when it cannot be one of ours. */
function pagePathOf(url: unknown): string {
  if (typeof url !== 'string') return '';
  const page = url.split('?', 1)[0];
  // Only absolute in-app paths; "//host" would be read as another site by a browser.
  if (!page.startsWith('/') || page.startsWith('//')) return '';
  return page;
}

export function createNavigation({ router, isRegistered, getSelectedCar, setPendingNavigation }: NavigationDeps): Navigation {
  function openPage(path: string, method?: OpenMethod): void {
    const page = pagePathOf(path);
    if (!page || !isRegistered(page)) {
      log.warn('[navigation] 忽略无效的页面地址:', path);
      return;
    }
    // A tab page with a query is still that tab: pushed, it would stand without its tab bar.
    switch (method ?? (tabPagePaths.has(page) ? 'switchTab' : 'navigateTo')) {
      case 'switchTab':
        router.switchTab(tabPagePaths.has(page) ? page : path);
        break;
      case 'redirect':
        router.redirectTo(path);
        break;
      case 'reLaunch':
        router.reLaunch(path);
        break;
      default:
        router.navigateTo(path);
    }
  }

  function goToLogin(): void {
    router.reLaunch(loginPagePath);
  }

  function navigateToFeature(path: string): true {
    if (needsSelectedVehicle(path) && !getSelectedCar()) {
      setPendingNavigation(path);
      openPage(selectCarPendingPath);
    } else {
      openPage(path);
    }
    return true;
  }

  return { openPage, goToLogin, navigateToFeature };
}
