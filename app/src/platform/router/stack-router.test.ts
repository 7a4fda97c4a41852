import { describe, expect, it, vi } from 'vitest';
import { PAGE_OPENING_MS, StackRouter, type PageDefinition, type RouterOptions } from './stack-router';
import { createMemoryHistory } from './memory-history';
import { setLogSink } from '@/core/log';

const pages: PageDefinition[] = [
  { path: 'pages/startup/index', title: '' },
  { path: 'pages/home/index', title: '首页', tab: 0 },
  { path: 'pages/adhibition/index', title: '应用', tab: 1 },
  { path: 'pagesSystem/login/index', title: '登录' },
  { path: 'pagesFeatures/a/index', title: 'A' },
  { path: 'pagesFeatures/b/index', title: 'B' },
];

/** A router whose pages count their lifecycle events, mounted as soon as they are opened. */
function setup(history = createMemoryHistory(), options: RouterOptions = {}) {
  const router = new StackRouter(pages, history, '/pages/startup/index', options);
  const events: string[] = [];
  const ready = new Set<number>();
  const mountAll = () => {
    for (const entry of router.liveEntries()) {
      if (ready.has(entry.id)) continue;
      ready.add(entry.id);
      const ctx = router.context(entry);
      const name = entry.path.split('/')[2];
      ctx.loadHooks.add((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      ctx.showHooks.add(() => events.push(`${name}:show`));
      ctx.hideHooks.add(() => events.push(`${name}:hide`));
      ctx.unloadHooks.add(() => events.push(`${name}:unload`));
      router.pageReady(entry);
    }
  };
  const paths = () => router.stack().map((e) => e.path);
  /** Starts, then makes each move; every page opened is mounted at once. */
  const live = (...moves: ((r: StackRouter) => void)[]) => {
    router.start();
    mountAll();
    for (const move of moves) {
      move(router);
      mountAll();
    }
  };
  return { router, history, events, mountAll, paths, live };
}

describe('page stack', () => {
  it('pushes with a query, goes back, and runs the lifecycle in order', () => {
    const { router, events, paths, live } = setup();
    live((r) => r.navigateTo('/pagesFeatures/a/index?x=1'));
    expect(router.top()?.query).toEqual({ x: '1' });
    router.navigateBack();
    expect(paths()).toEqual(['/pages/startup/index']);
    expect(events).toEqual(['startup:load', 'startup:show', 'startup:hide', 'a:load{"x":"1"}', 'a:show', 'a:hide', 'a:unload', 'startup:show']);
  });

  it('switching tab closes the other pages and keeps visited tabs alive', () => {
    const { router, events, paths, live } = setup();
    live((r) => r.redirectTo('/pages/home/index'), (r) => r.navigateTo('/pagesFeatures/a/index'), (r) => r.switchTab('/pages/adhibition/index'));
    expect(paths()).toEqual(['/pages/adhibition/index']);
    expect(events).toContain('a:unload');
    expect(events).not.toContain('home:unload');
    events.length = 0;
    router.switchTab('/pages/home/index');
    expect(events).toEqual(['adhibition:hide', 'home:show']);
    expect(router.liveEntries().map((e) => e.path).sort()).toEqual(['/pages/adhibition/index', '/pages/home/index']);
  });

  it('relaunch closes every page, tabs included', () => {
    const { router, events, paths, live } = setup();
    live((r) => r.switchTab('/pages/home/index'), (r) => r.navigateTo('/pagesFeatures/a/index'), (r) => r.reLaunch('/pagesSystem/login/index'));
    expect(paths()).toEqual(['/pagesSystem/login/index']);
    expect(router.liveEntries()).toHaveLength(1);
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual(['a:unload', 'home:unload', 'startup:unload']);
  });

  it.each([
    ['an unknown page', '/pagesFeatures/nope/index'],
    ['an outside address', 'https://example.com/'],
    ['a script address', 'javascript:alert(1)'],
  ])('ignores %s', (_name, url) => {
    const warn = vi.fn();
    setLogSink((level, args) => level === 'warn' && warn(args));
    const { router, paths } = setup();
    router.start();
    router.navigateTo(url);
    router.reLaunch(url);
    expect(paths()).toEqual(['/pages/startup/index']);
    expect(warn).toHaveBeenCalled();
    setLogSink(null);
  });

  it('a tab page is never pushed, but its address with a query opens as an ordinary page', () => {
    const { router, paths } = setup();
    router.start();
    router.switchTab('/pages/home/index');
    setLogSink(() => undefined);
    router.navigateTo('/pages/home/index');
    setLogSink(null);
    expect(paths()).toEqual(['/pages/home/index']);
    router.navigateTo('/pages/home/index?from=push');
    expect(paths()).toEqual(['/pages/home/index', '/pages/home/index']);
    expect(router.tabIndexOf(router.top())).toBeUndefined();
    expect(router.tabIndexOf(router.below())).toBe(0);
    router.switchTab('/pages/adhibition/index');
    expect(router.liveEntries().map((e) => e.path).sort()).toEqual(['/pages/adhibition/index', '/pages/home/index']);
  });

  it('hides the top page while the document is in the background', () => {
    const { router, events, mountAll } = setup();
    router.start();
    mountAll();
    events.length = 0;
    router.setDocumentHidden(true);
    router.setDocumentHidden(true);
    router.setDocumentHidden(false);
    expect(events).toEqual(['startup:hide', 'startup:show']);
  });

  it('reloading the top page opens it afresh with its query, in the same place of the stack or tabs', () => {
    const { router, events, paths, live, mountAll } = setup();
    live((r) => r.switchTab('/pages/home/index'), (r) => r.navigateTo('/pagesFeatures/a/index?x=1'));
    const old = router.top()!;
    events.length = 0;
    router.reloadTop();
    mountAll();
    expect(paths()).toEqual(['/pages/home/index', '/pagesFeatures/a/index']);
    expect(router.top()).not.toBe(old);
    expect(events).toEqual(['a:hide', 'a:unload', 'a:load{"x":"1"}', 'a:show']);
    router.switchTab('/pages/home/index');
    const tab = router.top()!;
    events.length = 0;
    router.reloadTop();
    mountAll();
    expect(router.liveEntries()).not.toContain(tab);
    expect(router.tabIndexOf(router.top())).toBe(0);
    expect(events).toEqual(['home:hide', 'home:unload', 'home:load', 'home:show']);
  });

  it('gives the page below and its operations', () => {
    const { router, mountAll } = setup();
    router.start();
    router.navigateTo('/pagesFeatures/a/index');
    mountAll();
    const refresh = vi.fn();
    router.setOperations(router.top()!, { refresh });
    router.navigateTo('/pagesFeatures/b/index');
    (router.below()?.operations.refresh as () => void)();
    expect(refresh).toHaveBeenCalledOnce();
  });
});

describe('browser history', () => {
  it('the back button closes one page at a time, then leaves the app', async () => {
    const { router, history, mountAll, paths } = setup();
    router.start();
    router.switchTab('/pages/home/index');
    router.navigateTo('/pagesFeatures/a/index');
    router.navigateTo('/pagesFeatures/b/index');
    mountAll();
    expect(history.entries).toHaveLength(2);
    await history.back();
    expect(paths()).toEqual(['/pages/home/index', '/pagesFeatures/a/index']);
    expect(history.index()).toBe(1);
    await history.back();
    expect(paths()).toEqual(['/pages/home/index']);
    expect(history.index()).toBe(0);
    expect(history.currentUrl()).toBe('/pages/home/index');
  });

  it('a tab switch from a stacked page leaves one entry, and the address names the tab', async () => {
    const { router, history } = setup();
    router.start();
    router.switchTab('/pages/home/index');
    router.navigateTo('/pagesFeatures/a/index');
    router.switchTab('/pages/adhibition/index');
    await new Promise((r) => setTimeout(r, 5));
    expect(history.index()).toBe(0);
    expect(history.currentUrl()).toBe('/pages/adhibition/index');
  });

  it('a reload rebuilds the whole stack from the history entry', () => {
    const first = setup();
    first.router.start();
    first.router.switchTab('/pages/home/index');
    first.router.navigateTo('/pagesFeatures/a/index?id=7');
    const saved = first.history.entries[first.history.index()]!;
    const reloaded = setup(createMemoryHistory(saved.url, saved.state));
    reloaded.router.start();
    expect(reloaded.paths()).toEqual(['/pages/home/index', '/pagesFeatures/a/index']);
    expect(reloaded.router.top()?.query).toEqual({ id: '7' });
  });

  it.each([
    ['a deep link opens its page', '/pagesFeatures/b/index?k=v', '/pagesFeatures/b/index'],
    ['an unknown address opens the entry page', '/nowhere', '/pages/startup/index'],
    ['no address opens the entry page', '', '/pages/startup/index'],
  ])('%s', (_name, url, expected) => {
    const { router, paths } = setup(createMemoryHistory(url, null));
    router.start();
    expect(paths()).toEqual([expected]);
  });
});

describe('pages that need a login', () => {
  const LOGIN = '/pagesSystem/login/index';
  const HOME = '/pages/home/index';
  function withLogin(loggedIn: boolean, url = '') {
    const state = { loggedIn };
    const signIn = { isLoggedIn: () => state.loggedIn, publicPaths: ['/pages/startup/index', LOGIN], loginUrl: LOGIN, homeUrl: HOME };
    return { ...setup(createMemoryHistory(url, null), { signIn }), state };
  }

  it.each([
    ['an inner page with a login stands on the home tab', true, '/pagesFeatures/a/index?k=v', [HOME, '/pagesFeatures/a/index']],
    ['an inner page without a login gives way to the login page', false, '/pagesFeatures/a/index?k=v', [LOGIN]],
    ['a tab without a login gives way to the login page', false, '/pages/adhibition/index', [LOGIN]],
    ['a tab with a login opens alone', true, '/pages/adhibition/index', ['/pages/adhibition/index']],
    ['the login page opens alone', false, LOGIN, [LOGIN]],
  ])('a deep link: %s', (_name, loggedIn, url, expected) => {
    const { router, paths } = withLogin(loggedIn, url);
    router.start();
    expect(paths()).toEqual(expected);
  });

  it('back from a deep-linked page leads to the home tab, in the app and with the browser button', async () => {
    const { router, history, paths } = withLogin(true, '/pagesFeatures/a/index');
    router.start();
    expect(router.tabIndexOf(router.below())).toBe(0);
    expect(history.entries.map((e) => e.url)).toEqual([HOME, '/pagesFeatures/a/index']);
    await history.back();
    expect(paths()).toEqual([HOME]);
  });

  it('a reload without a login does not bring back the pages that need one', () => {
    const first = withLogin(true);
    first.router.start();
    first.router.switchTab(HOME);
    first.router.navigateTo('/pagesFeatures/a/index');
    const saved = first.history.entries[first.history.index()]!;
    const signIn = { isLoggedIn: () => false, publicPaths: [LOGIN], loginUrl: LOGIN, homeUrl: HOME };
    const reloaded = setup(createMemoryHistory(saved.url, saved.state), { signIn });
    reloaded.router.start();
    expect(reloaded.paths()).toEqual([LOGIN]);
  });

  it.each([
    ['a push', (r: StackRouter) => r.navigateTo('/pagesFeatures/a/index')],
    ['a tab switch', (r: StackRouter) => r.switchTab(HOME)],
    ['a replace', (r: StackRouter) => r.redirectTo('/pagesFeatures/b/index')],
    ['a relaunch', (r: StackRouter) => r.reLaunch('/pagesFeatures/b/index')],
  ])('%s to such a page while logged out opens the login page instead', (_name, go) => {
    setLogSink(() => undefined);
    const { router, paths, state } = withLogin(true);
    router.start();
    state.loggedIn = false;
    go(router);
    setLogSink(null);
    expect(paths()).toEqual([LOGIN]);
  });
});

describe('double taps', () => {
  function clocked() {
    const clock = { ms: 0 };
    return { ...setup(createMemoryHistory(), { now: () => clock.ms }), clock };
  }
  const A = '/pagesFeatures/a/index';

  it.each([
    ['before the first has mounted', false, 0, 1],
    ['right after it mounted', true, PAGE_OPENING_MS - 1, 1],
    ['once it has stood a while', true, PAGE_OPENING_MS, 2],
  ])('a second push of the same page %s opens %i page(s)', (_name, mount, waitMs, count) => {
    const { router, mountAll, paths, clock } = clocked();
    router.start();
    mountAll();
    router.navigateTo(A);
    if (mount) mountAll();
    clock.ms += waitMs;
    router.navigateTo(A + '?again=1');
    expect(paths().filter((p) => p === A)).toHaveLength(count);
  });

  it('another page, or the same page after going back, opens at once', () => {
    const { router, mountAll, paths } = clocked();
    router.start();
    mountAll();
    router.navigateTo(A);
    router.navigateTo('/pagesFeatures/b/index');
    expect(paths()).toEqual(['/pages/startup/index', A, '/pagesFeatures/b/index']);
    router.navigateBack(2);
    router.navigateTo(A);
    expect(paths()).toEqual(['/pages/startup/index', A]);
  });
});
