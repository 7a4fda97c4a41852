import { describe, expect, it, vi } from 'vitest';
import {
  acknowledgesVersion,
  backPageOf,
  buildEnvelope,
  buildQueryString,
  classifyMessage,
  decodeMessage,
  goBack,
  hostedPageUrl,
  layoutRecord,
  loadErrorText,
  makeBridgeId,
  overlayChoice,
  type BackNavigator,
} from './index';

const ack = { type: 'payloadReceived', bridgeId: 'vehicle-position-1-abc' };

/** Wraps `inner` `depth` times, cycling through the wrappings web views use. */
function wrap(inner: unknown, depth: number): unknown {
  const wrappers = [
    (v: unknown) => [v],
    (v: unknown) => ({ data: v }),
    (v: unknown) => ({ type: 'WEB_INVOKE_APPSERVICE', data: v }),
    (v: unknown) => ({ name: 'postMessage', arg: v }),
  ];
  let value = inner;
  for (let i = 0; i < depth; i++) value = wrappers[i % wrappers.length]!(value);
  return value;
}

describe('decodeMessage', () => {
  it.each([
    ['the event detail data', { detail: { data: ack } }],
    ['the event detail', { detail: ack }],
    ['the bare event', ack],
    ['a list of one inside data-only inside an app-service envelope', { detail: { data: { type: 'WEB_INVOKE_APPSERVICE', data: { data: [ack] } } } }],
    ['app-service args.data', { type: 'WEB_INVOKE_APPSERVICE', args: { data: ack } }],
    ['app-service arg', { type: 'WEB_INVOKE_APPSERVICE', arg: ack }],
    ['a postMessage call', { name: 'postMessage', arg: [ack] }],
    ['six wrappings', wrap(ack, 6)],
  ])('finds the message in %s', (_name, event) => {
    expect(decodeMessage(event)).toEqual(ack);
  });

  it('gives up after six levels', () => {
    expect(classifyMessage(decodeMessage(wrap(ack, 7)), ack.bridgeId).kind).toBe('ignored');
  });

  it('an app-service envelope without content decodes to nothing', () => {
    expect(classifyMessage(decodeMessage({ detail: { data: [{ type: 'WEB_INVOKE_APPSERVICE' }] } }), 'x')).toEqual({ kind: 'empty' });
  });
});

describe('classifyMessage', () => {
  const mine = 'vehicle-position-1-abc';
  it.each([
    [null, 'empty'],
    ['text', 'ignored'],
    [{ name: 'navigateBack', type: 'payloadReceived', bridgeId: mine }, 'back'],
    [{ type: 'webviewReady' }, 'ready'],
    [{ type: 'payloadReceived', bridgeId: mine, payloadVersion: 2 }, 'acknowledged'],
    [{ type: 'payloadReceived', bridgeId: 'vehicle-position-0-old' }, 'ignored'],
    [{ type: 'payloadReceived' }, 'ignored'],
    [{ type: 'back' }, 'back'],
    [{ type: 'somethingElse' }, 'ignored'],
  ])('%j is %s', (message, kind) => {
    expect(classifyMessage(message, mine).kind).toBe(kind);
  });

  it('passes the acknowledged version on', () => {
    expect(classifyMessage({ type: 'payloadReceived', bridgeId: mine, payloadVersion: '3' }, mine)).toEqual({ kind: 'acknowledged', payloadVersion: '3' });
  });
});

describe('acknowledgesVersion', () => {
  it.each([
    [undefined, 4, true],
    [null, 4, true],
    [4, 4, true],
    ['4', 4, true],
    [3, 4, false],
    ['x', 4, false],
  ])('version %j against current %i: %s', (version, current, expected) => {
    expect(acknowledgesVersion(version, current)).toBe(expected);
  });
});

describe('buildQueryString', () => {
  it.each([
    [{ payloadKey: 'vehiclePositionMap', backUrl: '' }, '?payloadKey=vehiclePositionMap'],
    [{ a: 0, b: false, c: null, d: '', e: undefined }, '?a=0&b=false'],
    [{ backUrl: '/pagesFeatures/vehicle-position/index?x=1&y=中' }, '?backUrl=%2FpagesFeatures%2Fvehicle-position%2Findex%3Fx%3D1%26y%3D%E4%B8%AD'],
    [{ 'a b': 'c&d' }, '?a%20b=c%26d'],
    [{ z: 1, a: 2 }, '?z=1&a=2'],
    [{ x: null, y: '' }, ''],
    [{}, ''],
  ])('%j gives %s', (entries, expected) => {
    expect(buildQueryString(entries)).toBe(expected);
  });
});

