import { describe, expect, it, vi } from 'vitest';
import { useTransitDataStore } from '@/store';
import { settled } from '@/test-support/timers';
import {
  BELOW,
  KEY,
  result,
  web,
  toasts,
  timers,
  useEntrancePage,
  page,
  card,
  top,
  open,
} from './web-entrance-test-support';

describe('historical track in the hosted map page', () => {
  useEntrancePage();

  it('delivers at once and 300, 800 and 1500 ms after the load, and stops at this page’s acknowledgment', async () => {
    await open();
    expect(toasts).toEqual(['loading:加载中']);
    expect(web.last().options.src).toMatch(/^\/cgMaps\/pages\/historicalRoute\/index\?bridgeId=historical-\d+-[0-9a-z]*&v=\d+&statusBarHeight=24&navHeight=68&navBarHeight=44$/);
    // Let the mount's own deliveries and the ready step pass before the frame loads.
    await vi.advanceTimersByTimeAsync(700);
    web.load();
    expect(web.last().envelopes).toHaveLength(1);
    const first = web.last().envelopes[0]!;
    expect(Object.keys(first)).toEqual(['type', 'bridgeId', 'data', 'layout']);
    expect(first).toMatchObject({ type: 'initHistoricalRoute', data: result, layout: { statusBarHeight: 24, navBarHeight: 44, navHeight: 68 } });
    // The script takes the envelope as JSON text; the text and the posted form say the same.
    const script = web.last().scripts[0]!;
    if (typeof script === 'string') throw new Error('expected the envelope as JSON text');
    expect(script.body).toContain('__QELTRA_HISTORICAL_ROUTE_PAYLOAD__');
    expect(JSON.parse(script.json)).toEqual(first);
    // The retry timer ticks at 1000 and 1500 of the page's life as well.
    await vi.advanceTimersByTimeAsync(1500);
    expect(web.last().envelopes.length).toBeGreaterThanOrEqual(6);

    web.post({ type: 'payloadReceived', bridgeId: 'historical-1-old' });
    const before = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(500);
    expect(web.last().envelopes.length).toBe(before + 1);

    web.post({ type: 'payloadReceived', bridgeId: first.bridgeId });
    const confirmed = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(40_000);
    expect(web.last().envelopes.length).toBe(confirmed);
    expect(toasts.at(-1)).toBe('close');
    expect(card('entrance-error')).toBeUndefined();
    expect(timers.pending()).toBe(0);
  });

  it('a render report without a bridge id confirms; one from another page instance does not', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(700);
    web.load();
    web.post({ type: 'routeRenderState', pageType: 'historicalRoute', hasResultData: true, bridgeId: 'historical-1-old' });
    const before = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(web.last().envelopes.length).toBeGreaterThan(before);

    web.post({ type: 'debug', renderState: { pageType: 'historicalRoute', hasResultData: true } });
    const confirmed = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(web.last().envelopes.length).toBe(confirmed);
    expect(toasts.at(-1)).toBe('close');
  });

  it('writes the result back to the selection, the embedded payload and storage once confirmed', async () => {
    const m = await open({ stored: JSON.stringify(result) });
    const transit = useTransitDataStore();
    await vi.advanceTimersByTimeAsync(700);
    web.load();
    // Copies of a whole track wait until the first delivery has been taken.
    expect(transit.getFeatureSelection('historicalRouteResult')).toBeNull();
    web.post({ type: 'payloadReceived', bridgeId: web.last().envelopes[0]!.bridgeId });
    await vi.advanceTimersByTimeAsync(10);
    expect(transit.getFeatureSelection('historicalRouteResult')).toEqual(result);
    expect(transit.getEmbeddedMapPayload(KEY)).toEqual(result);
    expect(m.storage.get(KEY)).toEqual(result);
    // Read from a stored text, the result is copied once and the three places share that copy.
    expect(transit.getEmbeddedMapPayload(KEY)).toBe(transit.getFeatureSelection('historicalRouteResult'));
    expect(m.storage.get(KEY)).toBe(transit.getFeatureSelection('historicalRouteResult'));
  });

  it('leaving before any confirmation still leaves the result behind', async () => {
    const m = await open({ selection: result });
    m.router.navigateBack();
    await settled();
    expect(useTransitDataStore().getEmbeddedMapPayload(KEY)).toEqual(result);
    expect(m.storage.get(KEY)).toEqual(result);
  });

  it('an empty hand-over hides a good stored result: the missing card, whose button goes back', async () => {
    await open({ embedded: {}, stored: result });
    expect(card('entrance-missing')).toContain('缺少历史轨迹数据，请返回条件页重新查询');
    expect(toasts).not.toContain('loading:加载中');
    web.load();
    await vi.advanceTimersByTimeAsync(2000);
    expect(web.last().envelopes).toHaveLength(0);
    page()!.querySelector<HTMLElement>('[data-test=entrance-back]')!.click();
    await settled();
    expect(top()).toBe(BELOW);
  });

  it('a hosted page that never answers times out 30 s after the last load-finished event', async () => {
    await open();
    web.load();
    await vi.advanceTimersByTimeAsync(20_000);
    // The frame loaded again (a reload inside the hosted page): the time-out starts over.
    web.load();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(card('entrance-error')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(card('entrance-error')).toContain('历史轨迹页面加载超时，请返回后重试');
    expect(toasts.at(-1)).toBe('close');
    const delivered = web.last().envelopes.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(web.last().envelopes.length).toBe(delivered);
  });
});
