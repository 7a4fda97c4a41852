import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL, ENVELOPE_EVENT, PENDING_GLOBAL, readPageParams, startBridge, type MapBridge, type MapEnvelope } from './bridge.js';

const PAGE = 'https://maps.example.test';
const APP = 'https://app.example.test';

interface FakeParent {
  postMessage: ReturnType<typeof vi.fn>;
  location: { origin: string };
}

function parentAt(origin: string | 'cross'): FakeParent {
  return {
    postMessage: vi.fn(),
    get location(): { origin: string } {
      if (origin === 'cross') throw new DOMException('Blocked a frame', 'SecurityError');
      return { origin };
    },
  };
}

interface Setup {
  win: Window;
  happy: HappyWindow;
  parent: FakeParent;
}

const bridges: MapBridge[] = [];
afterEach(() => bridges.splice(0).forEach((b) => b.stop()));

function page(query: string, parent: FakeParent | null = parentAt('cross'), referrer = ''): Setup {
  const happy = new HappyWindow({ url: `${PAGE}/cgMaps/pages/vehiclePosition/index${query}` });
  const target = parent ?? happy;
  Object.defineProperty(happy, 'parent', { value: target, configurable: true });
  Object.defineProperty(happy.document, 'referrer', { value: referrer, configurable: true });
  return { win: happy as unknown as Window, happy, parent: parent as FakeParent };
}

function start(s: Setup, onEnvelope = vi.fn()): { onEnvelope: ReturnType<typeof vi.fn> } {
  bridges.push(startBridge({ win: s.win, types: ['initVehiclePosition'], onEnvelope }));
  return { onEnvelope };
}

const envelope = (payloadVersion: number | undefined, lng = 113.93): MapEnvelope =>
  ({ type: 'initVehiclePosition', bridgeId: 'vehicle-position-1-abc', payloadVersion, data: { point: { lng, lat: 22.55 } } }) as MapEnvelope;

const posted = (s: Setup): unknown[][] => s.parent.postMessage.mock.calls;

function message(s: Setup, data: unknown, origin: string, source: unknown): void {
  const event = new s.happy.MessageEvent('message', { data, origin });
  Object.defineProperty(event, 'source', { value: source });
  s.happy.dispatchEvent(event);
}

