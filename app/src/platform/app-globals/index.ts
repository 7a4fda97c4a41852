/**
 * Values shared across pages for the life of the running app (never written to storage).
 */
import { createWebAppGlobals } from './web';

export interface AppGlobals {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  has(key: string): boolean;
}

let current: AppGlobals = createWebAppGlobals();

export const appGlobals: AppGlobals = {
  get: (key) => current.get(key),
  set: (key, value) => current.set(key, value),
  delete: (key) => current.delete(key),
  has: (key) => current.has(key),
};

export function installAppGlobals(impl: AppGlobals): void {
  current = impl;
}
