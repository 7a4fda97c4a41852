import type { Router } from './types';
import type { StackRouter } from './stack-router';

export type { Router, PageEntry, Query, OpenMethod, PageOperations } from './types';
export { onPageLoad, onPageShow, onPageHide, onPageUnload, definePageOperations, usePageQuery, usePageTitle } from './lifecycle';

let current: StackRouter | null = null;

function impl(): StackRouter {
  if (!current) throw new Error('router not installed');
  return current;
}

/** The app's page router; installed once at start-up (and by tests). */
export const router: Router = {
  navigateTo: (url) => impl().navigateTo(url),
  switchTab: (url) => impl().switchTab(url),
  redirectTo: (url) => impl().redirectTo(url),
  reLaunch: (url) => impl().reLaunch(url),
  navigateBack: (delta) => impl().navigateBack(delta),
  stack: () => impl().stack(),
  top: () => impl().top(),
  below: () => impl().below(),
  isRegistered: (path) => impl().isRegistered(path),
};

export function installRouter(next: StackRouter | null): void {
  current = next;
}
