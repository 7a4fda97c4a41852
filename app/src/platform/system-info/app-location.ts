import type { AppLocation } from '@/core/app-location';

export type { AppLocation };

/** Where the running app was loaded from, where there is a page location to read. */
export function appLocation(): AppLocation | null {
  if (typeof location === 'undefined') return null;
  return { protocol: location.protocol, hostname: location.hostname, port: location.port };
}
