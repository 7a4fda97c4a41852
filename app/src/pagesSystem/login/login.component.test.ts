import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { closeDialog, closeToast } from 'vant';
import { installHttp, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import { installPush } from '@/platform/push';
import { installSecureStorage, type SecureStorage } from '@/platform/secure-storage';
import { createMemorySecureStorage } from '@/platform/secure-storage/memory';
import { config } from '@/config';
import { persistedStoreKey } from '@/store';
import { useUserStore } from '@/store/user';
import { mountApp, type MountedApp } from '@/test-support/mount-app';

const LOGIN = '/pagesSystem/login/index';
const HOME = '/pages/home/index';

/** A backend that answers the login with `loginAnswer` and the token probe with 401. */
function fakeBackend(loginAnswer: () => Promise<unknown> | unknown) {
  const calls: HttpRequest[] = [];
  const respond = (body: unknown): HttpResponse => ({ statusCode: 200, headers: {}, body });
  const client: HttpClient = {
    async request(req) {
      calls.push(req);
      if (req.url.endsWith('/system/sysUser/doLogin')) return respond(await loginAnswer());
      return respond({ code: 401, msg: '登录失效，请重新登录' });
    },
    get: async () => respond({ version: '0.0.0' }),
  };
  installHttp(client);
  return { calls, logins: () => calls.filter((c) => c.url.endsWith('/doLogin')) };
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const click = (selector: string) => $(selector)!.click();
/** Vant keeps a closed dialog in the page, hidden. */
const dialogOpen = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none');
/** The newest toast (a closed one stays in the page). */
const toastText = () => [...document.querySelectorAll('.van-toast__text')].at(-1)?.textContent ?? '';

describe('login page', () => {
  let mounted: MountedApp | null = null;
  let secure: SecureStorage;
  beforeEach(() => {
    vi.useFakeTimers();
    secure = createMemorySecureStorage();
    installSecureStorage(secure);
    installPush({ isAvailable: () => false, getClientId: () => Promise.reject(new Error('none')), onMessage: () => () => undefined });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    // Vant reuses its toast and dialog, so they are closed, not removed.
    closeDialog();
    closeToast(true);
    vi.useRealTimers();
  });

  function type(test: string, value: string) {
    const el = $<HTMLInputElement>(`[data-test=${test}] input`)!;
    el.value = value;
    el.dispatchEvent(new Event('input'));
  }

  /** Opens the login page, and fills the account form unless told otherwise. */
  async function open(fill: Record<string, string> = { account: 'demo', password: 'demo123' }, storage: Record<string, unknown> = {}) {
    const m = mountApp({ url: LOGIN, storage });
    mounted = m;
    await vi.dynamicImportSettled();
    await flushPromises();
    expect($('[data-test=login]')).not.toBeNull();
    for (const [test, value] of Object.entries(fill)) type(test, value);
    await flushPromises();
    return m;
  }

  it('cancelling the consent reminder sends nothing; agreeing ticks the box and sends at once', async () => {
    const backend = fakeBackend(() => ({ code: 0, data: { token: 't', myAppIds: [] } }));
    const m = await open();
    click('[data-test=login]');
    await vi.waitFor(() => expect(dialogOpen()).toBe(true));
    expect($('.van-dialog')?.textContent).toContain('您需要阅读并同意隐私政策才能登录。');
    click('.van-dialog__cancel');
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.logins()).toHaveLength(0);

    click('[data-test=login]');
    await vi.waitFor(() => expect($('.van-dialog__confirm:not([disabled])')).not.toBeNull());
    click('.van-dialog__confirm');
    await vi.waitFor(() => expect(backend.logins()).toHaveLength(1));
    expect(JSON.parse(backend.logins()[0]!.body!)).toMatchObject({ loginType: 1, userName: 'demo', password: 'demo123', language: 0 });
    expect(backend.logins()[0]!.headers?.Authorization).toBeUndefined();
    await vi.waitFor(() => expect(m.router.top()?.path).toBe(HOME));
  });

  it('a second tap while the login runs sends no second request', async () => {
    let release: (v: unknown) => void = () => undefined;
    const backend = fakeBackend(() => new Promise((resolve) => (release = resolve)));
    await open();
    click('[data-test=consent] .check-text');
    click('[data-test=login]');
    await vi.waitFor(() => expect(backend.logins()).toHaveLength(1));
    expect($('[data-test=login]')?.classList.contains('van-button--loading')).toBe(true);
    click('[data-test=login]');
    click('[data-test=login]');
    await vi.advanceTimersByTimeAsync(50);
    release({ code: 0, data: { token: 't' } });
    await vi.advanceTimersByTimeAsync(50);
    expect(backend.logins()).toHaveLength(1);
  });

  it.each([
    ['a success without a token', 200, { code: 0, data: { userName: 'demo' } }, undefined, '登录失败'],
    ['a refusal without words', 200, { code: 3 }, undefined, '登录失败'],
    ['an HTTP failure without words', 500, '', undefined, '登录失败'],
    ['an HTTP failure without words, in English', 500, '', 'en', 'Login failed'],
    ['a refusal with words', 200, { code: 3, msg: '密码错误' }, undefined, '密码错误'],
  ])('%s says so and stays on the login page, logged out', async (_name, status, body, locale, text) => {
    installHttp({
      request: async () => ({ statusCode: status, headers: {}, body }),
      get: async () => ({ statusCode: 200, headers: {}, body: {} }),
    });
    const storage = locale ? { [persistedStoreKey(config.storagePrefix, 'app')]: JSON.stringify({ locale }) } : {};
    const m = await open(undefined, storage);
    const switchTab = vi.spyOn(m.router, 'switchTab');
    click('[data-test=consent] .check-text');
    click('[data-test=login]');
    await vi.waitFor(() => expect(toastText()).toBe(text));
    expect(switchTab).not.toHaveBeenCalled();
    expect(m.router.stack().map((e) => e.path)).toEqual([LOGIN]);
    expect(useUserStore().isLoggedIn).toBe(false);
  });

  it('a login the platform ended lands here with a word about it', async () => {
    fakeBackend(() => ({ code: 0, data: { token: 't' } }));
    const m = mountApp({ url: HOME, storage: { [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 'old' } }) } });
    mounted = m;
    await vi.waitFor(async () => {
      await vi.dynamicImportSettled();
      expect(m.router.top()?.path).toBe(LOGIN);
      expect(toastText()).toBe('登录已过期，请重新登录');
    });
  });

  it.each([
    ['a blank account', 'user', { account: '   ', password: 'demo123' }, '请输入账号'],
    ['a blank password', 'user', { account: 'demo', password: '  ' }, '请输入密码'],
    ['an empty plate', 'vehicle', { plate: '', 'vehicle-password': '123456' }, '请输入车牌号'],
    ['a blank vehicle password', 'vehicle', { plate: '粤B12345', 'vehicle-password': ' ' }, '请输入密码'],
  ])('refuses %s before asking for consent or sending', async (_name, mode, fill, text) => {
    const backend = fakeBackend(() => ({ code: 0, data: { token: 't' } }));
    await open({});
    if (mode === 'vehicle') {
      click('[data-test=tab-vehicle]');
      await flushPromises();
    }
    for (const [test, value] of Object.entries(fill)) type(test, value);
    await flushPromises();
    click('[data-test=login]');
    await vi.waitFor(() => expect(toastText()).toBe(text));
    expect(dialogOpen()).toBe(false);
    expect(backend.logins()).toHaveLength(0);
  });

  it('a remembered vehicle login fills the vehicle form and ticks remember, on the account tab', async () => {
    fakeBackend(() => ({ code: 0 }));
    await secure.setItem('rememberedAccount', { username: '粤B12345', password: '123456', loginType: 'vehicle', remember: true });
    await open({});
    await vi.waitFor(() => expect($('[data-test=remember] .van-checkbox__icon--checked')).not.toBeNull());
    expect($('[data-test=tab-user]')?.closest('[role=tab]')?.getAttribute('aria-selected')).toBe('true');
    expect($<HTMLInputElement>('[data-test=account] input')?.value).toBe('');
    click('[data-test=tab-vehicle]');
    await flushPromises();
    expect($<HTMLInputElement>('[data-test=plate] input')?.value).toBe('粤B12345');
    expect($<HTMLInputElement>('[data-test=vehicle-password] input')?.value).toBe('123456');
  });

  it('the clear button empties the account; the eye appears with a password and shows it', async () => {
    fakeBackend(() => ({ code: 0 }));
    await open({});
    const clear = () => $('[data-test=account] .van-field__clear');
    const eye = () => $('[data-test=password] .van-field__right-icon');
    const password = () => $<HTMLInputElement>('[data-test=password] input')!;
    expect(clear()).toBeNull();
    expect(eye()).toBeNull();

    type('account', 'demo');
    type('password', 'secret');
    await flushPromises();
    // Vant clears on touchstart, as a phone delivers the tap.
    clear()!.dispatchEvent(new Event('touchstart', { bubbles: true, cancelable: true }));
    await flushPromises();
    expect($<HTMLInputElement>('[data-test=account] input')?.value).toBe('');
    expect(clear()).toBeNull();

    expect(password().type).toBe('password');
    expect(eye()?.querySelector('.van-icon-closed-eye')).not.toBeNull();
    eye()!.click();
    await flushPromises();
    expect(password().type).toBe('text');
    expect(eye()?.querySelector('.van-icon-eye-o')).not.toBeNull();
  });
});
