import { createApiClient, createPickLocaleText } from '@/core/api';
import * as contract from '@/core/api/contract';
import { config } from '@/config';
import { http } from '@/platform/http';
import { storage } from '@/platform/storage';
import { useUserStore } from '@/store/user';
import { goToLogin } from './navigation';

export const pickLocaleText = createPickLocaleText(() => storage.get('locale'));

export const apiClient = createApiClient({
  baseUrl: config.apiBase,
  transport: (req) => http.request(req),
  getToken: () => useUserStore().token,
  getLocale: () => {
    const stored = storage.get('locale');
    return typeof stored === 'string' && stored ? stored : 'zh-Hans';
  },
  pickLocaleText,
  onUnauthorized: () => {
    useUserStore().clearAuth();
    storage.remove('Authorization');
    goToLogin();
  },
  goToLogin,
});

export const requestLogin = (body: contract.LoginBody) => contract.requestLogin(apiClient, body);