describe('bridge id, layout and address', () => {
  it('the bridge id joins prefix, time and the random digits', () => {
    expect(makeBridgeId('fleet', 1700000000000, 0.5)).toBe('fleet-1700000000000-i');
  });

  it.each([
    [{ statusBarHeight: 47, windowHeight: 844, windowWidth: 390 }, { statusBarHeight: 47, navBarHeight: 44, navHeight: 91, windowHeight: 844, windowWidth: 390 }],
    [{ statusBarHeight: 10 }, { statusBarHeight: 24, navBarHeight: 44, navHeight: 68, windowHeight: 0, windowWidth: 0 }],
    [{ statusBarHeight: 'tall', windowHeight: null }, { statusBarHeight: 24, navBarHeight: 44, navHeight: 68, windowHeight: 0, windowWidth: 0 }],
  ])('layout of %j', (metrics, expected) => {
    expect(layoutRecord(metrics)).toEqual(expected);
  });

  it('the hosted address carries the query keys in order, encoded', () => {
    const layout = layoutRecord({ statusBarHeight: 30 });
    expect(hostedPageUrl('https://maps.example/cgMaps/', '/pages/vehiclePosition/index', 'a b', 17, layout)).toBe(
      'https://maps.example/cgMaps/pages/vehiclePosition/index?bridgeId=a%20b&v=17&statusBarHeight=30&navHeight=74&navBarHeight=44',
    );
  });

  it.each([
    ['en', '&lang=en'],
    ['zh-Hans', ''],
    [undefined, ''],
  ])('in locale %j the hosted address ends %j: an English app gets an English map page', (locale, tail) => {
    const layout = layoutRecord({ statusBarHeight: 30 });
    expect(hostedPageUrl('https://m.example', '/p', 'b', 1, layout, locale)).toBe(`https://m.example/p?bridgeId=b&v=1&statusBarHeight=30&navHeight=74&navBarHeight=44${tail}`);
  });
});

describe('buildEnvelope', () => {
  const layout = layoutRecord({});
  it('orders its fields and copies the payload through JSON', () => {
    const data = { point: { lng: Number.NaN, lat: 22.5, when: undefined }, note: 'a' };
    const env = buildEnvelope('initVehiclePosition', 'id-1', data, layout, 3);
    expect(Object.keys(env)).toEqual(['type', 'bridgeId', 'payloadVersion', 'data', 'layout']);
    expect(env.data).toEqual({ point: { lng: null, lat: 22.5 }, note: 'a' });
    data.note = 'changed';
    expect((env.data as { note: string }).note).toBe('a');
  });

  it('has no payloadVersion unless given one', () => {
    expect(Object.keys(buildEnvelope('initParking', 'id', {}, layout))).toEqual(['type', 'bridgeId', 'data', 'layout']);
  });
});

describe('overlay and load error', () => {
  it.each([
    [{ loadError: 'x', hasPayload: true, mapShown: true }, 'error'],
    [{ loadError: '', hasPayload: false, mapShown: false }, 'missing'],
    [{ loadError: '', hasPayload: true, mapShown: false }, 'loading'],
    [{ loadError: '', hasPayload: true, mapShown: true }, 'none'],
  ])('%j shows %s', (state, overlay) => {
    expect(overlayChoice(state)).toBe(overlay);
  });

  it.each([
    [{ errMsg: 'load:fail', message: 'm' }, 'load:fail'],
    [{ message: 'm' }, 'm'],
    [new Error('boom'), 'boom'],
    [{}, 'webview error'],
    ['text', 'webview error'],
  ])('error %j reads %s', (error, text) => {
    expect(loadErrorText(error)).toBe(text);
  });
});

describe('going back', () => {
  const registered = new Set(['/pagesFeatures/vehicle-position/index', '/pagesFeatures/historical-route/routeFn']);
  const isRegistered = (p: string) => registered.has(p);
  const fallback = '/pagesFeatures/vehicle-position/index';

  it.each([
    ['', fallback],
    [undefined, fallback],
    ['%2FpagesFeatures%2Fhistorical-route%2FrouteFn', '/pagesFeatures/historical-route/routeFn'],
    ['/pagesFeatures/historical-route/routeFn?tab=2', '/pagesFeatures/historical-route/routeFn?tab=2'],
    ['https://evil.example/pagesFeatures/historical-route/routeFn', fallback],
    ['//evil.example/x', fallback],
    ['javascript:alert(1)', fallback],
    ['/pagesFeatures/not-a-page', fallback],
    ['%E0%A4%A', fallback],
  ])('backUrl %j goes to %s', (backUrl, expected) => {
    expect(backPageOf(backUrl, fallback, isRegistered)).toBe(expected);
  });

  function navigator(canPop: boolean, canReplace: boolean): BackNavigator & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      pop: () => (calls.push('pop'), canPop),
      replace: (url) => (calls.push(`replace ${url}`), canReplace),
      relaunch: vi.fn((url: string) => void calls.push(`relaunch ${url}`)),
    };
  }

  it.each([
    [true, true, 'popped', ['pop']],
    [false, true, 'replaced', ['pop', 'replace /b']],
    [false, false, 'relaunched', ['pop', 'replace /b', 'relaunch /b']],
  ])('pop %s, replace %s: %s', (canPop, canReplace, step, calls) => {
    const nav = navigator(canPop, canReplace);
    expect(goBack(nav, '/b')).toBe(step);
    expect(nav.calls).toEqual(calls);
  });
});
