import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebWebView } from './web';
import type { WebViewHandle, WebViewLoadError, WebViewMessageEvent } from './index';

const MAP_ORIGIN = 'https://maps.example';

function mountView(src: string, probe: typeof fetch) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const events = { loads: 0, errors: [] as WebViewLoadError[], messages: [] as WebViewMessageEvent[] };
  const handle: WebViewHandle = createWebWebView(window, probe).mount(container, {
    src,
    loadTimeoutMs: 5000,
    onLoad: () => void (events.loads += 1),
    onError: (e) => void events.errors.push(e),
    onMessage: (e) => void events.messages.push(e),
  });
  const frame = container.querySelector('iframe')!;
  // The test DOM loads no frame pages; a stand-in window plays the hosted page's.
  const frameWindow = { postMessage: vi.fn() };
  Object.defineProperty(frame, 'contentWindow', { value: frameWindow, configurable: true });
  return { container, frame, frameWindow, handle, events };
}

describe('browser web view', () => {
  const pendingProbe = (() => new Promise<Response>(() => {})) as unknown as typeof fetch;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('takes messages only from its own frame and the map origin', () => {
    const { frame, events } = mountView(`${MAP_ORIGIN}/cgMaps/pages/vehiclePosition/index?bridgeId=x`, pendingProbe);
    const send = (origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'back' }, origin, source: source as Window }));
    send(MAP_ORIGIN, frame.contentWindow);
    send('https://evil.example', frame.contentWindow);
    send(MAP_ORIGIN, window);
    send(MAP_ORIGIN, null);
    expect(events.messages).toEqual([{ detail: { data: { type: 'back' } } }]);
  });

  it('posts to the exact map origin once loaded, and not before', () => {
    const { frame, frameWindow, handle } = mountView(`${MAP_ORIGIN}/cgMaps/pages/parkMap/index`, pendingProbe);
    const post = frameWindow.postMessage;
    expect(handle.deliver('void 0', { type: 'initParking' })).toBe(false);
    frame.dispatchEvent(new Event('load'));
    expect(handle.deliver('void 0', { type: 'initParking' })).toBe(true);
    expect(post).toHaveBeenCalledWith({ type: 'initParking' }, MAP_ORIGIN);
  });

  it('posts once the page itself has spoken, before its images have let the frame load, but not on a stranger\'s word', () => {
    const { frame, frameWindow, handle, events } = mountView(`${MAP_ORIGIN}/cgMaps/pages/multiVehicle/index`, pendingProbe);
    const say = (origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data: { type: 'webviewReady' }, origin, source: source as Window }));
    say('https://evil.example', frame.contentWindow);
    say(MAP_ORIGIN, window);
    expect(handle.deliver('void 0', { type: 'initMultiVehicle' })).toBe(false);
    say(MAP_ORIGIN, frame.contentWindow);
    expect(handle.deliver('void 0', { type: 'initMultiVehicle' })).toBe(true);
    expect(frameWindow.postMessage).toHaveBeenCalledWith({ type: 'initMultiVehicle' }, MAP_ORIGIN);
    expect(events.loads).toBe(0);
  });

  it('a load that does not finish in time is a load error, reported once', async () => {
    const { events } = mountView(`${MAP_ORIGIN}/cgMaps/pages/parkMap/index`, pendingProbe);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(events.errors).toEqual([{ errMsg: 'load:fail timeout' }]);
  });

  it('an origin the probe cannot reach is a load error', async () => {
    const refused = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    const { events } = mountView(`${MAP_ORIGIN}/cgMaps/pages/parkMap/index`, refused);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.errors).toEqual([{ errMsg: 'load:fail unreachable' }]);
  });

  it('inactive or destroyed, it listens for nothing and runs no time-out', async () => {
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const { frame, handle, events, container } = mountView(`${MAP_ORIGIN}/cgMaps/pages/parkMap/index`, pendingProbe);
    const listeners = () => add.mock.calls.filter(([t]) => t === 'message').length - remove.mock.calls.filter(([t]) => t === 'message').length;
    expect(listeners()).toBe(1);
    handle.setActive(false);
    expect(listeners()).toBe(0);
    window.dispatchEvent(new MessageEvent('message', { data: { type: 'back' }, origin: MAP_ORIGIN, source: frame.contentWindow }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toMatchObject({ messages: [], errors: [] });
    handle.setActive(true);
    expect(listeners()).toBe(1);
    handle.destroy();
    expect(listeners()).toBe(0);
    expect(container.querySelector('iframe')).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events.errors).toEqual([]);
  });

  it.each([
    ['a script text', 'window.got = 1;', 1],
    ['a script with its JSON text', { body: 'window.got = JSON.parse(json);', json: '{"a":"</script>"}' }, { a: '</script>' }],
  ])('runs %s in a same-origin page, in the page, and posts nothing', (_name, script, got) => {
    const { frame, handle } = mountView(`${window.location.origin}/cgMaps/pages/historicalRoute/index`, pendingProbe);
    // The page's own Function, bound to the page's window: what it runs sees that window.
    const pageWindow: Record<string, unknown> = { postMessage: vi.fn(), performance: { getEntriesByType: () => [{ responseStatus: 200 }] } };
    pageWindow.Function = function (...args: string[]) {
      const body = args.pop()!;
      return (...values: unknown[]) => new Function('window', ...args, body)(pageWindow, ...values) as unknown;
    };
    Object.defineProperty(frame, 'contentWindow', { value: pageWindow, configurable: true });
    Object.defineProperty(frame, 'contentDocument', { value: document.implementation.createHTMLDocument('map'), configurable: true });
    frame.dispatchEvent(new Event('load'));
    expect(handle.deliver(script, { type: 'initHistoricalRoute' })).toBe(true);
    expect(pageWindow.got).toEqual(got);
    expect(pageWindow.postMessage).not.toHaveBeenCalled();
  });

  describe('a same-origin page answered with an HTTP error', () => {
    const answer = (status: number) => (() => Promise.resolve(new Response(null, { status }))) as unknown as typeof fetch;
    const refused = (() => Promise.reject(new TypeError('Load failed'))) as unknown as typeof fetch;
    it.each([
      ['Chromium reports the status', { responseStatus: 404 }, answer(200), { loads: 0, errors: [{ errMsg: 'load:fail HTTP 404' }] }, false],
      ['WebKit reports none: the page is asked, and fails', {}, answer(404), { loads: 0, errors: [{ errMsg: 'load:fail HTTP 404' }] }, true],
      ['WebKit reports none: the page is asked, and is there', {}, answer(200), { loads: 1, errors: [] }, true],
      ['WebKit reports none: the page cannot be asked', {}, refused, { loads: 0, errors: [{ errMsg: 'load:fail unreachable' }] }, true],
    ])('%s', async (_name, entry, probe, outcome, asked) => {
      const spy = vi.fn(probe);
      const { frame, events } = mountView(`${window.location.origin}/cgMaps/pages/vehiclePosition/index`, spy as unknown as typeof fetch);
      const frameWindow = { postMessage: vi.fn(), performance: { getEntriesByType: () => [entry] } };
      Object.defineProperty(frame, 'contentWindow', { value: frameWindow, configurable: true });
      Object.defineProperty(frame, 'contentDocument', { value: document.implementation.createHTMLDocument('map'), configurable: true });
      frame.dispatchEvent(new Event('load'));
      await vi.advanceTimersByTimeAsync(0);
      expect(events).toMatchObject(outcome);
      expect(spy.mock.calls.map(([, init]) => (init as RequestInit).method)).toEqual(asked ? ['HEAD'] : []);
    });
  });
});

