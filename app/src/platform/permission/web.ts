import type { Permissions } from './index';

/** A browser grants what the app needs here without asking (the dialer is a tel: link). */
export function createWebPermissions(): Permissions {
  return {
    isAndroidApp: () => false,
    requestPermission: async () => 1,
  };
}
