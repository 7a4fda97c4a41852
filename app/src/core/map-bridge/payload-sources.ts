/**
 * Where a map page finds its payload and where it leaves copies for the next visit. Every source
 * is passed in, so the same tables serve the four pages and their tests.
 */
import { isMap, jsonCopy, type JsonMap } from './bridge';
import { STORAGE_KEYS, type SourcedPageId } from './pages';

export type SourceKind = 'inline' | 'stored' | 'value';

export interface PayloadSource {
  /** Names the source in the log. */
  label: string;
  kind: SourceKind;
  read(): unknown;
}

export type WarnFn = (message: string, detail?: unknown) => void;

export interface KeyedReader {
  get(key: string): unknown;
}

export interface KeyedStore extends KeyedReader {
  set(key: string, value: unknown): void;
}

export interface PayloadEnv {
  /** The page's load options. */
  query: Readonly<Record<string, string | undefined>>;
  /** `TransitData` embedded map payloads. */
  embedded: KeyedStore;
  /** `TransitData` feature selections. */
  selections: KeyedReader;
  tripPayloads: {
    getDriving(): unknown;
    setDriving(value: JsonMap): void;
    getParking(): unknown;
    setParking(value: JsonMap): void;
  };
  /** Values the running app shares between pages. */
  appGlobals: KeyedStore;
  /** Device key-value storage. */
  storage: KeyedStore;
}

export const SOURCE_LABELS = {
  inline: 'URL参数',
  embedded: 'FeatureStore',
  transit: 'TransitDataStore',
  globals: 'globalData',
  storage: '本地缓存',
  none: '无',
} as const;

/**
 * An inline payload is URI-encoded JSON. The router may already have decoded the query once, and
 * decoding a JSON text holding "%" again would fail, so the text as it came is tried second.
 */
function parseInline(raw: string): unknown {
  let decoded: string | null = null;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    // Already decoded.
  }
  if (decoded !== null) {
    try {
      return JSON.parse(decoded) as unknown;
    } catch {
      // Try the text as it came.
    }
  }
  return JSON.parse(raw) as unknown;
}

/** One source's value as a payload map, or undefined; failures are logged and count as absent. */
export function readSource(source: PayloadSource, warn: WarnFn): JsonMap | undefined {
  let raw: unknown;
  try {
    raw = source.read();
  } catch (err) {
    if (source.kind === 'stored') warn('读取缓存 payload 失败', err);
    else warn('读取 payload 失败', err);
    return undefined;
  }
  if (raw === undefined || raw === null || raw === '') return undefined;
  if (typeof raw === 'string') {
    if (source.kind === 'value') return undefined;
    try {
      raw = source.kind === 'inline' ? parseInline(raw) : (JSON.parse(raw) as unknown);
    } catch (err) {
      warn(source.kind === 'inline' ? 'URL 参数解析失败' : '缓存 payload 解析失败', err);
      return undefined;
    }
  }
  return isMap(raw) ? raw : undefined;
}

export interface Resolved {
  payload: JsonMap | null;
  /** The label of the source that gave it, or "无". */
  source: string;
}

export function resolvePayload(sources: readonly PayloadSource[], warn: WarnFn): Resolved {
  for (const source of sources) {
    const payload = readSource(source, warn);
    if (payload) return { payload, source: source.label };
  }
  return { payload: null, source: SOURCE_LABELS.none };
}

const inline = (env: PayloadEnv, key: string): PayloadSource => ({ label: SOURCE_LABELS.inline, kind: 'inline', read: () => env.query[key] });
const stored = (env: PayloadEnv, key: string): PayloadSource => ({ label: SOURCE_LABELS.storage, kind: 'stored', read: () => env.storage.get(key) });
const value = (label: string, read: () => unknown): PayloadSource => ({ label, kind: 'value', read });

function payloadKeyOf(env: PayloadEnv): string {
  const key = env.query.payloadKey;
  return typeof key === 'string' ? key : '';
}

