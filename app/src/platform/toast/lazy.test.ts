import { describe, expect, it, vi } from 'vitest';
import { createLazyToast } from './lazy';
import type { ToastService } from './index';

/** A toast service that records its calls; boxes resolve with what `answer` says. */
function recordingToast(answer = true) {
  const calls: string[] = [];
  const impl: ToastService = {
    show: (text) => void calls.push(`show ${text}`),
    loading: (text) => void calls.push(`loading ${text}`),
    success: (text) => void calls.push(`success ${text}`),
    fail: (text) => void calls.push(`fail ${text}`),
    close: () => void calls.push('close'),
    confirm: async (o) => (calls.push(`confirm ${String(o.message)}`), answer),
    alert: async (o) => void calls.push(`alert ${String(o.message)}`),
  };
  return { impl, calls };
}

/** A loader the test settles by hand. */
function manualLoader() {
  let resolve!: (impl: ToastService) => void;
  let reject!: (error: unknown) => void;
  const load = vi.fn(
    () =>
      new Promise<ToastService>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  return { load, resolve: (impl: ToastService) => resolve(impl), reject: (error: unknown) => reject(error) };
}

describe('the toast fetched on first use', () => {
  it('loads nothing until a call, then once for every call', async () => {
    const loader = manualLoader();
    const toast = createLazyToast(loader.load);
    expect(loader.load).not.toHaveBeenCalled();
    toast.show('a');
    void toast.confirm({ message: 'b' });
    expect(loader.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a newer toast replaces a waiting one', (t: ToastService) => (t.loading('登录中'), t.fail('失败')), ['fail 失败']],
    ['close drops the waiting toast', (t: ToastService) => (t.loading('登录中'), t.close()), []],
    ['close leaves a later toast', (t: ToastService) => (t.close(), t.show('已复制')), ['show 已复制']],
    [
      'boxes and the toast run in call order',
      (t: ToastService) => (void t.confirm({ message: '1' }), t.show('x'), void t.alert({ message: '2' })),
      ['confirm 1', 'show x', 'alert 2'],
    ],
  ])('%s', async (_case, calls, expected) => {
    const loader = manualLoader();
    const toast = createLazyToast(loader.load);
    const target = recordingToast();
    calls(toast);
    loader.resolve(target.impl);
    await toast.preload();
    expect(target.calls).toEqual(expected);
  });

  it('once loaded, calls go straight through in the same turn', async () => {
    const target = recordingToast();
    const toast = createLazyToast(async () => target.impl);
    await toast.preload();
    toast.show('立即');
    toast.close();
    expect(target.calls).toEqual(['show 立即', 'close']);
  });

  it('a box waiting for the implementation resolves with its answer', async () => {
    const loader = manualLoader();
    const toast = createLazyToast(loader.load);
    const answer = toast.confirm({ message: '继续吗？' });
    loader.resolve(recordingToast(false).impl);
    await expect(answer).resolves.toBe(false);
  });

  it('a failed fetch closes waiting boxes unconfirmed, and the next call fetches again', async () => {
    const loader = manualLoader();
    const toast = createLazyToast(loader.load);
    const confirmed = toast.confirm({ message: '继续吗？' });
    const alerted = toast.alert({ message: '提示' });
    toast.show('lost');
    loader.reject(new Error('chunk failed'));
    await expect(confirmed).resolves.toBe(false);
    await expect(alerted).resolves.toBeUndefined();

    const target = recordingToast();
    toast.show('again');
    expect(loader.load).toHaveBeenCalledTimes(2);
    loader.resolve(target.impl);
    await toast.preload();
    expect(target.calls).toEqual(['show again']);
  });
});
