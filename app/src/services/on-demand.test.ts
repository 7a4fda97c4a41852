import { describe, expect, it, vi } from 'vitest';
import type { UpdateCheckService } from '@/platform/update-check';
import type { WebViewHandle, WebViewOptions, WebViewService } from '@/platform/web-view';
import { onDemandUpdateCheck, onDemandWebView } from './on-demand';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function options(): WebViewOptions & { errors: string[] } {
  const errors: string[] = [];
  return { src: '/map.html', onLoad: () => undefined, onError: (e) => void errors.push(e.errMsg), onMessage: () => undefined, errors };
}

/** A web view whose handles record what they were asked. */
function recordingWebView() {
  const handles: { calls: string[] }[] = [];
  const service: WebViewService = {
    mount(): WebViewHandle {
      const record = { calls: [] as string[] };
      handles.push(record);
      return {
        deliver: (script) => (record.calls.push(`deliver ${script}`), true),
        setActive: (active) => void record.calls.push(`active ${active}`),
        destroy: () => void record.calls.push('destroy'),
      };
    },
  };
  return { service, handles };
}

describe('the update check fetched on demand', () => {
  it('fetches once and answers every check', async () => {
    const check = vi.fn(async () => ({ code: 0, message: '已是最新版本' }));
    const load = vi.fn(async (): Promise<UpdateCheckService> => ({ check }));
    const service = onDemandUpdateCheck(load);
    expect(load).not.toHaveBeenCalled();
    await service.check();
    await expect(service.check()).resolves.toEqual({ code: 0, message: '已是最新版本' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('a failed fetch fails that check and is tried again by the next', async () => {
    const load = vi
      .fn<() => Promise<UpdateCheckService>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ check: async () => ({ code: 1, message: '发现新版本 v2.0.0' }) });
    const service = onDemandUpdateCheck(load);
    await expect(service.check()).rejects.toThrow('offline');
    await expect(service.check()).resolves.toMatchObject({ code: 1 });
  });
});

describe('the web view fetched on demand', () => {
  it('delivers nothing before the view has arrived, then forwards to it', async () => {
    const real = recordingWebView();
    const handle = onDemandWebView(async () => real.service).mount({} as HTMLElement, options());
    expect(handle.deliver('early()', {})).toBe(false);
    await flush();
    expect(handle.deliver('late()', {})).toBe(true);
    expect(real.handles[0]?.calls).toEqual(['deliver late()']);
  });

  it('a view made inactive while on its way arrives inactive', async () => {
    const real = recordingWebView();
    const handle = onDemandWebView(async () => real.service).mount({} as HTMLElement, options());
    handle.setActive(false);
    await flush();
    expect(real.handles[0]?.calls).toEqual(['active false']);
  });

  it('a view destroyed while on its way is never made', async () => {
    const real = recordingWebView();
    const handle = onDemandWebView(async () => real.service).mount({} as HTMLElement, options());
    handle.destroy();
    await flush();
    expect(real.handles).toEqual([]);
  });

  it('a view that cannot be fetched reports a load error', async () => {
    const opts = options();
    onDemandWebView(async () => Promise.reject(new Error('chunk failed'))).mount({} as HTMLElement, opts);
    await flush();
    expect(opts.errors).toEqual(['load:fail unavailable']);
  });
});
