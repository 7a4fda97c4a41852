/**
 * Runtime permissions (asked only in the installed Android app) and the explanation banner.
 */
import { defineService } from '../service';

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

export const { service: permissions, install: installPermissions } = defineService<Permissions>('permissions');
