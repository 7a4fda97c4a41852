import { describe, expect, it, vi } from 'vitest';
import type { LogLevel } from '@/core/log';
import type { UpdateCheckResult } from '@/platform/update-check';
import { verdictOfFailure, verdictOfResult } from './update-check';

describe('reading an update check outcome', () => {
  it.each<[unknown, string]>([
    [{ code: 1, message: '发现新版本 v2.0.0' }, 'newer'],
    [{ code: '2' }, 'newer'],
    [{ code: 0, message: '已是最新版本' }, 'latest'],
    [{ code: 'abc' }, 'latest'],
    [{}, 'latest'],
    [undefined, 'latest'],
  ])('completed with %j -> %s', (result, verdict) => {
    expect(verdictOfResult(result)).toBe(verdict);
  });

  it.each<[unknown, string]>([
    [{ code: -101, message: 'x' }, 'latest'],
    [{ code: 0 }, 'latest'],
    [{ code: -1, message: '当前版本已经是最新版本' }, 'latest'],
    [{ code: 5, msg: '暂无更新' }, 'latest'],
    [{ errMsg: '应用不需要更新' }, 'latest'],
    [{ code: -1, message: '检查更新失败：request:fail timeout' }, 'failed'],
    [new Error('boom'), 'failed'],
    ['offline', 'failed'],
  ])('failed with %j -> %s', (error, verdict) => {
    expect(verdictOfFailure(error)).toBe(verdict);
  });
});

/** A fresh module graph, so the once-per-run flag starts clear, with a scripted check. */
async function loadWith(outcomes: (() => Promise<UpdateCheckResult>)[]) {
  vi.resetModules();
  const logged: [LogLevel, unknown[]][] = [];
  (await import('@/core/log')).setLogSink((level, args) => logged.push([level, args]));
  const check = vi.fn(() => (outcomes.shift() ?? (() => Promise.resolve({ code: 0, message: '' })))());
  (await import('@/platform/update-check')).installUpdateCheck({ check });
  const mod = await import('./update-check');
  return { mod, check, logged };
}

describe('the once-per-run update check', () => {
  it('runs once after a success', async () => {
    const { mod, check } = await loadWith([() => Promise.resolve({ code: 1, message: 'new' })]);
    mod.startUpdateCheckOnce();
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    mod.startUpdateCheckOnce();
    mod.startUpdateCheckOnce();
    await Promise.resolve();
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('a failure is logged and the next call tries again', async () => {
    const { mod, check, logged } = await loadWith([() => Promise.reject({ code: -1, message: 'offline' })]);
    mod.startUpdateCheckOnce();
    // A second call while the first is still running does not start another.
    mod.startUpdateCheckOnce();
    await vi.waitFor(() => expect(logged.map(([l, a]) => [l, a[0]])).toEqual([['warn', 'Check app update failed:']]));
    mod.startUpdateCheckOnce();
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('runUpdateCheck never rejects and reads the outcome', async () => {
    const { mod } = await loadWith([() => Promise.reject({ code: -101 }), () => Promise.reject({ code: -1, message: 'HTTP 500' })]);
    await expect(mod.runUpdateCheck()).resolves.toMatchObject({ verdict: 'latest' });
    await expect(mod.runUpdateCheck()).resolves.toMatchObject({ verdict: 'failed', error: { message: 'HTTP 500' } });
  });
});
