import { config } from '@/config';
import { log } from '@/core/log';
import { privacyPolicyUrl } from '@/core/privacy-policy';
import { installAppWorker } from '@/platform/app-worker';
import { installNetwork } from '@/platform/network';
import type { StackRouter } from '@/platform/router/stack-router';
import { fetchLateParts } from '@/shell/late-parts';
import { currentLocale } from './i18n';
import { watchNetwork } from './network';

/** Pages that keep what the user has typed; a failed one retries by itself instead. */
const keepOnReconnect = new Set(['/pages/startup/index', '/pagesSystem/login/index']);

/** The service worker and its library; only a build has a worker. */
function startAppWorker(): void {
  if (!import.meta.env.PROD) return;
  const offer = () =>
    void import('@/platform/update-check/web')
      .then((m) => m.showUpdateDialog({ version: '', notes: '' }))
      .catch((err: unknown) => log.warn('[late-start] 更新提示加载失败:', err));
  void import('@/platform/app-worker/web')
    .then(({ createWebAppWorker }) =>
      installAppWorker(
        createWebAppWorker(window, {
          url: new URL('sw.js', document.baseURI).href,
          onWaiting: offer,
          // The worker's route for it reads this cache (app/vite.config.ts); the policy in the language the app starts in.
          keep: { cache: 'privacy-policy', urls: [new URL(privacyPolicyUrl(config.privacyPolicyBase, currentLocale()), document.baseURI).href] },
        }),
      ),
    )
    .catch((err: unknown) => log.warn('[late-start] 离线服务加载失败:', err));
}

/**
 * What the web build starts once the first page is on screen: the shell's late parts, the network
 * watch (back online, the page on top asks again for what it showed from memory) and the worker.
 */
export async function startLateServices(router: StackRouter): Promise<void> {
  void fetchLateParts().catch((err: unknown) => log.warn('[late-start] 页面外框加载失败:', err));
  const { createWebNetwork } = await import('@/platform/network/web');
  installNetwork(createWebNetwork(window));
  watchNetwork(() => {
    if (!keepOnReconnect.has(router.topEntry.value?.path ?? '')) router.reloadTop();
  });
  startAppWorker();
}
