import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { log } from '@/core/log';
import type { PageEntry, PageOperations, Query, Router } from '@/core/page-stack';

export interface PageDefinition {
  /** Registered path without the leading slash, e.g. "pages/home/index". */
  path: string;
  /** The title in Chinese, as the page table writes it. */
  title: string;
  /** The message key of the title, for the language the app speaks. */
  titleKey?: string;
  /** Tab index for tab pages. */
  tab?: number;
}

/** What the router needs of the browser's history (a memory one in tests). */
export interface HistoryAdapter {
  /** The address part after "#", e.g. "/pages/home/index?a=1"; "" when none. */
  currentUrl(): string;
  state(): unknown;
  push(url: string, state: HistoryState): void;
  replace(url: string, state: HistoryState): void;
  go(delta: number): void;
  onPop(listener: (state: unknown) => void): () => void;
}

/**
 * The browser keeps at most two entries for the app: the base one (the bottom page) and, while pages
 * are stacked above it, an "armed" one. The back button pops the armed entry; the router closes the
 * top page and arms again while more than one page is left, so the next back on the bottom page
 * leaves the app as a phone's back does.
 */
export interface HistoryState {
  velmora: 1;
  armed: boolean;
  /** Urls of the whole stack, bottom first, so a reload can rebuild it. */
  stack: string[];
}

/** Which pages need a signed-in user, and where the app goes instead. */
export interface SignInRules {
  isLoggedIn(): boolean;
  /** Pages that open without a login (start-up, login); every other page needs one. */
  publicPaths: readonly string[];
  /** Opened in place of a page that needs a login while nobody is signed in. */
  loginUrl: string;
  /** The tab under a page opened from outside the app, so its back leads there. */
  homeUrl: string;
}

export interface RouterOptions {
  signIn?: SignInRules;
  /** Clock of the double-tap guard. */
  now?: () => number;
}

/**
 * A pushed page counts as still opening until it has mounted and stood this long: a page whose
 * code is already loaded mounts within the same turn, before the second tap of a double tap.
 */
export const PAGE_OPENING_MS = 500;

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

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2);
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path: rawPath ?? '', query };
}

export function buildUrl(path: string, query: Query): string {
  const qs = new URLSearchParams(query).toString();
  return qs ? `${path}?${qs}` : path;
}

function isHistoryState(value: unknown): value is HistoryState {
  return !!value && typeof value === 'object' && (value as HistoryState).velmora === 1 && Array.isArray((value as HistoryState).stack);
}

let nextId = 1;

export class StackRouter implements Router {
  readonly entries = shallowReactive<PageEntry[]>([]);
  /** Tab pages visited since the last relaunch; they stay alive while another tab shows. */
  readonly aliveTabs = shallowReactive<PageEntry[]>([]);
  readonly topEntry: ShallowRef<PageEntry | undefined> = shallowRef(undefined);
  private readonly contexts = new Map<number, PageContext>();
  private readonly byPath = new Map<string, PageDefinition>();
  private documentHidden = false;
  /** A history move of our own is on its way; its pop event is not the user's. */
  private popPending = false;
  private readonly stopPop: () => void;
  private readonly signIn: SignInRules | undefined;
  private readonly now: () => number;
  /** The last pushed page while it is still opening (see PAGE_OPENING_MS). */
  private opening: { entry: PageEntry; readyAt?: number } | null = null;

  constructor(
    pages: PageDefinition[],
    private readonly history: HistoryAdapter,
    private readonly entryPath: string,
    options: RouterOptions = {},
  ) {
    for (const p of pages) this.byPath.set(`/${p.path}`, p);
    this.signIn = options.signIn;
    this.now = options.now ?? Date.now;
    this.stopPop = history.onPop((state) => this.onPop(state));
  }

  /**
   * Opens the first pages: the stack kept in history (a reload), the address (a deep link, which
   * stands on the home tab), or the entry page. Without a login, a page that needs one gives way
   * to the login page.
   */
  start(): void {
    const state = this.history.state();
    let urls = isHistoryState(state) ? state.stack.filter((u) => this.isRegistered(parseUrl(u).path)) : [];
    if (urls.length === 0) {
      const url = this.history.currentUrl();
      urls = url && this.isRegistered(parseUrl(url).path) ? this.deepLinkStack(url) : [this.entryPath];
    }
    if (this.signIn && !urls.every((u) => this.mayOpen(parseUrl(u).path))) urls = [this.signIn.loginUrl];
    for (const url of urls) this.entries.push(this.makeEntry(url));
    const base = this.entries[0];
    if (base && this.isTab(base.path)) this.aliveTabs.push(base);
    this.syncHistory();
    this.updateTop();
  }

  dispose(): void {
    this.stopPop();
  }

