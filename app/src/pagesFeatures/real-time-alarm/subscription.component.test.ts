import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import type { MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';
import {
  LIST,
  MARKER,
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

function typeGroups() {
  return {
    alarmTypes: [
      { id: 1, name: '驾驶行为', children: [{ id: 11, name: '超速报警', check: true }, { id: 12, name: '疲劳驾驶', check: false }, { id: 13, name: '急加速', check: false }] },
      { id: 2, name: '设备故障', children: [{ id: 21, name: '摄像头故障', check: false }, { id: 22, name: '超速传感器异常', check: false }] },
      { id: 3, name: '空分组', children: [] },
    ],
  };
}

describe('alarm subscription page', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  let toasts: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 10, 8, 0, 0));
    platform = installTestPlatform();
    toasts = recordToasts();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
  });

  const root = () => pageRoot(mounted!, SUBSCRIPTION)!;
  const one = (selector: string) => root().querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...root().querySelectorAll<HTMLElement>(selector)];
  const text = (selector: string) => one(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const group = (name: string) => all('[data-test=sub-group]').find((g) => g.querySelector('[data-test=group-name]')?.textContent === name)!;
  const typeRow = (name: string) => all('[data-test=sub-type]').find((r) => r.querySelector('[data-test=type-name]')?.textContent === name)!;
  const shownTypes = () => all('[data-test=type-name]').map((n) => n.textContent);
  const tickOf = (el: HTMLElement) => el.querySelector('[data-state]')!.getAttribute('data-state');

  async function search(word: string): Promise<void> {
    const input = one('[data-test=sub-search] input') as HTMLInputElement;
    input.value = word;
    input.dispatchEvent(new Event('input'));
    await settled();
  }

  /** The list page with the subscription page pushed over it. */
  async function open(save: (body: Record<string, unknown>) => Envelope | Promise<Envelope> = () => ({ code: 0 })) {
    const backend = scriptedBackend(platform, {
      list: () => ({ code: 0, data: [] }),
      types: () => ({ code: 0, data: typeGroups() }),
      subscribe: save,
    });
    mounted = await openApp(LIST);
    mounted.router.navigateTo(SUBSCRIPTION);
    await untilPage(mounted, SUBSCRIPTION);
    return backend;
  }

  it('shows the groups with their counts, leaves out empty groups, and flips a type by its row', async () => {
    await open();
    expect(all('[data-test=group-name]').map((n) => n.textContent)).toEqual(['驾驶行为', '设备故障']);
    expect(text('[data-test=sub-overview]')).toContain('1/ 5');
    expect(text('[data-test=sub-overview]')).toContain('2 个分组');
    expect(text('[data-test=sub-overview]')).toContain('全部类型');
    expect(group('驾驶行为').querySelector('[data-test=group-count]')!.textContent).toBe('1 已选 / 共 3 项');
    expect(tickOf(group('驾驶行为').querySelector('[data-test=group-tick]')!)).toBe('some');

    typeRow('疲劳驾驶').click();
    await settled();
    expect(typeRow('疲劳驾驶').querySelector('[data-test=type-status]')!.textContent).toBe('已选择');
    expect(typeRow('急加速').querySelector('[data-test=type-status]')!.textContent).toBe('点击选择');
    expect(group('驾驶行为').querySelector('[data-test=group-count]')!.textContent).toBe('2 已选 / 共 3 项');
    expect(text('[data-test=sub-overview]')).toContain('2/ 5');
  });

  it('under a keyword a group box ticks only the shown types; the header still counts them all', async () => {
    await open();
    await search('超速');
    expect(shownTypes()).toEqual(['超速报警', '超速传感器异常']);
    expect(text('[data-test=sub-hint]')).toBe('显示 2 个匹配项，支持直接在结果里勾选保存。');
    expect(text('[data-test=sub-overview]')).toContain('匹配 2 项');
    expect(all('[data-test=group-arrow]')).toHaveLength(0);
    // 驾驶行为 shows only 超速报警, which is ticked: its box is full.
    expect(tickOf(group('驾驶行为').querySelector('[data-test=group-tick]')!)).toBe('all');

    group('设备故障').querySelector<HTMLElement>('[data-test=group-tick]')!.click();
    await settled();
    expect(group('设备故障').querySelector('[data-test=group-count]')!.textContent).toBe('1 已选 / 共 2 项');
    await search('');
    expect(typeRow('摄像头故障').querySelector('[data-test=type-status]')!.textContent).toBe('点击选择');
    expect(typeRow('超速传感器异常').querySelector('[data-test=type-status]')!.textContent).toBe('已选择');
  });

  it('a group name match shows all its types; no match shows the search empty state', async () => {
    await open();
    await search('设备');
    expect(shownTypes()).toEqual(['摄像头故障', '超速传感器异常']);
    await search('胎压');
    expect(text('[data-test=sub-empty]')).toBe('未找到匹配的报警类型');
  });

  it('folds a group by its arrow, not by its title', async () => {
    await open();
    group('驾驶行为').querySelector<HTMLElement>('[data-test=group-name]')!.click();
    await settled();
    expect(shownTypes()).toHaveLength(5);
    group('驾驶行为').querySelector<HTMLElement>('[data-test=group-arrow]')!.click();
    await settled();
    expect(shownTypes()).toEqual(['摄像头故障', '超速传感器异常']);
    // A keyword opens every group for as long as it is set.
    await search('超速');
    expect(shownTypes()).toEqual(['超速报警', '超速传感器异常']);
    await search('');
    expect(shownTypes()).toEqual(['摄像头故障', '超速传感器异常']);
  });

  it('the batch button ticks everything even under a keyword and then reads "清空"', async () => {
    const backend = await open();
    await search('疲劳');
    const batch = one('[data-test=sub-batch]')!;
    expect(batch.textContent?.trim()).toBe('全选');
    batch.click();
    await settled();
    expect(batch.textContent?.trim()).toBe('清空');
    expect(text('[data-test=sub-overview]')).toContain('5/ 5');

    one('[data-test=sub-save]')!.click();
    await settled();
    expect(backend.of(api.subscribe).map((c) => c.body)).toEqual([{ alarmTypes: [11, 12, 13, 21, 22] }]);
    batch.click();
    await settled();
    expect(batch.textContent?.trim()).toBe('全选');
  });

  it('a save sends every ticked type, writes the marker, and goes back 700 ms after "订阅已更新"', async () => {
    const answer = deferred<Envelope>();
    const backend = await open(() => answer.promise);
    await search('疲劳');
    typeRow('疲劳驾驶').click();
    await settled();
    one('[data-test=sub-save]')!.click();
    one('[data-test=sub-save]')!.click();
    await settled();
    expect(backend.of(api.subscribe).map((c) => c.body)).toEqual([{ alarmTypes: [11, 12] }]);
    expect(toasts).toEqual(['loading:正在保存订阅']);

    answer.resolve({ code: 0, msg: '订阅成功' });
    await settled();
    expect(mounted!.storage.get(MARKER)).toBe(new Date(2026, 4, 10, 8, 0, 0).getTime());
    expect(toasts).toEqual(['loading:正在保存订阅', 'close', 'success:订阅已更新']);
    await advance(699);
    expect(mounted!.router.top()?.path).toBe(SUBSCRIPTION);
    await advance(1);
    await untilPage(mounted!, LIST);
    // The list refreshes 350 ms after it shows, not at once.
    expect(backend.of(api.list)).toHaveLength(1);
    await advance(350);
    expect(backend.of(api.list)).toHaveLength(2);
    expect(mounted!.storage.get(MARKER)).toBeUndefined();
  });

  it('an empty selection is saved like any other', async () => {
    const backend = await open();
    typeRow('超速报警').click();
    await settled();
    one('[data-test=sub-save]')!.click();
    await settled();
    expect(backend.of(api.subscribe).map((c) => c.body)).toEqual([{ alarmTypes: [] }]);
  });

  it('a failed save closes the loading toast, says why, keeps the ticks and stays', async () => {
    const backend = await open(() => ({ code: 500, msg: '未知报警类型：99' }));
    typeRow('急加速').click();
    await settled();
    one('[data-test=sub-save]')!.click();
    await settled();
    expect(toasts).toEqual(['loading:正在保存订阅', 'close', 'show:未知报警类型：99']);
    await advance(2000);
    expect(mounted!.router.top()?.path).toBe(SUBSCRIPTION);
    expect(mounted!.storage.get(MARKER)).toBeUndefined();
    expect(typeRow('急加速').querySelector('[data-test=type-status]')!.textContent).toBe('已选择');
    one('[data-test=sub-save]')!.click();
    await settled();
    expect(backend.of(api.subscribe)).toHaveLength(2);
  });

  it('leaving right after a save does not step back a second time from the list', async () => {
    await open();
    one('[data-test=sub-save]')!.click();
    await settled();
    mounted!.router.navigateBack();
    await untilPage(mounted!, LIST);
    await advance(1000);
    expect(mounted!.router.stack().map((e) => e.path)).toEqual(['/pages/home/index', LIST]);
  });

  it('a type list that fails to load says so and shows "暂无报警类型"; saving stays impossible, so the subscription is not wiped', async () => {
    const backend = scriptedBackend(platform, { list: () => ({ code: 0, data: [] }), types: () => ({ code: 500, msg: '服务繁忙' }) });
    mounted = await openApp(SUBSCRIPTION);
    expect(toasts).toEqual(['show:服务繁忙']);
    expect(text('[data-test=sub-empty]')).toBe('暂无报警类型');
    expect(one('[data-test=sub-batch]')!.hasAttribute('disabled')).toBe(true);
    expect(one('[data-test=sub-save]')!.hasAttribute('disabled')).toBe(true);
    one('[data-test=sub-save]')!.click();
    await settled();
    expect(backend.of(api.subscribe)).toEqual([]);
    expect(toasts).toEqual(['show:服务繁忙']);
  });
});
