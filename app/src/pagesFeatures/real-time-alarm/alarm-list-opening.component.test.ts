import { describe, expect, it } from 'vitest';
import type { MountedApp } from '@/test-support/mount-app';
import { settled } from '@/test-support/timers';
import {
  LIST,
  DETAILS,
  OTHER_PAGE,
  api,
  type Envelope,
  scriptedBackend,
  deferred,
  openApp,
  untilPage,
  platform,
  toasts,
  useAlarmPage,
} from './alarm-test-support';
import { summaries, listPage, listAnswers } from './alarm-list-test-support';

describe('real-time alarm list', () => {
  let mounted: MountedApp | null = null;
  useAlarmPage(() => mounted, () => (mounted = null));
  const { rows, checks } = listPage(() => mounted);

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
