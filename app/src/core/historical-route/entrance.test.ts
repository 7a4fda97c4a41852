/// <reference types="node" />
import { createContext, runInContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { heldJsonCopy } from '@/core/held-json';
import { confirmTakesEffect, envelopeText, jsonTextDelivery, layoutRecord, mapPages, type MapLayout } from '@/core/map-bridge';
import {
  acceptsNestedRequest,
  entranceAction,
  entranceLoadError,
  entranceOverlay,
  hasRouteData,
  messageLogLabel,
  nestedMapRequest,
  nestedMapTarget,
  resolveEntrancePayload,
  sameJsonValue,
  type EntranceSources,
} from './entrance';

const result = { historyList: [{ time: '2026-05-01 08:00:00', lng: 113.9, lat: 22.5 }], baseRespVo: { mile: 3 } };
const BRIDGE = 'historical-1-abc';

const entranceEnvelopeText = (bridgeId: string, data: unknown, layout: MapLayout) => envelopeText({ type: 'initHistoricalRoute', bridgeId, data, layout });
const entranceDelivery = (text: string) => jsonTextDelivery(text, mapPages.historicalRoute.jsonText!);

describe('hasRouteData', () => {
  it.each([
    [{ historyList: [{}] }, true],
    [{ baseRespVo: { mile: 0 } }, true],
    [{ alarmList: [{}] }, true],
    [{ stopRespVos: [{}] }, true],
    [{ speedRespVos: [{}] }, true],
    [{ historyList: [], baseRespVo: {}, alarmList: [], stopRespVos: [], speedRespVos: [] }, false],
    [{ speedArr: [1, 2], stopNum: 3 }, false],
    [{}, false],
    [[{ historyList: [{}] }], false],
    ['{"historyList":[{}]}', false],
  ])('%j -> %s', (value, expected) => {
    expect(hasRouteData(value)).toBe(expected);
  });
});

describe('resolveEntrancePayload', () => {
  function sources(over: Partial<EntranceSources> & { store?: Record<string, unknown> } = {}): EntranceSources {
    const store = over.store ?? {};
    return {
      payloadKey: 'historicalRouteResultPayloadCache',
      embedded: () => undefined,
      selection: () => undefined,
      stored: (key) => store[key],
      ...over,
    };
  }

  it('takes the first source that holds a value, in the order embedded, selection, storage', () => {
    const other = { ...result, baseRespVo: { mile: 9 } };
    const warn = vi.fn();
    expect(resolveEntrancePayload(sources({ embedded: () => result, selection: () => other }), warn)).toEqual({ payload: result, source: 'embedded' });
    expect(resolveEntrancePayload(sources({ selection: () => other, store: { historicalRouteResultPayloadCache: result } }), warn)).toEqual({
      payload: other,
      source: 'selection',
    });
    expect(resolveEntrancePayload(sources({ store: { historicalRouteResultPayloadCache: JSON.stringify(result) } }), warn)).toEqual({
      payload: result,
      source: 'storage',
    });
    expect(warn).not.toHaveBeenCalled();
  });

  it('an empty record handed over hides a good stored result', () => {
    const found = resolveEntrancePayload(sources({ embedded: () => ({}), store: { historicalRouteResultPayloadCache: result } }), vi.fn());
    expect(found).toEqual({ payload: null, source: 'embedded' });
  });

  it('without payloadKey the embedded payload is not read and storage falls back to the fixed key', () => {
    const embedded = vi.fn(() => result);
    const stored = vi.fn((key: string) => (key === 'historicalRouteResultPayloadCache' ? result : undefined));
    const found = resolveEntrancePayload(sources({ payloadKey: '', embedded, stored }), vi.fn());
    expect(embedded).not.toHaveBeenCalled();
    expect(found.source).toBe('storage');
  });

  it('reads storage under the given key', () => {
    const found = resolveEntrancePayload(sources({ payloadKey: 'mine', store: { mine: result, historicalRouteResultPayloadCache: {} } }), vi.fn());
    expect(found).toEqual({ payload: result, source: 'storage' });
  });

  it.each([
    ['a text that is not JSON', () => '{broken', '缓存 payload 解析失败'],
    [
      'a read that throws',
      () => {
        throw new Error('disk');
      },
      '读取缓存 payload 失败',
    ],
  ])('%s is logged and counts as absent', (_name, stored, text) => {
    const warn = vi.fn();
    expect(resolveEntrancePayload(sources({ stored }), warn)).toEqual({ payload: null, source: 'none' });
    expect(warn).toHaveBeenCalledWith(text, expect.anything());
  });
});

describe('delivery script', () => {
  const layout = layoutRecord({ statusBarHeight: 20, windowWidth: 390, windowHeight: 844 });

  /** Runs the script against a window that offers only the named entry points. */
  function run(offer: Array<'bridge' | 'handle' | 'on'>, data: unknown = result) {
    const calls: Array<[string, unknown]> = [];
    const win: Record<string, unknown> = {
      dispatchEvent: (event: { type: string; detail: unknown }) => calls.push([`event:${event.type}`, event.detail]),
    };
    if (offer.includes('bridge')) win.__QELTRA_MAP_BRIDGE__ = { receive: (e: unknown) => calls.push(['receive', e]) };
    if (offer.includes('handle')) win.handleHistoricalRouteData = (e: unknown) => calls.push(['handle', e]);
    if (offer.includes('on')) win.onHistoricalRouteData = (e: unknown) => calls.push(['on', e]);
    class FakeEvent {
      constructor(
        readonly type: string,
        init: { detail: unknown },
      ) {
        this.detail = init.detail;
      }
      detail: unknown;
    }
    const delivery = entranceDelivery(entranceEnvelopeText(BRIDGE, data, layout));
    // The script's own `window` and `CustomEvent` are the fakes here.
    new Function('window', 'CustomEvent', 'json', delivery.body)(win, FakeEvent, delivery.json);
    return { calls, win, delivery };
  }

  it.each([
    [['bridge', 'handle', 'on'], 'receive'],
    [['handle', 'on'], 'handle'],
    [['on'], 'on'],
    [[], 'event:qeltra-map-data'],
  ] as const)('with %j offered it hands the envelope to %s only', (offer, used) => {
    const { calls, win } = run([...offer]);
    expect(calls.map(([name]) => name)).toEqual([used]);
    const envelope = calls[0]![1];
    expect(Object.keys(envelope as object)).toEqual(['type', 'bridgeId', 'data', 'layout']);
    expect(envelope).toEqual({ type: 'initHistoricalRoute', bridgeId: BRIDGE, data: result, layout });
    expect(win.__QELTRA_PENDING_MAP_PAYLOAD__).toBe(envelope);
    expect(win.__QELTRA_HISTORICAL_ROUTE_PAYLOAD__).toBe(envelope);
  });

  it('keeps the data out of the script text and delivers "</script" and line separators unchanged', () => {
    const addr = '路</script><script>alert(1)</SCRIPT>\u2028';
    const { calls, delivery } = run(['bridge'], { historyList: [{ addr }] });
    expect(delivery.body).not.toContain('alert');
    expect((calls[0]![1] as { data: { historyList: Array<{ addr: string }> } }).data.historyList[0]!.addr).toBe(addr);
  });

  it('leaves out values JSON cannot hold, as a JSON copy would', () => {
    const { calls } = run(['bridge'], { historyList: [{ lng: Number.NaN, lat: 22.5, skip: undefined }] });
    expect((calls[0]![1] as { data: unknown }).data).toEqual({ historyList: [{ lng: null, lat: 22.5 }] });
  });

  it('writes a held result as its text, so the envelope equals a fresh serialisation', () => {
    const held = heldJsonCopy({ ...result, note: '中文"\\' });
    const text = entranceEnvelopeText(BRIDGE, held, layout);
    expect(text).toBe(JSON.stringify({ type: 'initHistoricalRoute', bridgeId: BRIDGE, data: held, layout }));
  });

  it('run as the frame runs it (a function made in the page), leaves only the two payload globals behind', () => {
    const received: unknown[] = [];
    const sandbox: Record<string, unknown> = { __QELTRA_MAP_BRIDGE__: { receive: (e: unknown) => void received.push(e) } };
    const page = createContext(sandbox);
    runInContext('window = this;', page);
    const before = Object.keys(sandbox);
    const delivery = entranceDelivery(entranceEnvelopeText(BRIDGE, result, layout));
    (runInContext(`new Function('json', ${JSON.stringify(delivery.body)})`, page) as (json: string) => void)(delivery.json);
    expect(received).toHaveLength(1);
    expect(Object.keys(sandbox).filter((k) => !before.includes(k)).sort()).toEqual(['__QELTRA_HISTORICAL_ROUTE_PAYLOAD__', '__QELTRA_PENDING_MAP_PAYLOAD__']);
  });
});

describe('messages', () => {
  const report = (over: Record<string, unknown>) => ({ type: 'routeRenderState', pageType: 'historicalRoute', hasResultData: true, ...over });

  it.each([
    ['a repeated acknowledgment of the confirmed bridge', { type: 'payloadReceived', bridgeId: BRIDGE }, BRIDGE, { kind: 'silent' }],
    ['the first acknowledgment', { type: 'payloadReceived', bridgeId: BRIDGE }, '', { kind: 'confirm', label: '子页面确认收到历史轨迹 payload', then: 'none' }],
    ['an acknowledgment for another bridge', { type: 'payloadReceived', bridgeId: 'historical-0-old' }, '', { kind: 'after', then: 'none' }],
    ['navigateBack, whatever its type', { name: 'navigateBack', type: 'payloadReceived', bridgeId: BRIDGE }, '', { kind: 'back' }],
    ['webviewReady', { type: 'webviewReady' }, '', { kind: 'deliver' }],
    ['a render report without a bridge id', report({}), '', { kind: 'confirm', label: '子页面已渲染历史轨迹数据', then: 'none' }],
    ['a render report under renderState', { type: 'debug', renderState: { pageType: 'historicalRoute', hasResultData: true, bridgeId: BRIDGE } }, '', { kind: 'confirm', label: '子页面已渲染历史轨迹数据', then: 'none' }],
    ["a render report of another page's bridge", report({ bridgeId: 'historical-0-old' }), '', { kind: 'after', then: 'none' }],
    ['a report without result data', report({ hasResultData: false }), '', { kind: 'after', then: 'none' }],
    ['a report of another page type', report({ pageType: 'drivingMap' }), '', { kind: 'after', then: 'none' }],
    ['back', { type: 'back' }, '', { kind: 'after', then: 'back' }],
    ['openNestedMap that also reports', report({ type: 'openNestedMap', bridgeId: BRIDGE }), '', { kind: 'confirm', label: '子页面已渲染历史轨迹数据', then: 'nested' }],
    ['openNestedMap', { type: 'openNestedMap' }, '', { kind: 'after', then: 'nested' }],
  ])('%s', (_name, message, confirmedBridge, expected) => {
    expect(entranceAction(message, BRIDGE, confirmedBridge)).toEqual(expected);
  });

  it.each([
    [{ type: 'payloadReceived' }, '收到子页面消息: payloadReceived'],
    [{ type: 'routeRenderState' }, '收到子页面消息: routeRenderState'],
    [{ type: 'debug' }, '收到子页面消息: debug'],
    [{ type: 'openNestedMap' }, '收到消息'],
    [null, '收到消息'],
  ])('log label of %j', (message, label) => {
    expect(messageLogLabel(message)).toBe(label);
  });

  it.each([
    [{ confirmed: false, mapShown: false, confirmedBridgeId: '' }, { bridgeId: BRIDGE }, true],
    [{ confirmed: true, mapShown: true, confirmedBridgeId: BRIDGE }, { bridgeId: BRIDGE }, false],
    [{ confirmed: true, mapShown: true, confirmedBridgeId: BRIDGE }, {}, false],
    [{ confirmed: true, mapShown: true, confirmedBridgeId: '' }, { renderState: { bridgeId: BRIDGE } }, true],
    [{ confirmed: true, mapShown: false, confirmedBridgeId: BRIDGE }, { bridgeId: BRIDGE }, true],
  ])('confirming in %j with %j takes effect: %s', (state, message, expected) => {
    expect(confirmTakesEffect(state, message)).toBe(expected);
  });
});

describe('nested maps', () => {
  const payload = { type: 'driving', gpsList: [{ lng: 1, lat: 2 }] };

  it.each([
    [{ mapType: 'driving', payload }, { mapType: 'driving', payload }],
    [{ data: { mapType: 'parking', payload } }, { mapType: 'parking', payload }],
    [{ mapType: 'driving', data: { payload } }, { mapType: 'driving', payload }],
    [{ mapType: 'driving' }, null],
    [{ payload }, null],
  ])('%j -> %j', (message, expected) => {
    expect(nestedMapRequest(message)).toEqual(expected);
  });

  it('requests 300 ms apart open one map, 700 ms apart two', () => {
    expect(acceptsNestedRequest(0, 5_000)).toBe(true);
    expect(acceptsNestedRequest(5_000, 5_300)).toBe(false);
    expect(acceptsNestedRequest(5_000, 5_700)).toBe(true);
  });

  it('leads to the driving or parking map with this page as the way back', () => {
    const back = encodeURIComponent('/pagesFeatures/historical-route/webEntrance');
    expect(nestedMapTarget('driving', 42)).toEqual({
      kind: 'driving',
      cacheKey: 'tripDrivingPayloadCache',
      globalKey: 'tripDrivingPayload',
      writeFailed: '写入行驶地图缓存失败',
      url: `/pagesFeatures/trip-statistics/drivingMap/index?payloadKey=tripDrivingPayloadCache&backUrl=${back}&navTs=42`,
    });
    expect(nestedMapTarget('parking', 42)?.url).toBe(`/pagesFeatures/trip-statistics/parkMap/index?payloadKey=tripParkingPayloadCache&backUrl=${back}&navTs=42`);
    expect(nestedMapTarget('alarm', 42)).toBeNull();
  });
});

describe('overlay and errors', () => {
  it.each([
    [{ errorText: 'x', resolving: true, hasPayload: true, mapShown: true }, 'error'],
    [{ errorText: '', resolving: true, hasPayload: false, mapShown: false }, 'loading'],
    [{ errorText: '', resolving: false, hasPayload: true, mapShown: false }, 'loading'],
    [{ errorText: '', resolving: false, hasPayload: true, mapShown: true }, 'none'],
    [{ errorText: '', resolving: false, hasPayload: false, mapShown: false }, 'missing'],
  ])('%j -> %s', (state, expected) => {
    expect(entranceOverlay(state)).toBe(expected);
  });

  it.each([
    [{ errMsg: 'load:fail HTTP 500', message: 'other' }, { kind: 'failed', reason: 'load:fail HTTP 500' }],
    [{ errMsg: 'load:fail unreachable' }, { kind: 'failed', reason: 'load:fail unreachable' }],
    [{ errMsg: 'load:fail timeout' }, { kind: 'timeout', reason: 'load:fail timeout' }],
    [new Error('boom'), { kind: 'failed', reason: 'boom' }],
    [{ errMsg: '' }, { kind: 'failed', reason: '' }],
    ['text', { kind: 'failed', reason: '' }],
  ])('load error %j is shown as %j', (error, expected) => {
    expect(entranceLoadError(error)).toEqual(expected);
  });
});

describe('sameJsonValue', () => {
  it.each([
    [{ a: [1, { b: 'x' }], c: null }, { c: null, a: [1, { b: 'x' }] }, true],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: { b: 1 } }, { a: { b: '1' } }, false],
    [[], {}, false],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(sameJsonValue(a, b)).toBe(expected);
  });
});
