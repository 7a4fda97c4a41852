import { log } from '@/core/log';
import type { PageEntry, Query } from '@/core/page-stack';

/** Lifecycle hooks of one live page. */
export interface PageContext {
  entry: PageEntry;
  visible: boolean;
  mounted: boolean;
  loadHooks: Set<(query: Query) => void>;
  showHooks: Set<() => void>;
  hideHooks: Set<() => void>;
  unloadHooks: Set<() => void>;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    log.error('[router] 页面生命周期回调出错:', err);
  }
}

/** The live pages' lifecycle: each hook runs once its view has mounted, a failing hook only logged. */
export class PageContexts {
  private readonly contexts = new Map<number, PageContext>();

  of(entry: PageEntry): PageContext {
    let ctx = this.contexts.get(entry.id);
    if (!ctx) {
      ctx = {
        entry,
        visible: false,
        mounted: false,
        loadHooks: new Set(),
        showHooks: new Set(),
        hideHooks: new Set(),
        unloadHooks: new Set(),
      };
      this.contexts.set(entry.id, ctx);
    }
    return ctx;
  }

  /** The view has mounted: load with its query, then show when it is visible. */
  ready(entry: PageEntry): void {
    const ctx = this.of(entry);
    if (ctx.mounted) return;
    ctx.mounted = true;
    for (const hook of [...ctx.loadHooks]) safely(() => hook(entry.query));
    if (ctx.visible) for (const hook of [...ctx.showHooks]) safely(hook);
  }

  show(entry: PageEntry): void {
    const ctx = this.of(entry);
    if (ctx.visible) return;
    ctx.visible = true;
    if (ctx.mounted) for (const hook of [...ctx.showHooks]) safely(hook);
  }

  hide(entry: PageEntry): void {
    const ctx = this.of(entry);
    if (!ctx.visible) return;
    ctx.visible = false;
    if (ctx.mounted) for (const hook of [...ctx.hideHooks]) safely(hook);
  }

  unload(entry: PageEntry): void {
    this.hide(entry);
    const ctx = this.contexts.get(entry.id);
    if (ctx?.mounted) for (const hook of [...ctx.unloadHooks]) safely(hook);
    this.contexts.delete(entry.id);
  }
}
