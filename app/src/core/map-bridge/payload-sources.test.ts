import { describe, expect, it } from 'vitest';
import { payloadSources, resolvePayload, wrapParkingPayload, writeBackPayload, type SourcedPageId, type PayloadEnv } from './index';

interface Fixture {
  query?: Record<string, string>;
  embedded?: Record<string, unknown>;
  selections?: Record<string, unknown>;
  driving?: unknown;
  parking?: unknown;
  globals?: Record<string, unknown>;
  storage?: Record<string, unknown>;
  brokenStorage?: boolean;
}

function env(f: Fixture = {}) {
  const embedded = new Map(Object.entries(f.embedded ?? {}));
  const globals = new Map(Object.entries(f.globals ?? {}));
  const storage = new Map(Object.entries(f.storage ?? {}));
  const trip = { driving: f.driving ?? null, parking: f.parking ?? null };
  const warnings: string[] = [];
  const e: PayloadEnv = {
    query: f.query ?? {},
    embedded: { get: (k) => embedded.get(k), set: (k, v) => void embedded.set(k, v) },
    selections: { get: (k) => f.selections?.[k] },
    tripPayloads: {
      getDriving: () => trip.driving,
      setDriving: (v) => void (trip.driving = v),
      getParking: () => trip.parking,
      setParking: (v) => void (trip.parking = v),
    },
    appGlobals: { get: (k) => globals.get(k), set: (k, v) => void globals.set(k, v) },
    storage: {
      get: (k) => {
        if (f.brokenStorage) throw new Error('disk');
        return storage.get(k);
      },
      set: (k, v) => {
        if (f.brokenStorage) throw new Error('disk');
        storage.set(k, v);
      },
    },
  };
  const resolve = (page: SourcedPageId) => resolvePayload(payloadSources(page, e), (m) => void warnings.push(m));
  return { e, embedded, globals, storage, trip, warnings, resolve };
}

const inline = (value: unknown) => encodeURIComponent(JSON.stringify(value));
const A = { id: 'a' };
const B = { id: 'b' };
const C = { id: 'c' };
const D = { id: 'd' };
const E = { id: 'e' };

describe('payload sources, first that yields wins', () => {
  it.each<[SourcedPageId, Fixture, unknown, string]>([
    // driving: inline drivingPayload, trajectoryData, embedded, TransitData, app-wide value, storage under payloadKey
    ['drivingMap', { query: { drivingPayload: inline(A), trajectoryData: inline(B), payloadKey: 'k' }, embedded: { k: C } }, A, 'URL参数'],
    ['drivingMap', { query: { trajectoryData: inline(B), payloadKey: 'k' }, embedded: { k: C } }, B, 'URL参数'],
    ['drivingMap', { query: { payloadKey: 'k' }, embedded: { k: C }, driving: D }, C, 'FeatureStore'],
    ['drivingMap', { query: { payloadKey: 'k' }, driving: D, globals: { tripDrivingPayload: E } }, D, 'TransitDataStore'],
    ['drivingMap', { query: { payloadKey: 'k' }, globals: { tripDrivingPayload: E }, storage: { k: A } }, E, 'globalData'],
    ['drivingMap', { query: { payloadKey: 'k' }, storage: { k: JSON.stringify(A) } }, A, '本地缓存'],
    ['drivingMap', { storage: { tripDrivingPayloadCache: A } }, null, '无'],
    // parking mirrors driving with its own keys
    ['parkMap', { query: { parkingData: inline({ point: A }) } }, { point: A }, 'URL参数'],
    ['parkMap', { parking: { point: B }, globals: { tripParkingPayload: { point: C } } }, { point: B }, 'TransitDataStore'],
    // position: inline, embedded, storage under payloadKey, then the cache
    ['positionMap', { query: { positionPayload: inline(A), payloadKey: 'k' }, embedded: { k: B } }, A, 'URL参数'],
    // a query the router already decoded once, holding a "%" that cannot be decoded again
    ['positionMap', { query: { positionPayload: JSON.stringify({ note: '50% off' }) } }, { note: '50% off' }, 'URL参数'],
    ['positionMap', { query: { payloadKey: 'k' }, embedded: { k: B }, storage: { k: C } }, B, 'FeatureStore'],
    ['positionMap', { query: { payloadKey: 'k' }, storage: { k: C, vehiclePositionPayloadCache: D } }, C, '本地缓存'],
    ['positionMap', { query: { payloadKey: 'k' }, storage: { vehiclePositionPayloadCache: D } }, D, '本地缓存'],
    ['positionMap', { storage: { vehiclePositionPayloadCache: JSON.stringify(D) } }, D, '本地缓存'],
    // fleet: inline, embedded, the team selection, storage under payloadKey or the cache
    ['fleetMap', { query: { payloadKey: 'k' }, embedded: { k: A }, selections: { multiVehicleTeam: B } }, A, 'FeatureStore'],
    ['fleetMap', { query: { payloadKey: 'k' }, selections: { multiVehicleTeam: B }, storage: { k: C } }, B, 'TransitDataStore'],
    ['fleetMap', { query: { payloadKey: 'k' }, storage: { k: C, multiVehiclePayloadCache: D } }, C, '本地缓存'],
    ['fleetMap', { storage: { multiVehiclePayloadCache: D } }, D, '本地缓存'],
  ])('%s with %j resolves %j from %s', (page, fixture, payload, source) => {
    expect(env(fixture).resolve(page)).toEqual({ payload, source });
  });

  it.each<[string, Fixture, string[]]>([
    ['a bad inline value', { query: { positionPayload: '%7Bnot json', payloadKey: 'k' }, storage: { k: A } }, ['URL 参数解析失败']],
    ['a bad stored text', { query: { payloadKey: 'k' }, storage: { k: '{oops', vehiclePositionPayloadCache: A } }, ['缓存 payload 解析失败']],
  ])('%s is logged and the next source is tried', (_name, fixture, warnings) => {
    const f = env(fixture);
    expect(f.resolve('positionMap').payload).toEqual(A);
    expect(f.warnings).toEqual(warnings);
  });

  it('a storage that cannot be read counts as empty', () => {
    const f = env({ brokenStorage: true });
    expect(f.resolve('positionMap')).toEqual({ payload: null, source: '无' });
    expect(f.warnings).toEqual(['读取缓存 payload 失败']);
  });

  it('a list or a number is no payload', () => {
    expect(env({ query: { positionPayload: inline([A]) }, storage: { vehiclePositionPayloadCache: 5 } }).resolve('positionMap').payload).toBeNull();
  });

  it('a stored payload holding "</script>" comes back unchanged', () => {
    const payload = { display: { address: '</script><b>x</b>' } };
    expect(env({ storage: { vehiclePositionPayloadCache: JSON.stringify(payload) } }).resolve('positionMap').payload).toEqual(payload);
  });
});

