import { createApp, watch } from 'vue';
import { useDocumentVisibility } from '@vueuse/core';
import App from './App.vue';
import '@/styles/theme.css';
import { log } from '@/core/log';
import { createAppRouter } from '@/app-router';
import { pageTable } from '@/pages';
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
import { installRouter } from '@/platform/router';
import type { StackRouter } from '@/platform/router/stack-router';
import { createHashHistory } from '@/platform/router/web-history';
import { installSecureStorage } from '@/platform/secure-storage';
import { createWebSecureStorage } from '@/platform/secure-storage/web';
import { installStorage } from '@/platform/storage';
import { createWebStorage, installFlushOnHide } from '@/platform/storage/web';
import { installSystemInfo, systemInfo } from '@/platform/system-info';
import { createWebSystemInfo } from '@/platform/system-info/web';
import { installTabBar } from '@/platform/tabbar';
import { createWebTabBar } from '@/platform/tabbar/web';
import { installTimers, timers } from '@/platform/timers';
import { createWebTimers } from '@/platform/timers/web';
import { installToast } from '@/platform/toast';
import { createLazyToast } from '@/platform/toast/lazy';
import { installUpdateCheck } from '@/platform/update-check';
import { installWebView } from '@/platform/web-view';
import { installStores } from '@/store/install';
import { useUserStore } from '@/store/user';
import { onDemandUpdateCheck, onDemandWebView } from '@/utils/on-demand';
import { openPage } from '@/services/navigation';
import { applyTabBarTexts, currentLocale } from '@/services/i18n';

/** The browser's device services; a native build installs its own here instead. */
function installWebPlatform(): void {
  installTimers(createWebTimers());
  installAppGlobals(createWebAppGlobals());
  installHttp(createWebHttp());
  // Vant's toast and dialog come with the first message, not with the first screen.
  installToast(createLazyToast(() => import('@/platform/toast/web').then((m) => m.createWebToast())));
  installTabBar(createWebTabBar());
  installSystemInfo(createWebSystemInfo());
  installPermissions(createWebPermissions());
  installUpdateCheck(onDemandUpdateCheck(() => import('@/platform/update-check/web').then((m) => m.createWebUpdateCheck())));
  installBrowser(createWebBrowser());
  installDialer(createWebDialer());
  installClipboard(createWebClipboard());
  installSecureStorage(createWebSecureStorage());
  installWebView(onDemandWebView(() => import('@/platform/web-view/web').then((m) => m.createWebWebView(window))));
}

/** Settles once the first page's code has loaded and a frame with it has been drawn. */
function afterFirstPage(router: StackRouter): Promise<void> {
  const path = router.topEntry.value?.path;
  const row = pageTable.find((page) => `/${page.path}` === path);
  const loaded = row ? row.load().then(() => undefined, () => undefined) : Promise.resolve();
  return loaded.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => timers.setTimeout(resolve, 0))));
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

  applyTabBarTexts();
  systemInfo.setAppLanguage?.(currentLocale());

  router.start();
  app.mount('#app');

  // The push client, push handling and the permission explainer wait until the first page is on
  // screen, so their code does not compete with it. Nothing is missed meanwhile: the push channel
  // connects only once the listeners are in. The login page's own import of the push helpers
  // starts later, so this runs before any of its calls.
  void afterFirstPage(router).then(async () => {
    const [{ createWebPushClient }, { configurePush, installPushListeners }, { installPermissionExplainer }] = await Promise.all([
      import('@/platform/push/web'),
      import('@/utils/push'),
      import('@/utils/permission'),
    ]);
    installPush(createWebPushClient());
    configurePush({
      openPage,
      setPushCid: (cid) => useUserStore().setPushCid(cid),
      isLoggedIn: () => useUserStore().isLoggedIn,
    });
    installPushListeners();
    installPermissionExplainer({});
  });

  // Browser tests drive platform storage directly; only a build made for them has this handle.
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    Object.assign(window, { __velmoraTest: { storage: webStorage, flush: () => webStorage.flush() } });
  }
}

boot().catch((err: unknown) => log.error('[main] 启动失败:', err));
