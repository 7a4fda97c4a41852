import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHttp, type HttpClient, type HttpRequest, type HttpResponse } from '@/platform/http';
import { installPush } from '@/platform/push';
import { installSecureStorage, createMemorySecureStorage } from '@/platform/secure-storage';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';

const LOGIN = '/pagesSystem/login/index';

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

describe('login page', () => {
  let mounted: MountedApp | null = null;
  beforeEach(() => {
    installSecureStorage(createMemorySecureStorage());
    installPush({ isAvailable: () => false, getClientId: () => Promise.reject(new Error('none')), onMessage: () => () => undefined });
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    document.querySelectorAll('.van-dialog, .van-overlay, .van-toast').forEach((n) => n.remove());
  });

  async function open() {
    const m = mountApp({ url: LOGIN });
    mounted = m;
    await waitFor(() => !!m.root.querySelector('[data-test=login]'));
    const input = (test: string, value: string) => {
      const el = m.root.querySelector(`[data-test=${test}]`) as HTMLInputElement;
      el.value = value;
      el.dispatchEvent(new Event('input'));
    };
    input('account', 'demo');
    input('password', 'demo123');
    const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
    return { m, click };
  }

  it('cancelling the consent reminder sends nothing; agreeing ticks the box and sends at once', async () => {
    const backend = fakeBackend(() => ({ code: 0, data: { token: 't', myAppIds: [] } }));
    const { m, click } = await open();
    click('[data-test=login]');
    await waitFor(() => !!document.querySelector('.van-dialog__cancel'));
    click('.van-dialog__cancel');
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.logins()).toHaveLength(0);
    click('[data-test=login]');
    await waitFor(() => !!document.querySelector('.van-dialog__confirm:not([disabled])'));
    click('.van-dialog__confirm');
    await waitFor(() => backend.logins().length === 1);
    expect(JSON.parse(backend.logins()[0]!.body!)).toMatchObject({ loginType: 1, userName: 'demo', password: 'demo123', language: 0 });
    expect(backend.logins()[0]!.headers?.Authorization).toBeUndefined();
    await waitFor(() => m.router.top()?.path === '/pages/home/index');
  });

  it('a second tap while the login runs sends no second request', async () => {
    let release: (v: unknown) => void = () => undefined;
    const backend = fakeBackend(() => new Promise((resolve) => (release = resolve)));
    const { click } = await open();
    click('[data-test=consent] .check-text');
    click('[data-test=login]');
    await waitFor(() => backend.logins().length === 1);
    click('[data-test=login]');
    click('[data-test=login]');
    await new Promise((r) => setTimeout(r, 50));
    release({ code: 0, data: { token: 't' } });
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.logins()).toHaveLength(1);
  });

  it('an answer without a token reaches home, which sends the user back to the login page', async () => {
    fakeBackend(() => ({ code: 0, data: { userName: 'demo' } }));
    const { m, click } = await open();
    const switchTab = vi.spyOn(m.router, 'switchTab');
    const reLaunch = vi.spyOn(m.router, 'reLaunch');
    click('[data-test=consent] .check-text');
    click('[data-test=login]');
    await waitFor(() => reLaunch.mock.calls.length > 0, 3000);
    expect(switchTab).toHaveBeenCalledWith('/pages/home/index');
    expect(reLaunch).toHaveBeenCalledWith(LOGIN);
    expect(m.router.stack().map((e) => e.path)).toEqual([LOGIN]);
  });
});
