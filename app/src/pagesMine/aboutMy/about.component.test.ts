import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { installClipboard } from '@/platform/clipboard';
import { installDialer } from '@/platform/dialer';
import { installPermissions } from '@/platform/permission';
import { installPush } from '@/platform/push';
import { installToast, toast } from '@/platform/toast';
import { createWebToast } from '@/platform/toast/web';
import { installUpdateCheck } from '@/platform/update-check';
import { settled, trackTimers } from '@/test-support/timers';
import { createFakePush, installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { openPage, type MountedApp } from '@/test-support/mount-app';

const ABOUT = '/pagesMine/aboutMy/index';
const PRIVACY = '/pagesMine/privacyPolicy/index';

describe('about page', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = installTestPlatform();
  });
  afterEach(async () => {
    // Vant keeps one toast and one dialog for the whole file: close them, never remove them.
    toast.close();
    if (shown('.van-dialog')) document.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await vi.advanceTimersByTimeAsync(1000);
    mounted?.unmount();
    mounted = null;
    vi.useRealTimers();
  });

  const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${ABOUT}"]:not([aria-hidden="true"]) .about`) ?? null;
  const find = (selector: string) => page()?.querySelector<HTMLElement>(selector) ?? null;
  const shownAll = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((n) => n.style.display !== 'none');
  const shown = (selector: string) => shownAll(selector)[0] ?? null;
  const toastText = () => shownAll('.van-toast').map((n) => n.textContent?.trim()).join('|');
  const dialogText = () => shown('.van-dialog')?.textContent ?? '';

  async function open() {
    mounted = await openPage(ABOUT, { ready: '.about' });
    // Vue ignores an event on a parent whose listener is not older than the event; under frozen
    // fake time a bubbling tap would never reach the row.
    await vi.advanceTimersByTimeAsync(10);
  }

  async function tap(selector: string) {
    const el = find(selector);
    if (!el) throw new Error(`no ${selector}`);
    el.click();
    await settled();
  }

  it('shows the contact rows and the version', async () => {
    await open();
    expect(find('[data-test="contact-客服电话"]')?.textContent).toContain(config.hotline);
    expect(find('[data-test=version]')?.textContent).toBe(`V${config.version}`);
  });

  it.each([
    ['dials the hotline with its digits only', '客服电话', () => {}, '', ['4008206688'], []],
    [
      'says so when the phone permission is refused',
      '客服电话',
      () => installPermissions({ isAndroidApp: () => true, requestPermission: async () => -1 }),
      '未获得拨号权限',
      [],
      [],
    ],
    [
      'counts a failing permission request as refused',
      '商务电话',
      () => installPermissions({ isAndroidApp: () => true, requestPermission: () => Promise.reject(new Error('system')) }),
      '未获得拨号权限',
      [],
      [],
    ],
    ['says so when the dialer fails', '客服电话', () => installDialer({ call: () => Promise.reject(new Error('no dialer')) }), '拨打电话失败', [], []],
    ['copies the mail address', '公司邮箱', () => {}, '复制成功', [], [config.contactRows.companyMail]],
    ['says so when the clipboard refuses', '商务QQ', () => installClipboard({ copy: () => Promise.reject(new Error('denied')) }), '复制失败', [], []],
  ])('%s', async (_name, label, setUp, toast, dialled, copied) => {
    setUp();
    await open();
    await tap(`[data-test="contact-${label}"] button`);
    expect(toastText()).toBe(toast);
    expect(platform.device.dialled).toEqual(dialled);
    expect(platform.device.copied).toEqual(copied);
  });

  it.each([
    ['a newer version', () => Promise.resolve({ code: 1, message: 'new' }), '发现新版本'],
    ['a current version', () => Promise.resolve({ code: 0, message: '' }), '当前已是最新版本'],
    ['a failure that only says there is nothing new', () => Promise.reject({ code: -101, message: 'x' }), '当前已是最新版本'],
    ['a failure with that meaning in its text', () => Promise.reject({ code: -1, errMsg: '暂无更新' }), '当前已是最新版本'],
    ['any other failure', () => Promise.reject({ code: -1, message: 'network down' }), '检查更新失败'],
  ])('the update check reads %s', async (_name, check, expected) => {
    installUpdateCheck({ check });
    await open();
    await tap('[data-test=check-update]');
    expect(toastText()).toContain(expected);
  });

  describe('push id reveal', () => {
    /** Every push id dialog asked for, whether or not Vant has drawn it yet. */
    let asked: string[];
    beforeEach(() => {
      installPush(createFakePush('cid-7f3a').client);
      asked = [];
      const web = createWebToast();
      installToast({ ...web, confirm: (options) => (asked.push(String(options.title)), web.confirm(options)) });
    });

    const tapVersion = async (times: number) => {
      for (let i = 0; i < times; i++) await tap('[data-test=version-row]');
    };

    it('five taps within 1800 ms of each other show the id, and 点击复制 copies it', async () => {
      await open();
      for (let i = 0; i < 4; i++) {
        await tapVersion(1);
        await vi.advanceTimersByTimeAsync(1700);
      }
      await tapVersion(1);
      await settled();
      expect(dialogText()).toContain('推送ID');
      expect(dialogText()).toContain('cid-7f3a');
      shown('.van-dialog')?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
      await settled();
      expect(platform.device.copied).toEqual(['cid-7f3a']);
    });

    it('four taps, a pause of two seconds and one more tap show nothing', async () => {
      await open();
      await tapVersion(4);
      await vi.advanceTimersByTimeAsync(2000);
      await tapVersion(1);
      await settled();
      expect(asked).toEqual([]);
    });

    it('the update button is not a tap on the row', async () => {
      await open();
      await tapVersion(4);
      await tap('[data-test=check-update]');
      // Long enough for a dialog to open, far within the 1800 ms of the count.
      await vi.advanceTimersByTimeAsync(300);
      expect(asked).toEqual([]);
      await tapVersion(1);
      expect(asked).toEqual(['推送ID']);
    });

    it('leaving the page resets the count and stops its timer', async () => {
      const timers = trackTimers();
      await open();
      await tapVersion(4);
      expect(timers.pendingOf(1800)).toBe(1);
      await tap('[data-test=privacy-row]');
      for (let i = 0; i < 200 && mounted?.router.top()?.path !== PRIVACY; i++) await settled();
      expect(timers.pendingOf(1800)).toBe(0);
      mounted?.router.navigateBack();
      for (let i = 0; i < 200 && !page(); i++) await settled();
      await tapVersion(1);
      expect(asked).toEqual([]);
    });
  });
});
