import { createApp, watch } from 'vue';
import { useDocumentVisibility } from '@vueuse/core';
import App from './App.vue';
import '@/styles/theme.css';
import { log } from '@/core/log';
import { createAppRouter } from '@/app-router';
import { installAppGlobals } from '@/platform/app-globals';
import { createWebAppGlobals } from '@/platform/app-globals/web';
import { installBrowser } from '@/platform/browser';
import { createWebBrowser } from '@/platform/browser/web';
import { installClipboard } from '@/platform/clipboard';
import { createWebClipboard } from '@/platform/clipboard/web';
import { installDialer } from '@/platform/dialer';
import { createWebDialer } from '@/platform/dialer/web';
import { installHttp } from '@/platform/http';
import { createWebHttp } from '@/platform/http/web';
import { installPermissions } from '@/platform/permission';
import { createWebPermissions } from '@/platform/permission/web';
import { installPush } from '@/platform/push';
import { createWebPushClient } from '@/platform/push/web';
import { installRouter } from '@/platform/router';
import { createHashHistory } from '@/platform/router/web-history';
import { installSecureStorage } from '@/platform/secure-storage';
import { createWebSecureStorage } from '@/platform/secure-storage/web';
import { installStorage } from '@/platform/storage';
import { createWebStorage, installFlushOnHide } from '@/platform/storage/web';
import { installSystemInfo, systemInfo } from '@/platform/system-info';
import { createWebSystemInfo } from '@/platform/system-info/web';
import { installTabBar } from '@/platform/tabbar';
import { createWebTabBar } from '@/platform/tabbar/web';
import { installTimers } from '@/platform/timers';
import { createWebTimers } from '@/platform/timers/web';
import { installToast } from '@/platform/toast';
import { createWebToast } from '@/platform/toast/web';
import { installUpdateCheck } from '@/platform/update-check';
import { createWebUpdateCheck } from '@/platform/update-check/web';
import { installWebView } from '@/platform/web-view';
import { createWebWebView } from '@/platform/web-view/web';
import { installStores } from '@/store';
import { useUserStore } from '@/store/user';
import { configurePush, installPushListeners } from '@/utils/push';
import { installPermissionExplainer } from '@/utils/permission';
import { openPage } from '@/services/navigation';
import { applyTabBarTexts, currentLocale } from '@/services/i18n';

/** The browser's device services; a native build installs its own here instead. */
function installWebPlatform(): void {
  installTimers(createWebTimers());
  installAppGlobals(createWebAppGlobals());
  installHttp(createWebHttp());
  installToast(createWebToast());
  installTabBar(createWebTabBar());
  installSystemInfo(createWebSystemInfo());
  installPermissions(createWebPermissions());
  installPush(createWebPushClient());
  installUpdateCheck(createWebUpdateCheck());
  installBrowser(createWebBrowser());
  installDialer(createWebDialer());
  installClipboard(createWebClipboard());
  installSecureStorage(createWebSecureStorage());
  installWebView(createWebWebView(window));
}

async function boot(): Promise<void> {
  installWebPlatform();
  // Storage is read before anything mounts, so the stores restore from it synchronously.
  const webStorage = await createWebStorage();
  installStorage(webStorage);

  const router = createAppRouter(createHashHistory(window));
  installRouter(router);

  const app = createApp(App, { router });
  const { persistence } = installStores(app);
  installFlushOnHide(window, () => {
    persistence.flush();
    return webStorage.flush();
  });
  // For the life of the app, so outside any component's scope.
  const visibility = useDocumentVisibility();
  watch(visibility, (state) => router.setDocumentHidden(state === 'hidden'), { flush: 'sync' });

  configurePush({
    openPage,
    setPushCid: (cid) => useUserStore().setPushCid(cid),
    isLoggedIn: () => useUserStore().isLoggedIn,
  });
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
