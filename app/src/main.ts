import { createApp } from 'vue';
import App from './app.vue';
import '@/styles/theme.css';
import '@/styles/theme-dark.css';
import '@/styles/blocks.css';
import { log } from '@/core/log';
import { createAppRouter } from '@/app-router';
import { entryPagePath, loadPageCode } from '@/pages';
import { installAppGlobals } from '@/platform/app-globals';
import { createWebAppGlobals } from '@/platform/app-globals/web';
import { installBrowser } from '@/platform/browser';
import { createWebBrowser } from '@/platform/browser/web';
import { installClipboard } from '@/platform/clipboard';
import { installColorScheme } from '@/platform/color-scheme';
import { createWebColorScheme } from '@/platform/color-scheme/web';
import { installShare } from '@/platform/share';
import { createWebShare } from '@/platform/share/web';
import { createWebClipboard } from '@/platform/clipboard/web';
import { installDialer } from '@/platform/dialer';
import { createWebDialer } from '@/platform/dialer/web';
import { installDownload, onDemandDownload } from '@/platform/download';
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
import { installFlushOnHide } from '@/platform/storage/flush-on-hide';
import { createWebStorage } from '@/platform/storage/web';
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
import { browserVideoEnvironment, installVideo, onDemandVideo } from '@/platform/video';
import { installStores } from '@/store/install';
import { useAppStore } from '@/store/app';
import { useUserStore } from '@/store/user';
import { onDemandUpdateCheck, onDemandWebView } from '@/services/on-demand';
import { openPage } from '@/services/navigation';
import { allowTextLoading, applyTabBarTexts, currentLocale, loadTexts } from '@/services/i18n';
import { firstScreenPages } from '@/locales/first-screen';
import { applyWidgetLanguage, boxButtonTexts } from '@/services/language';

/** The browser's device services; a native build installs its own here instead. */
function installWebPlatform(): void {
  installTimers(createWebTimers());
  installAppGlobals(createWebAppGlobals());
  installHttp(createWebHttp());
  // Vant's toast and dialog come with the first message, not with the first screen.
  installToast(createLazyToast(() => import('@/platform/toast/web').then((m) => m.createWebToast(boxButtonTexts))));
  installTabBar(createWebTabBar());
  installSystemInfo(createWebSystemInfo());
  installPermissions(createWebPermissions());
  installUpdateCheck(onDemandUpdateCheck(() => import('@/platform/update-check/web').then((m) => m.createWebUpdateCheck())));
  installBrowser(createWebBrowser());
  installDialer(createWebDialer());
  installClipboard(createWebClipboard());
  installColorScheme(createWebColorScheme());
  installShare(createWebShare());
  installDownload(onDemandDownload(() => import('@/platform/download/web').then((m) => m.createWebDownload())));
  installSecureStorage(createWebSecureStorage());
  installWebView(onDemandWebView(() => import('@/platform/web-view/web').then((m) => m.createWebWebView(window))));
  installVideo(onDemandVideo(() => import('@/platform/video/web').then((m) => m.createWebVideo(window)), browserVideoEnvironment(navigator)));
}

/** Settles once the browser reports its first contentful paint; a frame later where it cannot. */
function firstPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      requestAnimationFrame(() => timers.setTimeout(resolve, 0));
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    // Also the way on when a page in the background paints nothing for a long time.
    const fallback = timers.setTimeout(done, 3000);
    function done() {
      timers.clear(fallback);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** The install manifest (and the icon it names) is read only once the first page is on screen. */
function linkInstallManifest(doc: Document): void {
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = './manifest.webmanifest';
  doc.head.append(link);
}

/** Settles once the first page's code has loaded and the page has been painted. */
function afterFirstPage(router: StackRouter): Promise<void> {
  const path = router.topEntry.value?.path;
  const loaded = (path && loadPageCode(path)?.then(() => undefined, () => undefined)) || Promise.resolve();
  return loaded.then(firstPaint);
}

/**
 * Starts fetching the code of the page the address names, so it travels while storage opens and
 * the app is set up. Should the router send the user elsewhere, this was only an early fetch.
 */
function startLoadingPage(url: string): void {
  const path = url.split('?')[0] || entryPagePath;
  loadPageCode(path)?.catch(() => undefined);
}

async function boot(): Promise<void> {
  installWebPlatform();
  const history = createHashHistory(window);
  startLoadingPage(history.currentUrl());
  // Storage is read before anything mounts, so the stores restore from it synchronously.
  const webStorage = await createWebStorage();
  installStorage(webStorage);

  const router = createAppRouter(history);
  installRouter(router);

  const app = createApp(App, { router });
  const { persistence } = installStores(app);
  installFlushOnHide(window, () => {
    persistence.flush();
    return webStorage.flush();
  });
  // For the life of the app, so outside any component's scope.
  document.addEventListener('visibilitychange', () => router.setDocumentHidden(document.visibilityState === 'hidden'));

  useAppStore().followSystemLanguage(systemInfo.language());
  applyTabBarTexts();
  systemInfo.setAppLanguage?.(currentLocale());

  router.start();
  app.mount('#app');

  // The first screens draw with the texts that came with this code; the language's whole table
  // follows their first paint. Any other first page waits for it, so it is fetched at once.
  const firstPath = router.topEntry.value?.path.slice(1) ?? '';
  const textsAfterPaint = firstScreenPages.includes(firstPath);
  if (!textsAfterPaint) {
    allowTextLoading();
    applyWidgetLanguage(currentLocale());
  }

  // The icon font, the install manifest, the push client, push handling and the permission
  // explainer wait until the first page is on screen, so their bytes do not compete with it.
  // Nothing is missed meanwhile: the push channel connects only once the listeners are in. The login page's own import of the push helpers
  // starts later, so this runs before any of its calls.
  void afterFirstPage(router).then(async () => {
    if (textsAfterPaint) {
      allowTextLoading();
      loadTexts(currentLocale()).catch((err: unknown) => log.warn('[main] 文本加载失败:', err));
      applyWidgetLanguage(currentLocale());
    }
    void import('virtual:velmora-icon-font.css').catch((err: unknown) => log.warn('[main] 图标字体加载失败:', err));
    linkInstallManifest(document);
    // The failure frame, the offline bar and the network watch, and the service worker.
    void import('@/services/late-start')
      .then((m) => m.startLateServices(router))
      .catch((err: unknown) => log.warn('[main] 离线服务加载失败:', err));
    const [{ createWebPushClient }, { configurePush, installPushListeners }, { installPermissionExplainer }] = await Promise.all([
      import('@/platform/push/web'),
      import('@/services/push'),
      import('@/services/permission'),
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
  void afterFirstPage(router)
    .then(() => import('@/services/warm-up'))
    .then(({ warmUp }) => warmUp(router.topEntry.value?.path, useUserStore().isLoggedIn, (url) => (new Image().src = url), loadPageCode))
    .catch((err: unknown) => log.warn('[main] 预加载失败:', err));

  // Browser tests drive platform storage directly; only a build made for them has this handle.
  if (import.meta.env.VITE_E2E_HOOKS === '1') {
    Object.assign(window, { __velmoraTest: { storage: webStorage, flush: () => webStorage.flush() } });
  }
}

boot().catch((err: unknown) => log.error('[main] 启动失败:', err));
