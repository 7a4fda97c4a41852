// The hosted map page's side of the app bridge.
//
// Envelopes arrive three ways: the app's delivery script calls `__QELTRA_MAP_BRIDGE__.receive`,
// or, before this script has run, leaves the envelope in `__QELTRA_PENDING_MAP_PAYLOAD__` and
// fires the window event `qeltra-map-data`; in a frame of another origin the app posts the
// envelope instead. Posted envelopes are taken only from the parent window and only from the
// parent's origin: the query key `parentOrigin` when the app gives it, otherwise the origin of
// `document.referrer` (the document that loaded the frame). Without either, posted envelopes are
// ignored and nothing is posted back. Messages to the parent always name that exact origin.
//
// The app delivers the same envelope many times; each is acknowledged, but the page redraws only
// when the envelope differs from the one drawn last.

import { isRecord } from './readers.js';

export const BRIDGE_GLOBAL = '__QELTRA_MAP_BRIDGE__';
export const PENDING_GLOBAL = '__QELTRA_PENDING_MAP_PAYLOAD__';
export const ENVELOPE_EVENT = 'qeltra-map-data';

export interface MapLayout {
  statusBarHeight: number;
  navBarHeight: number;
  navHeight: number;
}

export interface PageParams {
  bridgeId: string;
  /** The app page's creation time; only makes each address unique. */
  v: string;
  layout: MapLayout;
  /** Where messages to the parent go; null when there is no parent or its origin is unknown. */
  parentOrigin: string | null;
}

export interface MapEnvelope<T = unknown> {
  type: string;
  bridgeId: string;
  payloadVersion?: number | null;
  data: T;
  layout?: Partial<MapLayout>;
}

export type PageMessage =
  | { type: 'payloadReceived'; bridgeId: string; payloadVersion?: number | null }
  | { type: 'webviewReady' }
  | { type: 'back' };

interface BridgeGlobals {
  [BRIDGE_GLOBAL]?: { receive: (envelope: unknown) => void };
  [PENDING_GLOBAL]?: unknown;
}

export interface BridgeOptions<T> {
  /** Envelope types this page draws, e.g. "initVehiclePosition". */
  types: readonly string[];
  onEnvelope: (envelope: MapEnvelope<T>) => void;
  win?: Window;
}

export interface MapBridge {
  readonly params: PageParams;
  post(message: PageMessage): void;
  stop(): void;
}

export function log(level: 'log' | 'warn' | 'error', tag: string, ...data: unknown[]): void {
  // eslint-disable-next-line no-console -- the hosted page's only log sink
  console[level](tag, ...data);
}

function layoutNumber(query: URLSearchParams, key: string): number | null {
  const raw = query.get(key);
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** An http(s) origin, or null for anything else (paths, "null", other schemes). */
export function originOf(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

function sameOriginParent(win: Window): boolean {
  try {
    return win.parent.location.origin === win.location.origin;
  } catch {
    // Reading another origin's location throws.
    return false;
  }
}

export function readPageParams(win: Window = window): PageParams {
  const query = new URLSearchParams(win.location.search);
  const statusBarHeight = layoutNumber(query, 'statusBarHeight') ?? 0;
  const navBarHeight = layoutNumber(query, 'navBarHeight') ?? 44;
  const navHeight = layoutNumber(query, 'navHeight') ?? statusBarHeight + navBarHeight;
  let parentOrigin: string | null = null;
  if (win.parent && win.parent !== win) {
    parentOrigin = sameOriginParent(win)
      ? win.location.origin
      : (originOf(query.get('parentOrigin')) ?? originOf(win.document.referrer));
  }
  return {
    bridgeId: query.get('bridgeId') ?? '',
    v: query.get('v') ?? '',
    layout: { statusBarHeight, navBarHeight, navHeight },
    parentOrigin,
  };
}

export function startBridge<T>(options: BridgeOptions<T>): MapBridge {
  const win = options.win ?? window;
  const globals = win as unknown as BridgeGlobals;
  const params = readPageParams(win);
  const parent = win.parent && win.parent !== win ? win.parent : null;
  let drawnKey: string | null = null;
  let drawnBridge: string | null = null;
  let drawnVersion = -Infinity;

  function post(message: PageMessage): void {
    if (!parent) return;
    if (!params.parentOrigin) {
      log('warn', '[MapBridge] parent origin unknown, message not sent:', message.type);
      return;
    }
    parent.postMessage(message, params.parentOrigin);
  }

  function take(raw: unknown): void {
    if (!isRecord(raw) || typeof raw.type !== 'string' || !options.types.includes(raw.type)) return;
    const envelope = raw as unknown as MapEnvelope<T>;
    const bridgeId = typeof envelope.bridgeId === 'string' && envelope.bridgeId !== '' ? envelope.bridgeId : params.bridgeId;
    const version = typeof envelope.payloadVersion === 'number' ? envelope.payloadVersion : null;
    const key = `${bridgeId}|${version ?? ''}|${JSON.stringify(envelope.data ?? null)}`;
    // An older version of the same app page arriving late is acknowledged, not drawn.
    const stale = bridgeId === drawnBridge && version !== null && version < drawnVersion;
    if (key !== drawnKey && !stale) {
      try {
        options.onEnvelope({ ...envelope, bridgeId });
        drawnKey = key;
        drawnBridge = bridgeId;
        drawnVersion = version ?? -Infinity;
      } catch (error) {
        log('error', '[MapBridge] drawing the payload failed:', error);
      }
    }
    const ack: PageMessage = { type: 'payloadReceived', bridgeId };
    if (envelope.payloadVersion !== undefined && envelope.payloadVersion !== null) ack.payloadVersion = envelope.payloadVersion;
    post(ack);
  }

  const onEvent = (event: Event): void => take((event as CustomEvent<unknown>).detail);
  const onMessage = (event: MessageEvent): void => {
    if (!parent || event.source !== parent || event.origin !== params.parentOrigin) return;
    take(event.data);
  };

  globals[BRIDGE_GLOBAL] = { receive: take };
  win.addEventListener(ENVELOPE_EVENT, onEvent);
  win.addEventListener('message', onMessage);
  if (globals[PENDING_GLOBAL] !== undefined) take(globals[PENDING_GLOBAL]);
  post({ type: 'webviewReady' });

  return {
    params,
    post,
    stop() {
      win.removeEventListener(ENVELOPE_EVENT, onEvent);
      win.removeEventListener('message', onMessage);
      delete globals[BRIDGE_GLOBAL];
    },
  };
}
