import { log } from './log';
import type { OpenMethod, Router } from '../platform/router/types';

export const homeTabPath = '/pages/home/index';
export const loginPagePath = '/pagesSystem/login/index';
export const selectCarPendingPath = '/pagesFeatures/selectCar/index?pending=1';

/** Exact texts: a tab path followed by a query string is an ordinary page. */
export const tabPagePaths: ReadonlySet<string> = new Set([homeTabPath, '/pages/adhibition/index', '/pages/my/index']);

/** Features that open only once a vehicle is chosen; the value is the feature's name. */
export const needsSelectedVehicleTable: Readonly<Record<string, string>> = Object.freeze({
  '/pagesFeatures/trip-statistics/index': '行程统计',
  '/pagesFeatures/vehicle-position/index': '车辆定位',
  '/pagesFeatures/real-time-video/index': '实时视频',
});

export function needsSelectedVehicle(path: string): boolean {
  return Object.prototype.hasOwnProperty.call(needsSelectedVehicleTable, path);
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
    switch (method ?? (tabPagePaths.has(path) ? 'switchTab' : 'navigateTo')) {
      case 'switchTab':
        router.switchTab(path);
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
