import { describe, expect, it } from 'vitest';
import { installStorage } from '@/platform/storage';
import type { MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';
import { pullDown } from '@/test-support/pull';
import {
  LIST,
  SUBSCRIPTION,
  OTHER_PAGE,
  MARKER,
  api,
  type Envelope,
  deferred,
  openApp,
  untilPage,
  advance,
  toasts,
  logged,
  useAlarmPage,
} from './alarm-test-support';
import { summaries, listPage, listAnswers } from './alarm-list-test-support';

describe('real-time alarm list', () => {
  let mounted: MountedApp | null = null;
  useAlarmPage(() => mounted, () => (mounted = null));
  const { root, text, rows, rowTexts } = listPage(() => mounted);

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
});