/** The sources of one map page, in the order they are tried. */
export function payloadSources(page: SourcedPageId, env: PayloadEnv): PayloadSource[] {
  const key = payloadKeyOf(env);
  const embedded = key ? [value(SOURCE_LABELS.embedded, () => env.embedded.get(key))] : [];
  switch (page) {
    case 'drivingMap':
      return [
        inline(env, 'drivingPayload'),
        inline(env, 'trajectoryData'),
        ...embedded,
        value(SOURCE_LABELS.transit, () => env.tripPayloads.getDriving()),
        value(SOURCE_LABELS.globals, () => env.appGlobals.get('tripDrivingPayload')),
        ...(key ? [stored(env, key)] : []),
      ];
    case 'parkMap':
      return [
        inline(env, 'parkingPayload'),
        inline(env, 'parkingData'),
        ...embedded,
        value(SOURCE_LABELS.transit, () => env.tripPayloads.getParking()),
        value(SOURCE_LABELS.globals, () => env.appGlobals.get('tripParkingPayload')),
        ...(key ? [stored(env, key)] : []),
      ];
    case 'positionMap':
      return [
        inline(env, 'positionPayload'),
        ...embedded,
        ...(key && key !== STORAGE_KEYS.vehiclePosition ? [stored(env, key)] : []),
        stored(env, STORAGE_KEYS.vehiclePosition),
      ];
    case 'fleetMap':
      return [
        inline(env, 'fleetPayload'),
        ...embedded,
        value(SOURCE_LABELS.transit, () => env.selections.get('multiVehicleTeam')),
        stored(env, key || STORAGE_KEYS.multiVehicle),
      ];
  }
}

function store(env: PayloadEnv, key: string, payload: unknown, warn: WarnFn): void {
  try {
    env.storage.set(key, jsonCopy(payload));
  } catch (err) {
    warn('写入缓存 payload 失败', err);
  }
}

/** Leaves copies of the resolved payload where the page's next visit (or the next run) finds it. */
export function writeBackPayload(page: SourcedPageId, payload: JsonMap, env: PayloadEnv, warn: WarnFn): void {
  const key = payloadKeyOf(env);
  switch (page) {
    case 'drivingMap':
      env.tripPayloads.setDriving(jsonCopy(payload));
      env.appGlobals.set('tripDrivingPayload', jsonCopy(payload));
      store(env, STORAGE_KEYS.tripDriving, payload, warn);
      return;
    case 'parkMap':
      env.tripPayloads.setParking(jsonCopy(payload));
      env.appGlobals.set('tripParkingPayload', jsonCopy(payload));
      store(env, STORAGE_KEYS.tripParking, payload, warn);
      return;
    case 'positionMap':
      store(env, STORAGE_KEYS.vehiclePosition, payload, warn);
      if (key) {
        if (key !== STORAGE_KEYS.vehiclePosition) store(env, key, payload, warn);
        env.embedded.set(key, jsonCopy(payload));
      }
      return;
    case 'fleetMap': {
      // The login token never goes to storage; it is added again before each delivery.
      const { Authorization: _token, ...rest } = payload;
      store(env, STORAGE_KEYS.multiVehicle, rest, warn);
      return;
    }
  }
}

function firstText(record: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const v = record[key];
    if (v !== undefined && v !== null && v !== '' && v !== 0 && v !== false) return String(v);
  }
  return '';
}

/** A parking payload found without `point` is a bare point: wrap it the way the parking page draws it. */
export function wrapParkingPayload(payload: JsonMap): JsonMap {
  if (payload.point !== undefined) return payload;
  return {
    type: 'parking',
    point: payload,
    display: {
      duration: firstText(payload, ['duration', 'longStr', 'goTimeStr', 'stopTimeStr']),
      startTime: firstText(payload, ['startTime', 'time']),
      endTime: firstText(payload, ['endTime', 'time']),
      address: firstText(payload, ['endAddress', 'endAddr', 'addr', 'address']),
    },
    raw: payload,
  };
}