describe('hosted page bridge', () => {
  it('takes an envelope left before start, acknowledges its version, then says it is ready', () => {
    const s = page(`?bridgeId=vehicle-position-1-abc&parentOrigin=${encodeURIComponent(APP)}`);
    (s.win as unknown as Record<string, unknown>)[PENDING_GLOBAL] = envelope(3);
    const { onEnvelope } = start(s);
    expect(onEnvelope).toHaveBeenCalledTimes(1);
    expect(onEnvelope.mock.calls[0][0]).toMatchObject({ payloadVersion: 3, data: { point: { lng: 113.93 } } });
    expect(posted(s)).toEqual([
      [{ type: 'payloadReceived', bridgeId: 'vehicle-position-1-abc', payloadVersion: 3 }, APP],
      [{ type: 'webviewReady' }, APP],
    ]);
  });

  it.each([
    ['the global receive', (s: Setup, e: MapEnvelope) => (s.win as unknown as Record<string, { receive(e: unknown): void }>)[BRIDGE_GLOBAL].receive(e)],
    ['the window event', (s: Setup, e: MapEnvelope) => s.happy.dispatchEvent(new s.happy.CustomEvent(ENVELOPE_EVENT, { detail: e }))],
    ['a message from the parent', (s: Setup, e: MapEnvelope) => message(s, e, APP, s.parent)],
  ])('accepts an envelope through %s', (_name, deliver) => {
    const s = page(`?parentOrigin=${encodeURIComponent(APP)}`);
    const { onEnvelope } = start(s);
    deliver(s, envelope(undefined));
    expect(onEnvelope).toHaveBeenCalledTimes(1);
    // Without a version the acknowledgment carries none.
    expect(posted(s).at(-1)).toEqual([{ type: 'payloadReceived', bridgeId: 'vehicle-position-1-abc' }, APP]);
  });

  it.each([
    ['another origin', (s: Setup) => message(s, envelope(1), 'https://evil.example.test', s.parent)],
    ['another window of the right origin', (s: Setup) => message(s, envelope(1), APP, parentAt(APP))],
    ['an envelope of another page', (s: Setup) => message(s, { ...envelope(1), type: 'initMultiVehicle' }, APP, s.parent)],
  ])('ignores a posted envelope from %s', (_name, deliver) => {
    const s = page(`?parentOrigin=${encodeURIComponent(APP)}`);
    const { onEnvelope } = start(s);
    deliver(s);
    expect(onEnvelope).not.toHaveBeenCalled();
    expect(posted(s)).toEqual([[{ type: 'webviewReady' }, APP]]);
  });

  it('redraws only for a changed envelope, acknowledges every one, and skips a late older version', () => {
    const s = page(`?parentOrigin=${encodeURIComponent(APP)}`);
    const { onEnvelope } = start(s);
    const receive = (e: MapEnvelope): void => (s.win as unknown as Record<string, { receive(e: unknown): void }>)[BRIDGE_GLOBAL].receive(e);
    receive(envelope(1));
    receive(envelope(1));
    receive(envelope(2, 113.94));
    receive(envelope(1));
    expect(onEnvelope.mock.calls.map((c) => (c[0] as MapEnvelope).payloadVersion)).toEqual([1, 2]);
    const versions = posted(s)
      .map((c) => c[0] as { type: string; payloadVersion?: number })
      .filter((m) => m.type === 'payloadReceived')
      .map((m) => m.payloadVersion);
    expect(versions).toEqual([1, 1, 2, 1]);
  });

  it('takes the parent origin from the referrer when the query has none', () => {
    const s = page('', parentAt('cross'), `${APP}/index.html#/pagesFeatures/vehicle-position/positionMap/index`);
    const { onEnvelope } = start(s);
    message(s, envelope(1), APP, s.parent);
    expect(onEnvelope).toHaveBeenCalledTimes(1);
    expect(posted(s).every((c) => c[1] === APP)).toBe(true);
  });

  it('posts nothing, and never to "*", when the parent origin is unknown', () => {
    const s = page('?parentOrigin=javascript%3Aalert(1)');
    const { onEnvelope } = start(s);
    message(s, envelope(1), 'null', s.parent);
    (s.win as unknown as Record<string, { receive(e: unknown): void }>)[BRIDGE_GLOBAL].receive(envelope(1));
    // The app's own script still reaches the page; only the replies have nowhere safe to go.
    expect(onEnvelope).toHaveBeenCalledTimes(1);
    expect(s.parent.postMessage).not.toHaveBeenCalled();
  });

  it('uses its own origin for a parent of the same origin', () => {
    const s = page('?parentOrigin=https%3A%2F%2Fother.example.test', parentAt(PAGE));
    start(s);
    expect(posted(s)).toEqual([[{ type: 'webviewReady' }, PAGE]]);
  });
});

describe('readPageParams', () => {
  it.each([
    ['?bridgeId=b&v=12&statusBarHeight=30&navHeight=74&navBarHeight=44', { statusBarHeight: 30, navBarHeight: 44, navHeight: 74 }, 'b', '12'],
    ['?statusBarHeight=abc', { statusBarHeight: 0, navBarHeight: 44, navHeight: 44 }, '', ''],
    ['?statusBarHeight=24', { statusBarHeight: 24, navBarHeight: 44, navHeight: 68 }, '', ''],
  ])('reads %s', (query, layout, bridgeId, v) => {
    const s = page(query, null);
    expect(readPageParams(s.win)).toEqual({ bridgeId, v, layout, parentOrigin: null });
  });
});
