import { createApp } from 'vue';
import App from './App.vue';
import '@/styles/theme.css';
import { log } from '@/core/log';
import { pageTable, entryPagePath } from '@/pages';
import { installStorage } from '@/platform/storage';
import { createWebStorage, installFlushOnHide } from '@/platform/storage/web';
import { installSecureStorage } from '@/platform/secure-storage';
import { createWebSecureStorage } from '@/platform/secure-storage/web';
import { installRouter } from '@/platform/router';
import { StackRouter } from '@/platform/router/stack-router';
import { createHashHistory } from '@/platform/router/web-history';
import { installStores } from '@/store';
import { useUserStore } from '@/store/user';
import { configurePush, installPushListeners } from '@/utils/push';
import { installPermissionExplainer } from '@/utils/permission';
import { openPage } from '@/services/navigation';
import { applyTabBarTexts, currentLocale } from '@/services/i18n';
import { systemInfo } from '@/platform/system-info';

async function boot(): Promise<void> {
  // Storage is read before anything mounts, so the stores restore from it synchronously.
  const webStorage = await createWebStorage();
  installStorage(webStorage);
  installSecureStorage(createWebSecureStorage());

  const router = new StackRouter(pageTable, createHashHistory(window), entryPagePath);
  installRouter(router);

  const app = createApp(App, { router });
  const { persistence } = installStores(app);
  installFlushOnHide(window, () => {
    persistence.flush();
    return webStorage.flush();
  });
  document.addEventListener('visibilitychange', () => router.setDocumentHidden(document.visibilityState === 'hidden'));

  configurePush({ openPage, setPushCid: (cid) => useUserStore().setPushCid(cid) });
  installPushListeners();
  installPermissionExplainer({});
  applyTabBarTexts();
  systemInfo.setAppLanguage?.(currentLocale());

  router.start();
  app.mount('#app');

  // Browser tests drive platform storage directly; only a build made for them has this handle.
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    Object.assign(window, { __velmoraTest: { storage: webStorage, flush: () => webStorage.flush() } });
  }
}

boot().catch((err: unknown) => log.error('[main] 启动失败:', err));
