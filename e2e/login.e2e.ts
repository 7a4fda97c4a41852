import { describe, expect, it } from 'vitest';
import { chromiumPath, letTimePass } from './support/browser';
import { phoneSuite } from './support/suite';
import { control } from './support/platform';
import { accounts, expectTiles, loginWithAccount, logout, onPage, openToLogin, submitLogin, expectToast, toastTexts, visible, expectRememberedAfterLogout } from './support/app';

const LOGIN = '/pagesSystem/login/index';
const HOME = '/pages/home/index';

describe.skipIf(!chromiumPath)('start-up and login', () => {
  const phone = phoneSuite();

  it('counts down 2, 1 and lands on the login page by itself', async () => {
    const { page, platform } = phone;
    await page.goto(`${platform.url}/`);
    const countdown = page.locator('[data-test=countdown]');
    await expect.poll(() => countdown.innerText()).toBe('2s');
    await expect.poll(() => countdown.innerText(), { timeout: 3000 }).toBe('1s');
    await onPage(page, LOGIN, 4000);
    // The start-up page was replaced, not covered.
    expect(await page.locator('section.page').count()).toBe(1);
  });

  it('asks for consent, then logs in and shows all nine features', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await submitLogin(page, accounts.demo, { consent: false });
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('您需要阅读并同意隐私政策才能登录。');
    await dialog.getByText('同意并继续').click();
    await onPage(page, HOME);
    await expectTiles(page, ['车辆定位', '历史轨迹', '实时报警', '实时视频', '历史视频', '多车监控', '报警查询', '里程查询', '行程统计']);
  });

  it('refuses blank fields and shows the server message for a wrong password', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    const login = visible(page, LOGIN);
    await login.locator('[data-test=account]').fill('   ');
    await login.locator('[data-test=login]').click();
    await expectToast(page, '请输入账号');
    await login.locator('[data-test=account]').fill('demo');
    await login.locator('[data-test=password]').fill('wrong');
    await login.locator('[data-test=consent] .check-text').click();
    await login.locator('[data-test=login]').click();
    await expectToast(page, '账号或密码错误');
    // The form keeps what was typed.
    expect(await login.locator('[data-test=account]').inputValue()).toBe('demo');
  });

  it.each([
    ['an HTTP error', { kind: 'http', status: 502, msg: '网关错误' }, '网关错误'],
    ['a dropped connection', { kind: 'drop' }, '网络异常，请检查网络后重试'],
  ])('shows a clear message when the login meets %s, and keeps the form', async (_name, fault, text) => {
    const { page, platform } = phone;
    // A browser retries a request whose kept-alive connection dropped, so the fault stays until cleared.
    await control(platform, 'faults', { ...fault, path: '/system/sysUser/doLogin' });
    await openToLogin(page, platform.url);
    const login = visible(page, LOGIN);
    await submitLogin(page, accounts.demo);
    await expect.poll(async () => (await toastTexts(page)).some((t) => t.includes(text))).toBe(true);
    await onPage(page, LOGIN);
    expect(await login.locator('[data-test=password]').inputValue()).toBe('demo123');
    // Once the fault has passed, a try goes through.
    await control(platform, 'faults/clear');
    await letTimePass(page, 2100);
    await login.locator('[data-test=login]').click();
    await onPage(page, HOME);
  });

  it('logs in with a vehicle plate, whose one vehicle a feature then opens on without a choice', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, { ...accounts.vehicle, userName: ` ${accounts.vehicle.userName} ` }, { vehicle: true });
    await visible(page, HOME).locator('[data-test=home-tile]', { hasText: '车辆定位' }).click();
    const position = '/pagesFeatures/vehicle-position/index';
    await onPage(page, position);
    await expect.poll(() => visible(page, position).locator('.navbar__title').innerText()).toBe(`车辆定位 ${accounts.vehicle.userName}`);
  });

  it('the clear icons of the account and plate fields answer a mouse click', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    const login = visible(page, LOGIN);
    await login.locator('[data-test=account] input').fill('demo');
    await login.locator('[data-test=account] .van-field__clear').click();
    await expect.poll(() => login.locator('[data-test=account] input').inputValue()).toBe('');
    await login.locator('[data-test=tab-vehicle]').click();
    await login.locator('[data-test=plate] input').fill('粤B12345');
    await login.locator('[data-test=plate] .van-field__clear').click();
    await expect.poll(() => login.locator('[data-test=plate] input').inputValue()).toBe('');
  });

  it('remembers the login across a reload without keeping the password in the clear', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo, { remember: true });

    // Log out and come back through a reload: the form is filled again.
    await expectRememberedAfterLogout(page);

    const dump = await page.evaluate(async () => {
      const parts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        parts.push(key, localStorage.getItem(key) ?? '');
      }
      const seen = new WeakSet<object>();
      const text = (v: unknown): string => {
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
          const bytes = new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer);
          return new TextDecoder('utf-8', { fatal: false }).decode(bytes) + String.fromCharCode(...bytes);
        }
        if (v && typeof v === 'object') {
          if (seen.has(v)) return '';
          seen.add(v);
          return Object.entries(v).map(([k, x]) => `${k}:${text(x)}`).join('|');
        }
        return String(v);
      };
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name!);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          parts.push(info.name!, name, ...all.map(text));
        }
        db.close();
      }
      return parts.join('\n');
    });
    expect(dump.length).toBeGreaterThan(0);
    expect(dump).not.toContain('demo123');
  });

  it('untick remember: the next visit shows empty forms', async () => {
    const { page, platform } = phone;
    await openToLogin(page, platform.url);
    await loginWithAccount(page, accounts.demo);
    await logout(page);
    await page.reload();
    await onPage(page, LOGIN);
    await letTimePass(page, 300);
    expect(await visible(page, LOGIN).locator('[data-test=account]').inputValue()).toBe('');
  });
});
