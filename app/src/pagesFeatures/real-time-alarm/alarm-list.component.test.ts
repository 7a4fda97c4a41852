import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStorage } from '@/platform/storage';
import { setLogSink } from '@/core/log';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import type { MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';
import { pullDown } from '@/test-support/pull';
import {
  DETAILS,
  LIST,
  MARKER,
  OTHER_PAGE,
  SUBSCRIPTION,
  advance,
  api,
  deferred,
  openApp,
  pageRoot,
  recordToasts,
  scriptedBackend,
  untilPage,
  type Envelope,
} from './alarm-test-support';

const summaries = [
  { alarmType: 3, alarmName: '超速报警', alarmNum: '12', iconLink: 'http:/cdn.test/3.svg', groupId: 1 },
  { alarmType: 9, alarmName: '疲劳驾驶', alarmNum: 0, iconLink: '' },
  { alarmType: 5, alarmName: '', iconLink: 'https://cdn.test/5.svg' },
  { alarmType: 7, alarmName: '偏离路线', alarmNum: 4 },
];

describe('real-time alarm list', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  let toasts: string[];
  let logged: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    platform = installTestPlatform();
    toasts = recordToasts();
    logged = [];
    setLogSink((_level, args) => void logged.push(String(args[0])));
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    setLogSink(null);
    vi.useRealTimers();
  });

  const root = () => pageRoot(mounted!, LIST)!;
  const text = (test: string) => root().querySelector(`[data-test=${test}]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const rows = () => [...root().querySelectorAll<HTMLElement>('[data-test=alarm-row]')];
  /** The pre-checks: record requests without a page (the details page asks with one). */
  const checks = (backend: ReturnType<typeof scriptedBackend>) => backend.of(api.records).filter((c) => !('page' in c.body));
  const rowTexts = () => rows().map((r) => r.textContent?.replace(/\s+/g, ' ').trim());

  /** Each list answer is the next of `answers` (the last one repeats). */
  function listAnswers(...answers: (Envelope | Promise<Envelope>)[]) {
    return scriptedBackend(platform, {
      list: (_body, i) => answers[Math.min(i, answers.length - 1)]!,
      records: () => ({ code: 0, data: [], count: 0 }),
      types: () => ({ code: 0, data: { alarmTypes: [] } }),
      subscribe: () => ({ code: 0 }),
    });
  }

  it('a pull asks once more and keeps the rows until the answer; a second pull meanwhile asks nothing; a failed pull keeps them too', async () => {
    const second = deferred<Envelope>();
    const third = deferred<Envelope>();
    const backend = listAnswers({ code: 0, data: summaries }, second.promise, third.promise);
    mounted = await openApp(LIST);
    await settled();
    expect(rows()).toHaveLength(4);

    await pullDown(root());
    await settled();
    expect(backend.of(api.list)).toHaveLength(2);
    expect(root().querySelector('[data-test=alarm-loading]')).toBeNull();
    expect(rows()).toHaveLength(4);
    await pullDown(root());
    await settled();
    expect(backend.of(api.list)).toHaveLength(2);

    second.resolve({ code: 0, data: summaries.slice(0, 1) });
    await settled();
    expect(rowTexts()).toEqual(['超速报警12条']);
    // Vant shows its done state briefly before another pull is taken.
    await advance(1000);

    await pullDown(root());
    await settled();
    expect(backend.of(api.list)).toHaveLength(3);
    third.resolve({ code: 500, msg: '报警服务忙' });
    await settled();
    expect(rowTexts()).toEqual(['超速报警12条']);
    expect(toasts).toContain('show:报警服务忙');
  });

  it('first showing without a marker: one fetch with the spinner, then the rows, counts and totals', async () => {
    const first = deferred<Envelope>();
    const backend = listAnswers(first.promise);
    mounted = await openApp(LIST);
    expect(backend.of(api.list)).toHaveLength(1);
    expect(root().querySelector('[data-test=alarm-loading]')).not.toBeNull();

    first.resolve({ code: 0, data: summaries });
    await settled();
    expect(root().querySelector('[data-test=alarm-loading]')).toBeNull();
    expect(rowTexts()).toEqual(['超速报警12条', '疲劳驾驶0条', '未知报警0条', '偏离路线4条']);
    expect(rows().map((r) => r.classList.contains('alarm-row--alert'))).toEqual([true, false, false, true]);
    expect(text('alarm-overview')).toContain('16');
    expect([text('subscribed-count'), text('alerting-count')]).toEqual(['4', '2']);
    // Repaired icon, bell without a link.
    expect(rows()[0]!.querySelector('img')!.getAttribute('src')).toBe('http://cdn.test/3.svg');
    expect(rows()[1]!.querySelector('[data-test=alarm-bell]')).not.toBeNull();
    await advance(1000);
    expect(backend.of(api.list)).toHaveLength(1);
  });

  it('an icon that fails shows the bell until the next successful fetch', async () => {
    listAnswers({ code: 0, data: summaries });
    mounted = await openApp(LIST);
    rows()[0]!.querySelector('img')!.dispatchEvent(new Event('error'));
    await settled();
    expect(rows()[0]!.querySelector('img')).toBeNull();
    expect(rows()[0]!.querySelector('[data-test=alarm-bell]')).not.toBeNull();
    expect(rows()[2]!.querySelector('img')).not.toBeNull();

    mounted.router.navigateTo(OTHER_PAGE);
    await untilPage(mounted, OTHER_PAGE);
    mounted.router.navigateBack();
    await untilPage(mounted, LIST);
    expect(rows()[0]!.querySelector('img')).not.toBeNull();
  });

  it('after a save the showing waits 350 ms, fetches once, and then the marker is gone', async () => {
    const backend = listAnswers({ code: 0, data: summaries.slice(0, 1) }, { code: 0, data: summaries });
    mounted = await openApp(LIST);
    mounted.router.navigateTo(OTHER_PAGE);
    await untilPage(mounted, OTHER_PAGE);
    mounted.storage.set(MARKER, 1_778_400_000_000);

    mounted.router.navigateBack();
    await untilPage(mounted, LIST);
    expect(backend.of(api.list)).toHaveLength(1);
    // The previous showing's list stays until the refresh.
    expect(rows()).toHaveLength(1);
    await advance(349);
    expect(backend.of(api.list)).toHaveLength(1);
    await advance(1);
    expect(backend.of(api.list)).toHaveLength(2);
    expect(rows()).toHaveLength(4);
    expect(mounted.storage.get(MARKER)).toBeUndefined();
  });

  it('a marker left by a newer save while the refresh ran stays for the next showing', async () => {
    const slow = deferred<Envelope>();
    listAnswers({ code: 0, data: [] }, slow.promise, { code: 0, data: summaries });
    mounted = await openApp(LIST);
    mounted.router.navigateTo(OTHER_PAGE);
    await untilPage(mounted, OTHER_PAGE);
    mounted.storage.set(MARKER, 1000);
    mounted.router.navigateBack();
    await untilPage(mounted, LIST);
    await advance(350);
    mounted.storage.set(MARKER, 2000);
    slow.resolve({ code: 0, data: summaries.slice(0, 2) });
    await settled();
    expect(mounted.storage.get(MARKER)).toBe(2000);
  });

  it('a marker already handled (its removal failed) makes the next showing do nothing, not even a fetch', async () => {
    const backend = listAnswers({ code: 0, data: summaries });
    mounted = await openApp(LIST);
    const store = mounted.storage;
    installStorage({ ...store, remove: () => { throw new Error('storage is read-only'); } });
    mounted.router.navigateTo(OTHER_PAGE);
    await untilPage(mounted, OTHER_PAGE);
    store.set(MARKER, 5000);
    mounted.router.navigateBack();
    await untilPage(mounted, LIST);
    await advance(350);
    expect(backend.of(api.list)).toHaveLength(2);
    expect(store.get(MARKER)).toBe(5000);
    expect(logged).toContain('清理实时报警刷新标记失败:');

    mounted.router.navigateTo(OTHER_PAGE);
    await untilPage(mounted, OTHER_PAGE);
    mounted.router.navigateBack();
    await untilPage(mounted, LIST);
    await advance(1000);
    expect(backend.of(api.list)).toHaveLength(2);
  });

  it('"订阅设置" cancels a pending refresh and removes the marker, so a return without saving fetches at once', async () => {
    const backend = listAnswers({ code: 0, data: summaries });
    mounted = await openApp(LIST, { [MARKER]: 4000 });
    expect(backend.of(api.list)).toHaveLength(0);
    root().querySelector<HTMLElement>('[data-test=open-subscription]')!.click();
    await untilPage(mounted, SUBSCRIPTION);
    expect(mounted.storage.get(MARKER)).toBeUndefined();
    await advance(1000);
    expect(backend.of(api.list)).toHaveLength(0);

    mounted.router.navigateBack();
    await untilPage(mounted, LIST);
    expect(backend.of(api.list)).toHaveLength(1);
  });

  it('a page hidden before its delayed refresh fires refreshes 350 ms after it shows again', async () => {
    const backend = listAnswers({ code: 0, data: summaries });
    mounted = await openApp(LIST, { [MARKER]: 4000 });
    await advance(100);
    mounted.router.navigateTo(OTHER_PAGE);
    await untilPage(mounted, OTHER_PAGE);
    await advance(1000);
    expect(backend.of(api.list)).toHaveLength(0);
    mounted.router.navigateBack();
    await untilPage(mounted, LIST);
    await advance(350);
    expect(backend.of(api.list)).toHaveLength(1);
    expect(mounted.storage.get(MARKER)).toBeUndefined();
  });

  it('an older answer that arrives after a newer fetch changes nothing', async () => {
    const slow = deferred<Envelope>();
    listAnswers(slow.promise, { code: 0, data: summaries });
    mounted = await openApp(LIST);
    mounted.router.navigateTo(OTHER_PAGE);
    await untilPage(mounted, OTHER_PAGE);
    mounted.router.navigateBack();
    await untilPage(mounted, LIST);
    expect(rows()).toHaveLength(4);
    slow.resolve({ code: 0, data: [{ alarmType: 1, alarmName: '过期', alarmNum: 1 }] });
    await settled();
    expect(rows()).toHaveLength(4);
    expect(root().querySelector('[data-test=alarm-loading]')).toBeNull();
  });

  it('a failed fetch toasts the message, keeps the list and logs', async () => {
    listAnswers({ code: 0, data: summaries }, { code: 500, msg: '服务繁忙' }, { code: 403, msg: '无权限' });
    mounted = await openApp(LIST);
    for (let i = 0; i < 2; i++) {
      mounted.router.navigateTo(OTHER_PAGE);
      await untilPage(mounted, OTHER_PAGE);
      mounted.router.navigateBack();
      await untilPage(mounted, LIST);
    }
    expect(toasts.filter((t) => t.startsWith('show:'))).toEqual(['show:服务繁忙', 'show:无权限']);
    expect(rows()).toHaveLength(4);
    expect(logged.filter((l) => l === '获取报警列表失败:')).toHaveLength(2);
  });

  it('a first fetch that fails says so with "--" counts, not "no alarms" and zeros; the retry fills it', async () => {
    const backend = listAnswers({ code: 500 }, { code: 0, data: summaries });
    mounted = await openApp(LIST);
    expect(toasts.filter((t) => t.startsWith('show:'))).toEqual(['show:获取报警列表失败']);
    expect(root().querySelector('[data-test=alarm-empty]')).toBeNull();
    expect(text('load-failed')).toContain('加载失败');
    expect([text('subscribed-count'), text('alerting-count')]).toEqual(['--', '--']);
    expect(text('alarm-overview')).toContain('--');
    (root().querySelector('[data-test=load-retry]') as HTMLElement).click();
    await settled();
    expect(backend.of(api.list)).toHaveLength(2);
    expect(rows()).toHaveLength(4);
    expect([text('subscribed-count'), text('alerting-count')]).toEqual(['4', '2']);
  });

  describe('opening a type', () => {
    it('checks the records first, locks other taps meanwhile, then opens the details with the whole entry', async () => {
      const check = deferred<Envelope>();
      const backend = scriptedBackend(platform, { list: () => ({ code: 0, data: summaries }), records: () => check.promise });
      mounted = await openApp(LIST);
      rows()[0]!.click();
      rows()[3]!.click();
      rows()[0]!.click();
      await settled();
      expect(checks(backend).map((c) => c.body)).toEqual([{ alarmType: 3 }]);
      expect(toasts).toEqual(['loading:']);

      check.resolve({ code: 0, data: [], count: 12 });
      await untilPage(mounted, DETAILS);
      const entry = mounted.router.top()!;
      expect(JSON.parse(entry.query.alarmType!)).toEqual({ ...summaries[0], iconLink: 'http://cdn.test/3.svg' });
      expect(toasts).toEqual(['loading:', 'close']);

      // Back on the list, the lock is gone.
      mounted.router.navigateBack();
      await untilPage(mounted, LIST);
      rows()[3]!.click();
      await settled();
      expect(checks(backend).map((c) => c.body.alarmType)).toEqual([3, 7]);
    });

    it('a type with no alarms says so and asks nothing', async () => {
      const backend = listAnswers({ code: 0, data: summaries });
      mounted = await openApp(LIST);
      rows()[1]!.click();
      rows()[2]!.click();
      await settled();
      expect(toasts).toEqual(['show:暂无报警数据', 'show:暂无报警数据']);
      expect(backend.of(api.records)).toHaveLength(0);
    });

    it('a failed check toasts its message, stays on the list and unlocks', async () => {
      const backend = scriptedBackend(platform, {
        list: () => ({ code: 0, data: summaries }),
        records: (_b, i) => (i === 0 ? { code: 500, msg: '未知报警类型：3' } : { code: 502, msg: '服务繁忙' }),
      });
      mounted = await openApp(LIST);
      rows()[0]!.click();
      await settled();
      rows()[3]!.click();
      await settled();
      expect(toasts).toEqual(['loading:', 'show:未知报警类型：3', 'loading:', 'show:服务繁忙']);
      expect(checks(backend)).toHaveLength(2);
      expect(mounted.router.top()?.path).toBe(LIST);
    });

    it('leaving while the check runs opens nothing, closes the loading toast and leaves no lock', async () => {
      const check = deferred<Envelope>();
      const backend = scriptedBackend(platform, {
        list: () => ({ code: 0, data: summaries }),
        records: (_b, i) => (i === 0 ? check.promise : { code: 0, data: [] }),
      });
      mounted = await openApp(LIST);
      rows()[0]!.click();
      await settled();
      mounted.router.navigateTo(OTHER_PAGE);
      await untilPage(mounted, OTHER_PAGE);
      check.resolve({ code: 0, data: [] });
      await settled();
      expect(mounted.router.top()?.path).toBe(OTHER_PAGE);
      expect(toasts).toEqual(['loading:', 'close']);

      mounted.router.navigateBack();
      await untilPage(mounted, LIST);
      rows()[0]!.click();
      await untilPage(mounted, DETAILS);
      expect(checks(backend)).toHaveLength(2);
    });
  });
});