  definition(path: string): PageDefinition | undefined {
    return this.byPath.get(path);
  }

  isRegistered(path: string): boolean {
    return this.byPath.has(path);
  }

  isTab(path: string): boolean {
    return this.byPath.get(path)?.tab !== undefined;
  }

  /** The tab index of an entry that is a tab page itself (not a tab path opened as a page). */
  tabIndexOf(entry: PageEntry | undefined): number | undefined {
    return entry && this.aliveTabs.includes(entry) ? this.byPath.get(entry.path)?.tab : undefined;
  }

  stack(): readonly PageEntry[] {
    return this.entries;
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  below(): PageEntry | undefined {
    return this.entries[this.entries.length - 2];
  }

  /** Every entry that has a live view: alive tab pages and the stack. */
  liveEntries(): PageEntry[] {
    const list = [...this.aliveTabs.filter((t) => !this.entries.includes(t)), ...this.entries];
    return list;
  }

  navigateTo(url: string): void {
    const path = this.admit(url);
    if (path === null) return;
    // A tab page is switched to; only its address with a query opens it as an ordinary page.
    if (this.isTab(path) && url === path) {
      log.warn('[router] 标签页只能切换，不能压入:', url);
      return;
    }
    if (this.isOpening(path)) {
      log.log('[router] 页面正在打开，忽略重复跳转:', url);
      return;
    }
    this.hideTop();
    const entry = this.makeEntry(url);
    this.opening = { entry };
    this.place(entry);
  }

  redirectTo(url: string): void {
    const path = this.admit(url);
    if (path === null) return;
    if (this.isTab(path)) {
      this.switchTab(url);
      return;
    }
    const old = this.entries.pop();
    if (old) this.unload(old);
    this.place(this.makeEntry(url));
  }

  switchTab(url: string): void {
    const path = this.admit(url);
    if (path === null) return;
    if (!this.isTab(path)) {
      log.warn('[router] 不是标签页:', url);
      return;
    }
    const current = this.top();
    if (current?.path === path && this.entries.length === 1) return;
    this.hideTop();
    for (const e of this.entries.splice(0)) {
      if (!this.aliveTabs.includes(e)) this.unload(e);
    }
    let tab = this.aliveTabs.find((t) => t.path === path);
    if (!tab) {
      tab = this.makeEntry(path);
      this.aliveTabs.push(tab);
    }
    this.place(tab);
  }

  reLaunch(url: string): void {
    const path = this.admit(url);
    if (path === null) return;
    this.hideTop();
    const closing = [...this.entries.splice(0), ...this.aliveTabs.splice(0)];
    for (const e of new Set(closing)) this.unload(e);
    const entry = this.makeEntry(this.isTab(path) ? path : url);
    if (this.isTab(path)) this.aliveTabs.push(entry);
    this.place(entry);
  }

  navigateBack(delta = 1): void {
    if (this.entries.length <= 1) return;
    this.closeTop(Math.max(1, Math.min(delta, this.entries.length - 1)));
    this.syncHistory();
  }

  /** Page lifecycle contexts, used by the page host and the composables. */
  context(entry: PageEntry): PageContext {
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

  /** Called once a page's view has mounted: load with its query, then show when it is on top. */
  pageReady(entry: PageEntry): void {
    const ctx = this.context(entry);
    if (ctx.mounted) return;
    ctx.mounted = true;
    if (this.opening?.entry === entry) this.opening.readyAt = this.now();
    for (const hook of [...ctx.loadHooks]) safely(() => hook(entry.query));
    if (ctx.visible) for (const hook of [...ctx.showHooks]) safely(hook);
  }

  setOperations(entry: PageEntry, operations: PageOperations): void {
    entry.operations = operations;
  }

  /** The document went to the background or came back. */
  setDocumentHidden(hidden: boolean): void {
    if (hidden === this.documentHidden) return;
    this.documentHidden = hidden;
    const top = this.top();
    if (!top) return;
    if (hidden) this.hide(top);
    else this.show(top);
  }

  /**
   * The page path of `url` when it may open: only registered pages, and a page that needs a login
   * only with one (else the login page opens instead).
   */
  private admit(url: string): string | null {
    const { path } = parseUrl(url);
    if (!this.isRegistered(path)) {
      log.warn('[router] 未注册的页面，已忽略:', url);
      return null;
    }
    if (this.mayOpen(path)) return path;
    log.warn('[router] 未登录，打开登录页代替:', path);
    if (this.signIn) this.reLaunch(this.signIn.loginUrl);
    return null;
  }

  /** Puts `entry` on top of the stack and brings history and the shown page in line. */
  private place(entry: PageEntry): void {
    this.entries.push(entry);
    this.syncHistory();
    this.updateTop();
  }

  private mayOpen(path: string): boolean {
    const rules = this.signIn;
    return !rules || path === parseUrl(rules.loginUrl).path || rules.publicPaths.includes(path) || rules.isLoggedIn();
  }

  /** A page opened from outside the app stands on the home tab; tabs and public pages stand alone. */
  private deepLinkStack(url: string): string[] {
    const { path } = parseUrl(url);
    const rules = this.signIn;
    if (!rules || this.isTab(path) || rules.publicPaths.includes(path)) return [url];
    return [rules.homeUrl, url];
  }

  private isOpening(path: string): boolean {
    const opening = this.opening;
    if (!opening || opening.entry !== this.top() || opening.entry.path !== path) return false;
    return opening.readyAt === undefined || this.now() - opening.readyAt < PAGE_OPENING_MS;
  }

  private makeEntry(url: string): PageEntry {
    const { path, query } = parseUrl(url);
    return { id: nextId++, path, query, operations: {} };
  }

  private show(entry: PageEntry): void {
    const ctx = this.context(entry);
    if (ctx.visible) return;
    ctx.visible = true;
    if (ctx.mounted) for (const hook of [...ctx.showHooks]) safely(hook);
  }

  private hide(entry: PageEntry): void {
    const ctx = this.context(entry);
    if (!ctx.visible) return;
    ctx.visible = false;
    if (ctx.mounted) for (const hook of [...ctx.hideHooks]) safely(hook);
  }

  private hideTop(): void {
    const top = this.top();
    if (top) this.hide(top);
  }

  private unload(entry: PageEntry): void {
    this.hide(entry);
    const ctx = this.contexts.get(entry.id);
    if (ctx?.mounted) for (const hook of [...ctx.unloadHooks]) safely(hook);
    this.contexts.delete(entry.id);
  }

  private updateTop(): void {
    const top = this.top();
    this.topEntry.value = top;
    if (top && !this.documentHidden) this.show(top);
  }

  /**
   * Opens the top page afresh where it stands (a new view that loads again with its query), so a
   * page that showed what it had while offline asks the server again once the network is back.
   */
  reloadTop(): void {
    const old = this.top();
    if (!old) return;
    const fresh = this.makeEntry(this.urlOf(old));
    this.unload(old);
    this.entries.splice(this.entries.length - 1, 1, fresh);
    const tab = this.aliveTabs.indexOf(old);
    if (tab >= 0) this.aliveTabs.splice(tab, 1, fresh);
    this.syncHistory();
    this.updateTop();
  }

  private closeTop(count: number): void {
    this.hideTop();
    for (const e of this.entries.splice(this.entries.length - count)) this.unload(e);
    this.updateTop();
  }

  private urlOf(entry: PageEntry): string {
    return buildUrl(entry.path, entry.query);
  }

  /** Brings the browser's entries in line with the stack. */
  private syncHistory(): void {
    if (this.popPending) return;
    const urls = this.entries.map((e) => this.urlOf(e));
    const top = urls[urls.length - 1];
    const base = urls[0];
    if (top === undefined || base === undefined) return;
    const current = this.history.state();
    const armed = isHistoryState(current) && current.armed;
    if (urls.length > 1) {
      if (armed) {
        this.history.replace(top, { velmora: 1, armed: true, stack: urls });
      } else {
        this.history.replace(base, { velmora: 1, armed: false, stack: [base] });
        this.history.push(top, { velmora: 1, armed: true, stack: urls });
      }
    } else if (armed) {
      this.popPending = true;
      this.history.go(-1);
    } else {
      this.history.replace(top, { velmora: 1, armed: false, stack: urls });
    }
  }

  private onPop(state: unknown): void {
    if (this.popPending) {
      this.popPending = false;
      this.syncHistory();
      return;
    }
    if (!isHistoryState(state)) {
      // An address typed or linked while the app runs: open its page.
      const url = this.history.currentUrl();
      const { path } = parseUrl(url);
      if (!this.isRegistered(path)) {
        this.syncHistory();
        return;
      }
      if (this.isTab(path)) {
        this.switchTab(path);
        return;
      }
      // The new address took the place of the armed entry or stands above the base one.
      this.history.replace(url, { velmora: 1, armed: this.entries.length > 1, stack: this.entries.map((e) => this.urlOf(e)) });
      this.navigateTo(url);
      return;
    }
    if (!state.armed && this.entries.length > 1) {
      // The user's back.
      this.closeTop(1);
      this.syncHistory();
    } else if (state.armed && this.entries.length === 1) {
      // Forward into a page that was closed: step back again.
      this.popPending = true;
      this.history.go(-1);
    }
  }
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    log.error('[router] 页面生命周期回调出错:', err);
  }
}
