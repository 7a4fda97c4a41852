import { createApiClient, createPickLocaleText } from '@/core/api';
import type { ApiClient, PostOptions } from '@/core/api/client';
import { currentNetwork } from '@/platform/network';
import * as contract from '@/core/api/contract';
import { config } from '@/config';
import { http } from '@/platform/http';
import { currentPush } from '@/platform/push';
import { storage } from '@/platform/storage';
import { useAppStore } from '@/store/app';
import { useUserStore } from '@/store/user';
import { translate } from './i18n';
import { goToLogin } from './navigation';
import { noteSessionEnded } from './session-notice';

const appLocale = () => useAppStore().locale;

export const pickLocaleText = createPickLocaleText(appLocale);

const onlineClient = createApiClient({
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

/** Without a network a call fails at once, saying so, instead of waiting for the browser. */
export const apiClient: ApiClient = {
  post: ((path: string, body?: unknown, options?: PostOptions) => {
    if (currentNetwork()?.isOnline() === false) {
      const text = translate('noNetwork');
      return Promise.reject({ msg: text, message: text, offline: true });
    }
    return onlineClient.post(path, body, options as PostOptions & { rawResponse?: false });
  }) as ApiClient['post'],
};

export const requestLogin = (body: contract.LoginBody) =>
  contract.requestLogin(apiClient, body, body.pushCid ? (currentPush()?.clientKey?.(body.pushCid) ?? '') : '');
