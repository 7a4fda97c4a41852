import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue';
import { PageRequestGuard } from '@/core/page-request-guard';
import type { PageOperations, Query } from '@/core/page-stack';
import type { PageContext } from './page-contexts';
import type { StackRouter } from './stack-router';

export interface PageHandle {
  router: StackRouter;
  ctx: PageContext;
}

export const PAGE_KEY: InjectionKey<PageHandle> = Symbol('velmora-page');

const readyRegistered = new WeakSet<PageContext>();

function usePage(): PageHandle | undefined {
  const handle = inject(PAGE_KEY, undefined);
  if (handle && !readyRegistered.has(handle.ctx)) {
    readyRegistered.add(handle.ctx);
    onMounted(() => handle.router.pageReady(handle.ctx.entry));
  }
  return handle;
}

function register<T>(set: (ctx: PageContext) => Set<T>, hook: T): void {
  const handle = usePage();
  if (!handle) return;
  const hooks = set(handle.ctx);
  hooks.add(hook);
  onBeforeUnmount(() => hooks.delete(hook));
}

/** Runs once when the page opens, with its query. */
export function onPageLoad(hook: (query: Query) => void): void {
  register((c) => c.loadHooks, hook);
}

/** Runs every time the page comes to the front (also when the app returns from the background). */
export function onPageShow(hook: () => void): void {
  register((c) => c.showHooks, hook);
}

/** Runs when another page covers this one, or the app goes to the background. */
export function onPageHide(hook: () => void): void {
  register((c) => c.hideHooks, hook);
}

/** Runs when the page is closed. */
export function onPageUnload(hook: () => void): void {
  register((c) => c.unloadHooks, hook);
}

/** Operations this page offers to the page above it. */
export function definePageOperations(operations: PageOperations): void {
  const handle = usePage();
  if (handle) handle.router.setOperations(handle.ctx.entry, operations);
}

/** The query the page was opened with. */
export function usePageQuery(): Query {
  return inject(PAGE_KEY, undefined)?.ctx.entry.query ?? {};
}

/** The registered title of the page (in Chinese) and its message key. */
export function usePageTitle(): { title: string; titleKey?: string } {
  const handle = inject(PAGE_KEY, undefined);
  const definition = handle?.router.definition(handle.ctx.entry.path);
  return { title: definition?.title ?? '', titleKey: definition?.titleKey };
}

/**
 * The page's guard against late answers: on while the page shows, and every earlier request
 * token ends when the page is hidden, closed or torn down. Made once, when the page is built.
 */
export function usePageRequestGuard(onInvalidate?: () => void): PageRequestGuard {
  const guard = new PageRequestGuard(onInvalidate);
  onPageShow(() => guard.show());
  onPageHide(() => guard.invalidate());
  onPageUnload(() => guard.invalidate());
  onBeforeUnmount(() => guard.invalidate());
  return guard;
}
