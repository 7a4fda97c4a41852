/** The transport between an app map page and the hosted map page it shows. */
import { jsonTextReusingHeld } from '../held-json';
import type { JsonTextEntry } from './pages';

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy through JSON: what JSON cannot hold becomes null or is left out. */
export function jsonCopy<T = unknown>(value: unknown): T {
  const text = JSON.stringify(value);
  return (text === undefined ? null : JSON.parse(text)) as T;
}

/** Tells this page instance's acknowledgments apart from those meant for an earlier one. */
export function makeBridgeId(prefix: string, nowMs: number, random: number): string {
  return `${prefix}-${nowMs}-${random.toString(36).slice(2)}`;
}

export const NAV_BAR_HEIGHT = 44;
export const MIN_STATUS_BAR_HEIGHT = 24;

export interface MapLayout {
  statusBarHeight: number;
  navBarHeight: number;
  navHeight: number;
  windowHeight: number;
  windowWidth: number;
}

export interface SystemMetrics {
  statusBarHeight?: unknown;
  windowHeight?: unknown;
  windowWidth?: unknown;
}

function metric(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export function layoutRecord(metrics: SystemMetrics): MapLayout {
  const statusBarHeight = Math.max(MIN_STATUS_BAR_HEIGHT, metric(metrics.statusBarHeight));
  return {
    statusBarHeight,
    navBarHeight: NAV_BAR_HEIGHT,
    navHeight: statusBarHeight + NAV_BAR_HEIGHT,
    windowHeight: metric(metrics.windowHeight),
    windowWidth: metric(metrics.windowWidth),
  };
}

/** The address the web view loads: one fresh address per page instance (`v`), in the app's language. */
export function hostedPageUrl(baseUrl: string, hostedPath: string, bridgeId: string, createdAt: number, layout: MapLayout, locale?: string): string {
  const query = [
    ['bridgeId', bridgeId],
    ['v', String(createdAt)],
    ['statusBarHeight', String(layout.statusBarHeight)],
    ['navHeight', String(layout.navHeight)],
    ['navBarHeight', String(layout.navBarHeight)],
    ...(locale === 'en' ? [['lang', 'en']] : []),
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
  return `${baseUrl.replace(/\/+$/, '')}${hostedPath}?${query}`;
}

export interface MapEnvelope {
  type: string;
  bridgeId: string;
  payloadVersion?: number;
  data: unknown;
  layout: MapLayout;
}

export function buildEnvelope(type: string, bridgeId: string, data: unknown, layout: MapLayout, payloadVersion?: number): MapEnvelope {
  const envelope: MapEnvelope = { type, bridgeId } as MapEnvelope;
  if (payloadVersion !== undefined) envelope.payloadVersion = payloadVersion;
  envelope.data = jsonCopy(data);
  envelope.layout = { ...layout };
  return envelope;
}

export const PENDING_GLOBAL = '__QELTRA_PENDING_MAP_PAYLOAD__';
export const BRIDGE_GLOBAL = '__QELTRA_MAP_BRIDGE__';
export const DATA_EVENT = 'qeltra-map-data';

/**
 * A JSON text that is safe inside a script element: "</script" in any letter case cannot end it,
 * and the two line separators JSON allows but older engines reject are escaped.
 */
export function scriptSafeJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null')
    .replace(/<\/(script)/gi, '<\\/$1')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Runs in the hosted page; wrapped in a function so that it leaves only the pending global behind. */
export function deliveryScript(envelope: MapEnvelope): string {
  return (
    '(function(){' +
    `var envelope=${scriptSafeJson(envelope)};` +
    `window.${PENDING_GLOBAL}=envelope;` +
    `var bridge=window.${BRIDGE_GLOBAL};` +
    "if(bridge&&typeof bridge.receive==='function'){bridge.receive(envelope);}" +
    `else{window.dispatchEvent(new CustomEvent('${DATA_EVENT}',{detail:envelope}));}` +
    '})();'
  );
}

/**
 * The envelope as JSON text; built once per held payload, since the same envelope is delivered
 * many times and the text is the deep copy the hosted page receives. A held payload (the store's
 * copy) is written as the text it was copied from, not serialised again.
 */
export function envelopeText(envelope: MapEnvelope): string {
  return jsonTextReusingHeld(envelope) ?? 'null';
}

/** The delivery: a script that parses the envelope from its JSON text parameter `json`. */
export interface JsonTextDelivery {
  body: string;
  json: string;
}

/**
 * Runs in the hosted page: parses the envelope, leaves it in the pending global and the entry's
 * own, then hands it to the bridge, else to the first entry point the page offers, else as the
 * data event. The text is handed over as it is rather than written into the script as a literal:
 * a track of tens of thousands of points parses many times faster than it compiles, and nothing
 * in it can end a script element. Its variables are the function's own, so it leaves no other
 * globals behind.
 */
export function jsonTextDelivery(text: string, entry: JsonTextEntry): JsonTextDelivery {
  const globals = [PENDING_GLOBAL, ...entry.globals].map((name) => `window.${name}=envelope;`).join('');
  const entryPoints = entry.entryPoints.map((name) => `else if(typeof window.${name}==='function'){window.${name}(envelope);}`).join('');
  return {
    body:
      'var envelope=JSON.parse(json);' +
      globals +
      `var bridge=window.${BRIDGE_GLOBAL};` +
      "if(bridge&&typeof bridge.receive==='function'){bridge.receive(envelope);}" +
      entryPoints +
      `else{window.dispatchEvent(new CustomEvent('${DATA_EVENT}',{detail:envelope}));}`,
    json: text,
  };
}

export const MAX_UNWRAP = 6;

/** The message inside a posted event, through the wrappings web views put around it. */
export function decodeMessage(event: unknown): unknown {
  let value: unknown = event;
  if (isMap(event) && event.detail !== undefined && event.detail !== null) {
    const detail = event.detail;
    value = isMap(detail) && detail.data !== undefined && detail.data !== null ? detail.data : detail;
  }
  for (let i = 0; i < MAX_UNWRAP; i++) {
    if (Array.isArray(value)) {
      value = value[0];
    } else if (isMap(value) && value.type === undefined && value.data !== undefined) {
      value = value.data;
    } else if (isMap(value) && value.type === 'WEB_INVOKE_APPSERVICE') {
      const args = value.args;
      value = value.data ?? (isMap(args) ? args.data : undefined) ?? value.arg ?? undefined;
    } else if (isMap(value) && value.name === 'postMessage' && value.arg !== undefined) {
      value = value.arg;
    } else {
      break;
    }
  }
  return value;
}

export type MapMessage =
  | { kind: 'empty' }
  | { kind: 'back' }
  | { kind: 'ready' }
  | { kind: 'acknowledged'; payloadVersion: unknown }
  | { kind: 'ignored' };

/** What a decoded message asks for; the order of the tests matters ("navigateBack" wins over `type`). */
export function classifyMessage(message: unknown, bridgeId: string): MapMessage {
  if (message === undefined || message === null) return { kind: 'empty' };
  if (!isMap(message)) return { kind: 'ignored' };
  if (message.name === 'navigateBack') return { kind: 'back' };
  if (message.type === 'webviewReady') return { kind: 'ready' };
  if (message.type === 'payloadReceived' && message.bridgeId === bridgeId) return { kind: 'acknowledged', payloadVersion: message.payloadVersion };
  if (message.type === 'back') return { kind: 'back' };
  return { kind: 'ignored' };
}

/** An acknowledgment without a version confirms any; one with a version only the current one. */
export function acknowledgesVersion(payloadVersion: unknown, current: number): boolean {
  if (payloadVersion === undefined || payloadVersion === null) return true;
  return Number(payloadVersion) === current;
}

export type MapOverlay = 'error' | 'loading' | 'missing' | 'none';

export function overlayChoice(state: { loadError: string; hasPayload: boolean; mapShown: boolean }): MapOverlay {
  if (state.loadError !== '') return 'error';
  if (!state.hasPayload) return 'missing';
  return state.mapShown ? 'none' : 'loading';
}

/** The text a load error leaves: its `errMsg`, else its `message`, else a fixed text. */
export function loadErrorText(error: unknown): string {
  if (isMap(error) || error instanceof Error) {
    const e = error as { errMsg?: unknown; message?: unknown };
    if (typeof e.errMsg === 'string' && e.errMsg !== '') return e.errMsg;
    if (typeof e.message === 'string' && e.message !== '') return e.message;
  }
  return 'webview error';
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The page a map page goes back to: its `backUrl` when that names a page of this app, else the
 * default. An outside address, a script address or an unknown page is never taken.
 */
export function backPageOf(backUrl: unknown, defaultBackPage: string, isRegistered: (path: string) => boolean): string {
  if (typeof backUrl !== 'string' || backUrl === '') return defaultBackPage;
  const url = decodeOnce(backUrl).trim();
  const path = url.split('?', 1)[0] ?? '';
  if (!path.startsWith('/') || path.startsWith('//') || !isRegistered(path)) return defaultBackPage;
  return url;
}

export interface BackNavigator {
  /** Pops one page; false when there is none below. */
  pop(): boolean;
  /** Replaces the current page; false when that did not happen. */
  replace(url: string): boolean;
  relaunch(url: string): void;
}

export type BackStep = 'popped' | 'replaced' | 'relaunched';

export function goBack(nav: BackNavigator, backPage: string): BackStep {
  if (nav.pop()) return 'popped';
  if (nav.replace(backPage)) return 'replaced';
  nav.relaunch(backPage);
  return 'relaunched';
}