describe('getting a hosted page ready before its view opens', () => {
  const here = window.location.origin;
  const html = `<!doctype html><head>
    <script type="module" crossorigin src="../../assets/page-Ab1.js"></script>
    <link rel="modulepreload" crossorigin href="../../assets/shell-Cd2.js">
    <link rel="stylesheet" crossorigin href="../../assets/shell-Ef3.css">
    <link rel="icon" href="../../favicon.svg">
    <script src="https://cdn.example/tracker.js"></script>
  </head>`;

  it('fetches the files the page names from its own origin, once per page', async () => {
    const asked: string[] = [];
    const fetchFn = ((url: string) => {
      asked.push(url);
      return Promise.resolve(new Response(url.includes('/pages/') ? html : 'x'));
    }) as unknown as typeof fetch;
    const views = createWebWebView(window, fetchFn);
    views.prepare!(`${here}/cgMaps/pages/multiVehicle/index`);
    views.prepare!(`${here}/cgMaps/pages/multiVehicle/index`);
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    expect(asked).toEqual([
      `${here}/cgMaps/pages/multiVehicle/index`,
      `${here}/cgMaps/assets/page-Ab1.js`,
      `${here}/cgMaps/assets/shell-Cd2.js`,
      `${here}/cgMaps/assets/shell-Ef3.css`,
    ]);
  });

  it('leaves a page of another origin alone', async () => {
    const fetchFn = vi.fn(() => Promise.resolve(new Response(html)));
    createWebWebView(window, fetchFn as unknown as typeof fetch).prepare!('https://maps.example/cgMaps/pages/multiVehicle/index');
    await Promise.resolve();
    expect(fetchFn).not.toHaveBeenCalled();
  });
});