describe('write-back', () => {
  it('the driving page fills the store, the app-wide value and its cache with copies', () => {
    const f = env({ query: { payloadKey: 'tripDrivingPayloadCache' } });
    const payload = { gpsList: [{ lng: 1 }] };
    writeBackPayload('drivingMap', payload, f.e, () => {});
    payload.gpsList[0]!.lng = 9;
    expect(f.trip.driving).toEqual({ gpsList: [{ lng: 1 }] });
    expect(f.globals.get('tripDrivingPayload')).toEqual({ gpsList: [{ lng: 1 }] });
    expect(f.storage.get('tripDrivingPayloadCache')).toEqual({ gpsList: [{ lng: 1 }] });
  });

  it('the position map writes the cache, and with a payloadKey also storage and the store under it', () => {
    const f = env({ query: { payloadKey: 'vehiclePositionMap' } });
    writeBackPayload('positionMap', A, f.e, () => {});
    expect(Object.fromEntries(f.storage)).toEqual({ vehiclePositionPayloadCache: A, vehiclePositionMap: A });
    expect(f.embedded.get('vehiclePositionMap')).toEqual(A);

    const bare = env();
    writeBackPayload('positionMap', A, bare.e, () => {});
    expect(Object.fromEntries(bare.storage)).toEqual({ vehiclePositionPayloadCache: A });
    expect(bare.embedded.size).toBe(0);
  });

  it('the fleet map never stores the login token', () => {
    const f = env({ query: { payloadKey: 'multiVehicleMap' } });
    writeBackPayload('fleetMap', { teamId: 7, Authorization: 'secret-token' }, f.e, () => {});
    expect(Object.fromEntries(f.storage)).toEqual({ multiVehiclePayloadCache: { teamId: 7 } });
  });

  it('a failed storage write is logged and the rest still happens', () => {
    const f = env({ brokenStorage: true });
    const warnings: string[] = [];
    writeBackPayload('parkMap', { point: A }, f.e, (m) => void warnings.push(m));
    expect(warnings).toEqual(['写入缓存 payload 失败']);
    expect(f.trip.parking).toEqual({ point: A });
  });
});

describe('wrapParkingPayload', () => {
  it('wraps a bare point, both times from its one time', () => {
    const point = { lng: 113.9, lat: 22.5, time: '2024-05-01 08:00:00', addr: '科技园', duration: 0, longStr: '2小时' };
    expect(wrapParkingPayload(point)).toEqual({
      type: 'parking',
      point,
      display: { duration: '2小时', startTime: '2024-05-01 08:00:00', endTime: '2024-05-01 08:00:00', address: '科技园' },
      raw: point,
    });
  });

  it('leaves a payload with a point alone', () => {
    const payload = { type: 'parking', point: { lng: 1 } };
    expect(wrapParkingPayload(payload)).toBe(payload);
  });
});
