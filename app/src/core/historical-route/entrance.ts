/**
 * The historical track in the hosted map page: the rules of the entrance page that need no Vue
 * and no device. The page passes in the time, its state and what it read.
 */
import { BACK_BUTTON_TEXT, isMap, mapPages, messageBridgeId, type DeliveryCycle, type JsonMap, type MapAction } from '@/core/map-bridge';
import { segmentMapTargets, segmentMapUrl, type SegmentMapKind } from '@/core/segments';
// Used inside functions only: the folder's index may re-export this file.
import { HISTORICAL_ROUTE_ENTRANCE_PATH, HISTORICAL_ROUTE_PAYLOAD_KEY } from './index';

/** Deliveries after each load-finished event, on top of the one made at once. */
export const LOAD_REDELIVERY_MS = [300, 800, 1500] as const;
/** The second delivery after mount, show and the ready step. */
export const FOLLOW_UP_DELIVERY_MS = 300;
export const READY_DELAY_MS = 300;
export const LOAD_TIMEOUT_MS = 30_000;

/**
 * The entrance delivers on the next turn and 300 ms later at each start, once more at the ready
 * step (300 ms after mount) and 300 ms after that, and at once and 300, 800 and 1500 ms after each
 * load. A confirmation holds when the page is shown again: the hosted page keeps what it drew.
 */
export const ENTRANCE_CYCLE: DeliveryCycle = {
  mount: ['nextTurn', FOLLOW_UP_DELIVERY_MS, READY_DELAY_MS, READY_DELAY_MS + FOLLOW_UP_DELIVERY_MS],
  show: ['nextTurn', FOLLOW_UP_DELIVERY_MS],
  load: [0, ...LOAD_REDELIVERY_MS],
  needsPayload: true,
  keepsConfirmation: true,
  loadTimeoutMs: LOAD_TIMEOUT_MS,
};
/** Two nested-map requests closer than this open one map (a double tap in the hosted page). */
export const NESTED_MAP_GUARD_MS = 600;

export const ENTRANCE_TEXTS = {
  loadingToast: '加载中',
  preparing: mapPages.historicalRoute.texts.loading,
  missing: mapPages.historicalRoute.texts.missing,
  back: BACK_BUTTON_TEXT,
} as const;

export const ENTRANCE_LOGS = {
  noData: '未获取到历史轨迹数据',
  writeFailed: '写入缓存 payload 失败',
  readFailed: '读取缓存 payload 失败',
  parseFailed: '缓存 payload 解析失败',
  acknowledged: '子页面确认收到历史轨迹 payload',
  rendered: '子页面已渲染历史轨迹数据',
  drivingWriteFailed: '写入行驶地图缓存失败',
  parkingWriteFailed: '写入停车地图缓存失败',
} as const;

const LIST_FIELDS = ['historyList', 'alarmList', 'stopRespVos', 'speedRespVos'] as const;

/** A result has data when it holds track points, a summary with a field, or any list of records. */
export function hasRouteData(value: unknown): boolean {
  if (!isMap(value)) return false;
  const base = value.baseRespVo;
  if (isMap(base) && Object.keys(base).length > 0) return true;
  return LIST_FIELDS.some((field) => {
    const list = value[field];
    return Array.isArray(list) && list.length > 0;
  });
}

export type Warn = (message: string, detail?: unknown) => void;

export interface EntranceSources {
  /** The `payloadKey` load option, '' when there is none. */
  payloadKey: string;
  /** `TransitData` embedded map payload under a key. */
  embedded(key: string): unknown;
  /** `TransitData` selection `historicalRouteResult`. */
  selection(): unknown;
  /** Device storage under a key; may throw. */
  stored(key: string): unknown;
}

