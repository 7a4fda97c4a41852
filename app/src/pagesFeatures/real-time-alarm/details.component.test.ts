import { describe, expect, it, vi } from 'vitest';
import type { MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';
import { pullDown } from '@/test-support/pull';
import {
  DETAILS,
  api,
  deferred,
  openApp,
  pageRoot,
  scriptedBackend,
  type Envelope,
  platform,
  toasts,
  logged,
  useAlarmPage,
} from './alarm-test-support';

/** `total` records of type 3, served 'limit' at a time like the platform does. */
function recordsOf(total: number) {
  return (body: Record<string, unknown>): Envelope => {
    const page = Number(body.page);
    const limit = Number(body.limit);
    const from = (page - 1) * limit;
    const data = Array.from({ length: Math.max(0, Math.min(limit, total - from)) }, (_, i) => ({
      id: from + i + 1,
      carPlate: `粤B${String(from + i + 1).padStart(4, '0')}`,
      time: '2026-05-10 07:30:00',
      speed: 80 + i,
      addr: '深南大道',
    }));
    return { code: 0, data, count: total };
  };
}

const entry = { alarmType: 3, alarmName: '超速报警', alarmNum: 45, iconLink: '' };
const urlOf = (raw: string) => `${DETAILS}?alarmType=${encodeURIComponent(raw)}`;

describe('alarm details page', () => {
  let mounted: MountedApp | null = null;
  useAlarmPage(() => mounted, () => (mounted = null));

  const root = () => pageRoot(mounted!, DETAILS)!;
  const one = (test: string) => root().querySelector<HTMLElement>(`[data-test=${test}]`);
  const text = (test: string) => one(test)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const cards = () => [...root().querySelectorAll<HTMLElement>('[data-test=alarm-record]')];
  const title = () => root().querySelector('.navbar__title')?.textContent ?? '';

  /** The record list scrolled to its very end (happy-dom lays nothing out, so the sizes are set). */
  async function scrollToEnd(): Promise<void> {
    const el = one('records-scroller')!;
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 });
    el.scrollTop = 1400;
    el.dispatchEvent(new Event('scroll'));
    await settled();
  }
  async function scrollUp(): Promise<void> {
    const el = one('records-scroller')!;
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    await settled();
  }

  it('a pull reloads the first page in place of all shown; after a failed pull the next page is still the one after those shown', async () => {
    let failing = false;
    const serve = recordsOf(45);
    const backend = scriptedBackend(platform, { records: (body) => (failing ? { code: 500, msg: '报警服务忙' } : serve(body)) });
    mounted = await openApp(urlOf(JSON.stringify(entry)));
    await scrollToEnd();
    await scrollUp();
    expect(cards()).toHaveLength(40);

    await pullDown(root());
    await settled();
    expect(backend.of(api.records).map((c) => c.body.page)).toEqual([1, 2, 1]);
    expect(cards()).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(1000);

    await scrollToEnd();
    await scrollUp();
    expect(cards()).toHaveLength(40);
    failing = true;
    await pullDown(root());
    await settled();
    expect(cards()).toHaveLength(40);
    expect(toasts).toContain('show:报警服务忙');
    await vi.advanceTimersByTimeAsync(1000);
    failing = false;
    await scrollToEnd();
    expect(backend.of(api.records).map((c) => c.body.page)).toEqual([1, 2, 1, 2, 1, 3]);
    expect(cards()).toHaveLength(45);
  });

  it('loads 45 records a page of 20 at a time as the end is reached, then says there are no more', async () => {
    const backend = scriptedBackend(platform, { records: recordsOf(45) });
    mounted = await openApp(urlOf(JSON.stringify(entry)));
    expect(title()).toBe('超速报警');
    expect(text('details-overview')).toContain('45');
    expect(cards()).toHaveLength(20);
    expect(text('records-end')).toBe('');

    await scrollToEnd();
    expect(cards()).toHaveLength(40);
    await scrollUp();
    await scrollToEnd();
    expect(cards()).toHaveLength(45);
    expect(backend.of(api.records).map((c) => c.body)).toEqual([1, 2, 3].map((page) => ({ alarmType: '3', page, limit: 20 })));
    expect(text('records-end')).toBe('没有更多了');
    const last = cards()[44]!;
    expect(last.querySelector('[data-test=record-position]')!.textContent).toBe('#45');
    expect(last.querySelector('[data-test=record-plate]')!.textContent).toBe('粤B0045');
    expect(last.querySelector('[data-test=record-speed]')!.textContent).toBe('84 km/h');

    await scrollUp();
    await scrollToEnd();
    expect(backend.of(api.records)).toHaveLength(3);
    expect(toasts).toEqual(['show:没有更多了']);
  });

  it('a type with exactly 20 records asks once and shows "没有更多了"', async () => {
    const backend = scriptedBackend(platform, { records: recordsOf(20) });
    mounted = await openApp(urlOf(JSON.stringify(entry)));
    expect(text('records-end')).toBe('没有更多了');
    await scrollToEnd();
    expect(backend.of(api.records)).toHaveLength(1);
  });

  it('a scroll to the end while a page loads is ignored', async () => {
    const slow = deferred<Envelope>();
    const serve = recordsOf(60);
    const backend = scriptedBackend(platform, { records: (body, i) => (i === 1 ? slow.promise : serve(body)) });
    mounted = await openApp(urlOf(JSON.stringify(entry)));
    await scrollToEnd();
    expect(one('records-more')).not.toBeNull();
    await scrollUp();
    await scrollToEnd();
    expect(backend.of(api.records)).toHaveLength(2);
    slow.resolve(serve({ page: 2, limit: 20 }));
    await settled();
    expect(cards()).toHaveLength(40);
    expect(one('records-more')).toBeNull();
  });

  it('a failed further page says why, keeps the records and asks for the same page again', async () => {
    const serve = recordsOf(45);
    const backend = scriptedBackend(platform, { records: (body, i) => (i === 1 ? { code: 500, msg: '服务繁忙' } : serve(body)) });
    mounted = await openApp(urlOf(JSON.stringify(entry)));
    await scrollToEnd();
    expect(toasts).toEqual(['show:服务繁忙']);
    expect(cards()).toHaveLength(20);
    await scrollUp();
    await scrollToEnd();
    // The retry asks for page 2 again; what follows it is up to how far the list then reaches.
    expect(backend.of(api.records).map((c) => c.body.page).slice(0, 3)).toEqual([1, 2, 2]);
    expect(cards().length).toBeGreaterThanOrEqual(40);
  });

  it('without a count the overview shows the records held and there is nothing more', async () => {
    scriptedBackend(platform, { records: () => ({ code: 0, data: [{ carPlate: '' }, { id: 2 }] }) });
    mounted = await openApp(urlOf(JSON.stringify({ alarmType: 3 })));
    expect(title()).toBe('报警详情');
    expect(text('details-overview')).toContain('报警详情');
    expect(text('details-overview')).toContain('2');
    expect(text('records-end')).toBe('没有更多了');
    const first = cards()[0]!;
    expect(first.querySelector('[data-test=record-plate]')!.textContent).toBe('未知车辆');
    expect(first.querySelector('[data-test=record-time]')!.textContent).toBe('-');
    expect(first.querySelector('[data-test=record-speed]')!.textContent).toBe('0 km/h');
    expect(first.querySelector('[data-test=record-addr]')!.textContent).toBe('未知');
  });

  it.each([
    ['an unreadable query', `${DETAILS}?alarmType=${encodeURIComponent('{oops')}`, true],
    ['no query at all', DETAILS, false],
  ])('%s: asks with an empty type, shows an empty header and the empty state', async (_case, url, logs) => {
    const backend = scriptedBackend(platform, { records: () => ({ code: 0, data: [], count: 0 }) });
    mounted = await openApp(url);
    expect(backend.of(api.records).map((c) => c.body)).toEqual([{ alarmType: '', page: 1, limit: 20 }]);
    expect(title()).toBe('');
    expect(text('records-empty')).toBe('暂无报警数据');
    expect(logged.includes('解析参数失败:')).toBe(logs);
    expect(toasts).toEqual([]);
  });

  it('a failed first page toasts the message and says it failed, not "no alarms"; the retry loads it', async () => {
    let failing = true;
    const serve = recordsOf(3);
    scriptedBackend(platform, { records: (body) => (failing ? { code: 500, msg: '未知报警类型：3' } : serve(body)) });
    mounted = await openApp(urlOf(JSON.stringify(entry)));
    expect(toasts).toEqual(['show:未知报警类型：3']);
    expect(one('records-empty')).toBeNull();
    expect(text('load-failed')).toContain('加载失败');
    expect(text('details-overview')).toContain('--');
    expect(logged).toContain('获取报警列表失败:');
    failing = false;
    one('load-retry')!.click();
    await settled();
    expect(cards()).toHaveLength(3);
    expect(one('load-failed')).toBeNull();
  });
});
