import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './web';

type FetchArgs = [input: string, init: RequestInit];

/** A fetch that answers with `response`, or never answers but honours abort like the real one. */
function fakeFetch(response?: () => Response) {
  const calls: FetchArgs[] = [];
  const fn = vi.fn((input: string, init: RequestInit) => {
    calls.push([input, init]);
    if (response) return Promise.resolve(response());
    return new Promise<Response>((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
    });
  });
  return { fn: fn as unknown as typeof fetch, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('web http client', () => {
  it('sends a JSON POST with its headers and reads a JSON answer', async () => {
    const { fn, calls } = fakeFetch(
      () => new Response('{"code":0,"data":{"a":1}}', { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8', 'X-Trace': 't1' } }),
    );
    const res = await createWebHttp(fn).request({
      url: '/system/x',
      method: 'POST',
      headers: { Authorization: 'tok', 'Content-Type': 'application/json' },
      body: '{"q":1}',
      timeoutMs: 5000,
    });
    expect(res).toEqual({
      statusCode: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'x-trace': 't1' },
      body: { code: 0, data: { a: 1 } },
    });
    expect(calls[0][0]).toBe('/system/x');
    expect(calls[0][1]).toMatchObject({ method: 'POST', body: '{"q":1}', headers: { Authorization: 'tok' } });
  });

  it.each([
    ['plain text stays text', 'text/plain', 'hello', 'hello'],
    ['JSON without a JSON content type is still parsed', 'text/plain', '{"ok":true}', { ok: true }],
    ['broken JSON falls back to its text', 'application/json', '{"ok":', '{"ok":'],
    ['an empty body is the empty text', 'application/json', '', ''],
  ])('%s', async (_name, type, text, expected) => {
    const { fn } = fakeFetch(() => new Response(text, { status: 200, headers: { 'content-type': type } }));
    const res = await createWebHttp(fn).get('/x', 1000);
    expect(res.body).toEqual(expected);
  });

  it('reads a body that arrives in pieces, a character cut between two of them included', async () => {
    const bytes = new TextEncoder().encode('\uFEFF{"addr":"广东省;深圳市","n":1}');
    // Cut inside the BOM and inside "广" and "深": each a character of three bytes.
    const cuts = [0, 2, 12, 13, 20, bytes.length];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 1; i < cuts.length; i++) controller.enqueue(bytes.slice(cuts[i - 1], cuts[i]));
        controller.close();
      },
    });
    const { fn } = fakeFetch(() => new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }));
    const res = await createWebHttp(fn).get('/x', 1000);
    expect(res.body).toEqual({ addr: '广东省;深圳市', n: 1 });
  });

  it('keeps non-200 answers as responses, not failures', async () => {
    const { fn } = fakeFetch(() => new Response('{"msg":"no"}', { status: 500, headers: { 'content-type': 'application/json' } }));
    await expect(createWebHttp(fn).get('/x', 1000)).resolves.toMatchObject({ statusCode: 500, body: { msg: 'no' } });
  });

  it('a GET carries no body', async () => {
    const { fn, calls } = fakeFetch(() => new Response('ok'));
    await createWebHttp(fn).request({ url: '/x', method: 'GET', body: 'ignored', timeoutMs: 1000 });
    expect(calls[0][1].body).toBeUndefined();
  });

  it('rejects with "request:fail timeout" when no answer comes in time, and not before', async () => {
    vi.useFakeTimers();
    const { fn, calls } = fakeFetch();
    const outcome = createWebHttp(fn)
      .request({ url: '/slow', method: 'POST', headers: {}, body: '{}', timeoutMs: 3000 })
      .then(
        () => 'resolved',
        (e: unknown) => e,
      );
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls[0][1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ errMsg: 'request:fail timeout' });
  });

  it('uses a 60 s default when no time-out is given', async () => {
    vi.useFakeTimers();
    const { fn, calls } = fakeFetch();
    const outcome = createWebHttp(fn).get('/slow').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(calls[0][1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toEqual({ errMsg: 'request:fail timeout' });
  });

  it('rejects with the transport reason when the request cannot be made', async () => {
    const fn = vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    await expect(createWebHttp(fn).get('/x', 1000)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });
});