export interface EntranceResolution {
  /** The taken value when it has data, else null. */
  payload: JsonMap | null;
  source: 'embedded' | 'selection' | 'storage' | 'none';
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function readStored(sources: EntranceSources, warn: Warn): unknown {
  const key = sources.payloadKey || HISTORICAL_ROUTE_PAYLOAD_KEY;
  let raw: unknown;
  try {
    raw = sources.stored(key);
  } catch (err) {
    warn(ENTRANCE_LOGS.readFailed, err);
    return undefined;
  }
  if (typeof raw !== 'string') return raw;
  if (raw.trim() === '') return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch (err) {
    warn(ENTRANCE_LOGS.parseFailed, err);
    return undefined;
  }
}

/**
 * The first source that holds a value wins, even when that value has no data: a later source is
 * never mixed in, so a stale stored result cannot stand in for a newer empty hand-over.
 */
export function resolveEntrancePayload(sources: EntranceSources, warn: Warn): EntranceResolution {
  const candidates: Array<[EntranceResolution['source'], () => unknown]> = [
    ['embedded', () => (sources.payloadKey ? sources.embedded(sources.payloadKey) : undefined)],
    ['selection', () => sources.selection()],
    ['storage', () => readStored(sources, warn)],
  ];
  for (const [source, read] of candidates) {
    const value = read();
    if (!present(value)) continue;
    return { payload: hasRouteData(value) ? (value as JsonMap) : null, source };
  }
  return { payload: null, source: 'none' };
}

function memberOrRender(message: JsonMap, key: string): unknown {
  if (message[key] !== undefined) return message[key];
  const render = message.renderState;
  return isMap(render) ? render[key] : undefined;
}

/** A report that the hosted page drew this page's result (or a result, when it names no bridge). */
export function isRenderReport(message: JsonMap, bridgeId: string): boolean {
  if (memberOrRender(message, 'pageType') !== 'historicalRoute') return false;
  const from = messageBridgeId(message);
  if (from !== '' && from !== bridgeId) return false;
  return memberOrRender(message, 'hasResultData') === true;
}

/** What the log line of a confirmation carries. */
export function confirmDetails(message: JsonMap): { hasResultData: unknown; mapVersion: unknown } {
  return { hasResultData: memberOrRender(message, 'hasResultData'), mapVersion: memberOrRender(message, 'mapVersion') };
}

const LOGGED_TYPES = new Set(['payloadReceived', 'webviewReady', 'debug', 'routeRenderState']);

/** The log label of a message that is not a repeated acknowledgment. */
export function messageLogLabel(message: unknown): string {
  const type = isMap(message) ? message.type : undefined;
  return typeof type === 'string' && LOGGED_TYPES.has(type) ? `收到子页面消息: ${type}` : '收到消息';
}

export type EntranceAction =
  | { kind: 'silent' }
  | { kind: 'back' }
  | { kind: 'deliver' }
  | { kind: 'confirm'; label: string; then: 'none' | 'back' | 'nested' }
  | { kind: 'after'; then: 'none' | 'back' | 'nested' };

/** The entrance's rules as the map page engine takes them: every message but a repeat is logged. */
export function entranceMapAction(message: unknown, bridgeId: string, confirmedBridgeId: string): MapAction {
  const action = entranceAction(message, bridgeId, confirmedBridgeId);
  if (action.kind === 'silent') return action;
  // Only the label: a message may carry a whole segment's points.
  const log = [messageLogLabel(message), isMap(message) ? messageBridgeId(message) : ''];
  if (action.kind !== 'confirm') return { ...action, log };
  return { kind: 'confirm', then: action.then, log, confirmLog: [action.label, confirmDetails(message as JsonMap)] };
}

/** What a decoded message asks of the page, in the order the rules are tested. */
export function entranceAction(message: unknown, bridgeId: string, confirmedBridgeId: string): EntranceAction {
  if (!isMap(message)) return { kind: 'after', then: 'none' };
  if (message.type === 'payloadReceived' && message.bridgeId === bridgeId && message.bridgeId === confirmedBridgeId) return { kind: 'silent' };
  if (message.name === 'navigateBack') return { kind: 'back' };
  if (message.type === 'webviewReady') return { kind: 'deliver' };
  if (message.type === 'payloadReceived' && message.bridgeId === bridgeId) return { kind: 'confirm', label: ENTRANCE_LOGS.acknowledged, then: 'none' };
  const then = message.type === 'back' ? 'back' : message.type === 'openNestedMap' ? 'nested' : 'none';
  if (isRenderReport(message, bridgeId)) return { kind: 'confirm', label: ENTRANCE_LOGS.rendered, then };
  return { kind: 'after', then };
}

export interface NestedMapRequest {
  mapType: unknown;
  payload: unknown;
}

/** The map type and payload of an "openNestedMap" message, from the message or its `data`; null without both. */
export function nestedMapRequest(message: JsonMap): NestedMapRequest | null {
  const data = isMap(message.data) ? message.data : {};
  const payload = message.payload ?? data.payload;
  const mapType = message.mapType ?? data.mapType;
  if (!present(payload) || !present(mapType)) return null;
  return { mapType, payload };
}

/** A request closer than the guard to the last accepted one is a repeat. */
export function acceptsNestedRequest(lastAcceptedAt: number, now: number): boolean {
  return lastAcceptedAt === 0 || now - lastAcceptedAt >= NESTED_MAP_GUARD_MS;
}

export interface NestedMapTarget {
  kind: SegmentMapKind;
  /** Embedded map payload and storage key. */
  cacheKey: string;
  /** App-wide shared value. */
  globalKey: string;
  /** The log text of a failed storage write. */
  writeFailed: string;
  url: string;
}

/** Where a nested map request leads; null for a map type the app has no page for. */
export function nestedMapTarget(mapType: unknown, nowMs: number): NestedMapTarget | null {
  if (mapType !== 'driving' && mapType !== 'parking') return null;
  const target = segmentMapTargets[mapType];
  return {
    kind: mapType,
    cacheKey: target.cacheKey,
    globalKey: target.appGlobalKey,
    writeFailed: mapType === 'driving' ? ENTRANCE_LOGS.drivingWriteFailed : ENTRANCE_LOGS.parkingWriteFailed,
    url: segmentMapUrl(mapType, HISTORICAL_ROUTE_ENTRANCE_PATH, nowMs),
  };
}

export type EntranceOverlay = 'error' | 'loading' | 'missing' | 'none';

export function entranceOverlay(state: { errorText: string; resolving: boolean; hasPayload: boolean; mapShown: boolean }): EntranceOverlay {
  if (state.errorText !== '') return 'error';
  if (state.resolving) return 'loading';
  if (state.hasPayload) return state.mapShown ? 'none' : 'loading';
  return 'missing';
}

/** The error text of a web view load error: its `errMsg`, else its `message`, else the fixed text. */
export interface EntranceLoadError {
  /** Which of the page's own texts the error card shows. */
  kind: 'timeout' | 'failed';
  /** The web view's own words ("load:fail HTTP 500"): for the log, never for the user. */
  reason: string;
}

/** What a load error of the web view means for the error card. */
export function entranceLoadError(error: unknown): EntranceLoadError {
  let reason = '';
  if (isMap(error) || error instanceof Error) {
    const e = error as { errMsg?: unknown; message?: unknown };
    if (typeof e.errMsg === 'string' && e.errMsg !== '') reason = e.errMsg;
    else if (typeof e.message === 'string' && e.message !== '') reason = e.message;
  }
  return { kind: /timeout|timed out/i.test(reason) ? 'timeout' : 'failed', reason };
}

/**
 * Whether two values read from JSON are equal member by member. Used to leave a place alone that
 * already holds the result: writing an equal copy of a whole track would only cost time.
 */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJsonValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka) if (!Object.prototype.hasOwnProperty.call(rb, k) || !sameJsonValue(ra[k], rb[k])) return false;
  return true;
}
