/**
 * Logout: tells the platform (which unties this device's push id from the account, so no more
 * alarms are addressed to it), then ends the login on the device and opens the login page.
 */
import { revokeLogin } from '@/core/api/contract';
import { log } from '@/core/log';
import { apiClient } from '@/services/api';
import { goToLogin } from '@/services/navigation';
import { useUserStore } from '@/store/user';

/** Ends the current token at the platform; call it before the token leaves the store. */
export function revokeSession(): void {
  if (!useUserStore().isLoggedIn) return;
  // Sent while the token is still held. Not awaited: the logout never waits for the platform.
  revokeLogin(apiClient).then(
    (response) => {
      const code = (response.body as { code?: unknown } | null)?.code;
      if (response.statusCode !== 200 || (code !== undefined && Number(code) !== 0)) {
        log.warn('[Logout] 平台注销未成功:', response.statusCode, code);
      }
    },
    (error: unknown) => log.warn('[Logout] 平台注销失败:', error),
  );
}

export function signOut(): void {
  revokeSession();
  useUserStore().logout();
  goToLogin();
}
