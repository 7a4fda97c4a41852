import { shallowReactive, shallowRef, type ShallowRef } from 'vue';
import { log } from '@/core/log';
import type { PageEntry, PageOperations, Router } from '@/core/page-stack';
import { ArmedHistory, isHistoryState, type HistoryAdapter } from './armed-history';
import { PageContexts, type PageContext } from './page-contexts';
import { PageRules, buildUrl, parseUrl, type PageDefinition, type SignInRules } from './page-rules';
import { OpeningGuard } from './opening-guard';

export type { PageDefinition } from './page-rules';
export { PAGE_OPENING_MS } from './opening-guard';

export interface RouterOptions {
  signIn?: SignInRules;
  /** Clock of the double-tap guard. */
  now?: () => number;
}

let nextId = 1;

export class StackRouter implements Router {
  readonly entries = shallowReactive<PageEntry[]>([]);
  /** Tab pages visited since the last relaunch; they stay alive while another tab shows. */
  readonly aliveTabs = shallowReactive<PageEntry[]>([]);
  readonly topEntry: ShallowRef<PageEntry | undefined> = shallowRef(undefined);
  private readonly pages = new PageContexts();
  private readonly armed: ArmedHistory;
  private readonly rules: PageRules;
  private documentHidden = false;
  private readonly stopPop: () => void;
  private readonly opening: OpeningGuard;

  constructor(
    pages: PageDefinition[],
    private readonly history: HistoryAdapter,
    private readonly entryPath: string,
    options: RouterOptions = {},
  ) {
    this.rules = new PageRules(pages, options.signIn);
    this.opening = new OpeningGuard(options.now ?? Date.now);
    this.armed = new ArmedHistory(history);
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
      urls = url && this.isRegistered(parseUrl(url).path) ? this.rules.deepLinkStack(url) : [this.entryPath];
    }
    if (this.rules.signIn && !urls.every((u) => this.rules.mayOpen(parseUrl(u).path))) urls = [this.rules.signIn.loginUrl];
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
    return this.rules.definition(path);
  }

  isRegistered(path: string): boolean {
    return this.rules.isRegistered(path);
  }

  isTab(path: string): boolean {
    return this.rules.isTab(path);
  }

  /** The tab index of an entry that is a tab page itself (not a tab path opened as a page). */
  tabIndexOf(entry: PageEntry | undefined): number | undefined {
    return entry && this.aliveTabs.includes(entry) ? this.rules.definition(entry.path)?.tab : undefined;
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
    if (this.opening.isOpening(this.top(), path)) {
      log.log('[router] 页面正在打开，忽略重复跳转:', url);
      return;
    }
    this.hideTop();
    const entry = this.makeEntry(url);
    this.opening.pushed(entry);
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
    if (old) this.pages.unload(old);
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
      if (!this.aliveTabs.includes(e)) this.pages.unload(e);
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
    for (const e of new Set(closing)) this.pages.unload(e);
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
    return this.pages.of(entry);
  }

  /** Called once a page's view has mounted: load with its query, then show when it is on top. */
  pageReady(entry: PageEntry): void {
    if (this.pages.of(entry).mounted) return;
    this.opening.mounted(entry);
    this.pages.ready(entry);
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
    if (hidden) this.pages.hide(top);
    else this.pages.show(top);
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
    if (this.rules.mayOpen(path)) return path;
    log.warn('[router] 未登录，打开登录页代替:', path);
    if (this.rules.signIn) this.reLaunch(this.rules.signIn.loginUrl);
    return null;
  }

  /** Puts `entry` on top of the stack and brings history and the shown page in line. */
  private place(entry: PageEntry): void {
    this.entries.push(entry);
    this.syncHistory();
    this.updateTop();
  }

  private makeEntry(url: string): PageEntry {
    const { path, query } = parseUrl(url);
    return { id: nextId++, path, query, operations: {} };
  }

  private hideTop(): void {
    const top = this.top();
    if (top) this.pages.hide(top);
  }

  private updateTop(): void {
    const top = this.top();
    this.topEntry.value = top;
    if (top && !this.documentHidden) this.pages.show(top);
  }

  /**
   * Opens the top page afresh where it stands (a new view that loads again with its query), so a
   * page that showed what it had while offline asks the server again once the network is back.
   */
  reloadTop(): void {
    const old = this.top();
    if (!old) return;
    const fresh = this.makeEntry(this.urlOf(old));
    this.pages.unload(old);
    this.entries.splice(this.entries.length - 1, 1, fresh);
    const tab = this.aliveTabs.indexOf(old);
    if (tab >= 0) this.aliveTabs.splice(tab, 1, fresh);
    this.syncHistory();
    this.updateTop();
  }

  private closeTop(count: number): void {
    this.hideTop();
    for (const e of this.entries.splice(this.entries.length - count)) this.pages.unload(e);
    this.updateTop();
  }

  private urlOf(entry: PageEntry): string {
    return buildUrl(entry.path, entry.query);
  }

  /** Brings the browser's entries in line with the stack. */
  private syncHistory(): void {
    this.armed.sync(this.entries.map((e) => this.urlOf(e)));
  }

  private onPop(state: unknown): void {
    if (this.armed.ownPop(() => this.entries.map((e) => this.urlOf(e)))) return;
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
      this.armed.stepBack();
    }
  }
}
