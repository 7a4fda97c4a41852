/**
 * Runtime permissions (asked only in the installed Android app) and the explanation banner.
 */
import { createWebPermissions } from './web';

export { hidePermissionBanner, permissionBanner, showPermissionBanner, type PermissionBannerState } from './banner';

/** 1 granted; any other value refused. */
export type PermissionResult = number;

/** Callbacks of the system's permission-request listener. */
export interface PermissionRequestHandlers {
  /** A request started (by the app or by a system component). */
  onRequest(permissions: string[]): void;
  /** The system dialog for `permission` is on screen. */
  onPrompt(permission: string): void;
  /** The request finished. */
  onComplete(permissions: string[]): void;
}

export interface Permissions {
  /** True only inside the installed Android app. */
  isAndroidApp(): boolean;
  requestPermission(name: string): Promise<PermissionResult>;
  /** Registers the system listener; only where the system has one. Returns a function that removes it. */
  listenForRequests?(handlers: PermissionRequestHandlers): () => void;
}

let current: Permissions = createWebPermissions();

export const permissions: Permissions = {
  isAndroidApp: () => current.isAndroidApp(),
  requestPermission: (name) => current.requestPermission(name),
  get listenForRequests() {
    return current.listenForRequests?.bind(current);
  },
};

export function installPermissions(impl: Permissions): void {
  current = impl;
}
