import { createSessionCheck } from '@/core/session';
import { useUserStore } from '@/store/user';
import { apiClient } from './api';
import { goToLogin } from './navigation';

export const checkSession = createSessionCheck({
  isLoggedIn: () => useUserStore().isLoggedIn,
  goToLogin,
  post: (path) => apiClient.post(path),
});
