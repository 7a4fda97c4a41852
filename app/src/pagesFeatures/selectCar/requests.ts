import { onBeforeUnmount } from 'vue';
import { PageRequestGuard } from '@/core/page-request-guard';

/**
 * One guard per kind of request of a tab: a newer request of the kind drops the older answer,
 * and leaving the page drops them all. Hiding keeps them: the page is only ever covered when
 * the app goes to the background, and its answers are still wanted when it comes back.
 */
export function useRequestGuard(onInvalidate?: () => void): PageRequestGuard {
  const guard = new PageRequestGuard(onInvalidate);
  guard.show();
  onBeforeUnmount(() => guard.invalidate());
  return guard;
}
