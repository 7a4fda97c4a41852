/**
 * Values shared across pages for the life of the running app (never written to storage).
 */
import { defineService } from '../service';

export interface AppGlobals {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  delete(key: string): void;
  has(key: string): boolean;
}

export const { service: appGlobals, install: installAppGlobals } = defineService<AppGlobals>('app-globals');
