import { describe, expect, it, vi } from 'vitest';
import { createSessionCheck } from './session';

function deferred() {
  let resolve!: (value: unknown) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('checkSession', () => {
  it('shares one probe among callers while it runs, and starts a new one after it settled', async () => {
    const answers = [deferred(), deferred()];
    const post = vi.fn((_path: string) => answers[post.mock.calls.length - 1].promise);
    const checkSession = createSessionCheck({ isLoggedIn: () => true, goToLogin: vi.fn(), post });

    const first = [checkSession(), checkSession(), checkSession()];
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/system/sysUser/getUserInfo');
    answers[0].resolve({ code: 0 });
    await expect(Promise.all(first)).resolves.toEqual([true, true, true]);

    const fourth = checkSession();
    expect(post).toHaveBeenCalledTimes(2);
    answers[1].reject({ code: 401, msg: '登录失效' });
    await expect(fourth).resolves.toBe(false);
  });

  it('a caller reacting to the result can start the next probe at once', async () => {
    const post = vi.fn(() => Promise.resolve({ code: 0 }));
    const checkSession = createSessionCheck({ isLoggedIn: () => true, goToLogin: vi.fn(), post });
    await checkSession().then(() => checkSession());
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('without a login opens the login page and asks nothing', async () => {
    const post = vi.fn(() => Promise.resolve({}));
    const goToLogin = vi.fn();
    const checkSession = createSessionCheck({ isLoggedIn: () => false, goToLogin, post });
    await expect(checkSession()).resolves.toBe(false);
    expect(goToLogin).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
  });

  it('never fails, even when the request cannot be started', async () => {
    const post = vi.fn((): Promise<unknown> => {
      throw new Error('no client');
    });
    const checkSession = createSessionCheck({ isLoggedIn: () => true, goToLogin: vi.fn(), post });
    await expect(checkSession()).resolves.toBe(false);
    await expect(checkSession()).resolves.toBe(false);
    expect(post).toHaveBeenCalledTimes(2);
  });
});
