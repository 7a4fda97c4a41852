import { createApiClient, createPickLocaleText } from '@/core/api';
import * as contract from '@/core/api/contract';
import { config } from '@/config';
import { http } from '@/platform/http';
import { currentPush } from '@/platform/push';
import { storage } from '@/platform/storage';
import { useAppStore } from '@/store/app';
import { useUserStore } from '@/store/user';
import { goToLogin } from './navigation';
import { noteSessionEnded } from './session-notice';

const appLocale = () => useAppStore().locale;

export const pickLocaleText = createPickLocaleText(appLocale);

export const apiClient = createApiClient({
  baseUrl: config.apiBase,
  transport: (req) => http.request(req),
  getToken: () => useUserStore().token,
  getLocale: appLocale,
  pickLocaleText,
  onUnauthorized: () => {
    const user = useUserStore();
    // Only a login that was held can have ended; a refused sign-in is no session expiry.
    if (user.token) noteSessionEnded();
    user.clearAuth();
    storage.remove('Authorization');
    goToLogin();
  },
  goToLogin,
});

export const requestLogin = (body: contract.LoginBody) =>
  contract.requestLogin(apiClient, body, body.pushCid ? (currentPush()?.clientKey?.(body.pushCid) ?? '') : '');
