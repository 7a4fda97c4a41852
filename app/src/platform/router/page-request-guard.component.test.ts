/* eslint-disable vue/one-component-per-file -- the harness is a stack, a page host and a page, as the shell has them */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, provide, type PropType } from 'vue';
import type { PageRequestGuard, RequestToken } from '@/core/page-request-guard';
import { PAGE_KEY, usePageRequestGuard } from './lifecycle';
import { createMemoryHistory } from './memory-history';
import { StackRouter } from './stack-router';
import type { PageEntry } from '@/core/page-stack';

const A = '/pagesFeatures/a/index';
const B = '/pagesFeatures/b/index';

/** A live stack of two kinds of page; every page takes a guard, and a token while it is being built. */
function mountStack() {
  const router = new StackRouter(
    [
      { path: 'pagesFeatures/a/index', title: 'A' },
      { path: 'pagesFeatures/b/index', title: 'B' },
    ],
    createMemoryHistory(),
    A,
  );
  const pages = new Map<number, { guard: PageRequestGuard; early: RequestToken; invalidated: ReturnType<typeof vi.fn> }>();

  const Page = defineComponent({
    props: { id: { type: Number, required: true } },
    setup(props) {
      const invalidated = vi.fn();
      const guard = usePageRequestGuard(invalidated);
      pages.set(props.id, { guard, early: guard.createRequestToken(), invalidated });
      return () => h('div');
    },
  });
  const Host = defineComponent({
    props: { entry: { type: Object as PropType<PageEntry>, required: true } },
    setup(props) {
      provide(PAGE_KEY, { router, ctx: router.context(props.entry) });
      return () => h(Page, { id: props.entry.id });
    },
  });
  const Root = defineComponent({ setup: () => () => router.liveEntries().map((entry) => h(Host, { key: entry.id, entry })) });

  const root = document.createElement('div');
  const app = createApp(Root);
  router.start();
  app.mount(root);
  unmount = () => app.unmount();
  /** The page on top, as its guard and tokens see it. */
  const top = () => {
    const found = pages.get(router.top()?.id ?? -1);
    if (!found) throw new Error('page not mounted');
    return found;
  };
  /** A page change, once the views have followed it. */
  const go = async (move: (r: StackRouter) => void) => {
    move(router);
    await nextTick();
  };
  return { router, top, go };
}

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

describe('usePageRequestGuard', () => {
  it('a token taken while the page is built counts once the page shows', () => {
    const a = mountStack().top();
    expect(a.guard.isPageActive).toBe(true);
    expect(a.early.isValid()).toBe(true);
    expect(a.invalidated).not.toHaveBeenCalled();
  });

  it('covering the page ends its tokens for good; shown again, only new tokens count', async () => {
    const { top, go } = mountStack();
    const a = top();
    const before = a.guard.createRequestToken();
    await go((r) => r.navigateTo(B));
    expect(before.isValid()).toBe(false);
    expect(a.guard.isPageActive).toBe(false);
    expect(a.invalidated).toHaveBeenCalledTimes(1);
    expect(top().guard.isPageActive).toBe(true);

    await go((r) => r.navigateBack());
    expect(a.guard.isPageActive).toBe(true);
    expect(before.isValid()).toBe(false);
    expect(a.guard.createRequestToken().isValid()).toBe(true);
  });

  it('a page that is closed and torn down keeps no valid token', async () => {
    const { top, go } = mountStack();
    await go((r) => r.navigateTo(B));
    const b = top();
    const token = b.guard.createRequestToken();
    await go((r) => r.navigateBack());
    expect(token.isValid()).toBe(false);
    // Hidden, closed, then its view torn down: each ends the tokens.
    expect(b.invalidated).toHaveBeenCalledTimes(3);
  });

  it('the app going to the background ends the top page tokens', async () => {
    const { router, top } = mountStack();
    const a = top();
    const token = a.guard.createRequestToken();
    router.setDocumentHidden(true);
    router.setDocumentHidden(false);
    expect(token.isValid()).toBe(false);
    expect(a.guard.isPageActive).toBe(true);
  });
});
