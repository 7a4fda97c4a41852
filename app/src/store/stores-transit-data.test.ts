import { describe, expect, it } from 'vitest';
import { isProxy } from 'vue';
import { isHeldJson } from '@/core/held-json';
import { setLogSink } from '@/core/log';
import { useSysSettingsStore, useTransitDataStore, useUserStore } from './index';
import { memory, endTurn, startStores, triples, access, useFreshStores } from './stores-test-support';

useFreshStores();

describe('TransitData keyed values', () => {
  it.each(triples)('%s: an empty key changes nothing and reads the fallback', (kind, member) => {
    const { t, set, get, clear } = access(kind);
    set('', { a: 1 });
    clear('');
    expect(t[member]).toEqual({});
    expect(get('', 'fb')).toBe('fb');
  });

  it.each(triples)('%s: an absent value is stored as null and reads as the fallback', (kind, member) => {
    const { t, set, get } = access(kind);
    set('k', { a: 1 });
    set('k');
    expect(t[member]).toEqual({ k: null });
    expect(get('k', {})).toEqual({});
    expect(get('k')).toBeNull();
  });

  it.each(triples)('%s: keeps a deep copy, so later changes by the caller stay out', (kind) => {
    const { set, get } = access(kind);
    const value = { list: [{ n: 1 }], at: new Date(0) };
    set('k', value);
    value.list[0].n = 2;
    value.list.push({ n: 3 });
    expect(get('k')).toEqual({ list: [{ n: 1 }], at: '1970-01-01T00:00:00.000Z' });
  });

  it.each(triples)('%s: clear removes only that key', (kind, member) => {
    const { t, set, clear } = access(kind);
    set('a', 1);
    set('b', 2);
    clear('a');
    expect(t[member]).toEqual({ b: 2 });
  });

  it('refuses a value that cannot become JSON and keeps the old one', () => {
    const { set, get } = access('Selection');
    set('k', { ok: true });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const warned: unknown[][] = [];
    setLogSink((level, args) => level === 'warn' && warned.push(args));
    try {
      expect(() => set('k', cyclic)).not.toThrow();
    } finally {
      setLogSink(null);
    }
    expect(get('k')).toEqual({ ok: true });
    expect(String(warned[0]?.[0])).toContain('k');
  });

  it.each(triples)('%s: holds the value raw, and shares a value the store already holds instead of copying it', (kind) => {
    const { t, set, get } = access(kind);
    set('a', { list: [{ n: 1 }] });
    const kept = get('a');
    expect(isProxy(kept)).toBe(false);
    t.setEmbeddedMapPayload('b', kept);
    expect(t.getEmbeddedMapPayload('b')).toBe(kept);
  });

  it('holds values restored from storage raw too, and keeps the ones it was given', () => {
    memory.set('p-TransitData', JSON.stringify({ featureSelections: { historicalRouteResult: { historyList: [{ lat: 1 }] } } }));
    startStores();
    const restored = useTransitDataStore().getFeatureSelection<{ historyList: unknown[] }>('historicalRouteResult');
    expect(restored).toEqual({ historyList: [{ lat: 1 }] });
    expect(isProxy(restored)).toBe(false);
    expect(isHeldJson(restored)).toBe(true);
  });

  it('clearAll empties everything that pages hand over', () => {
    const t = useTransitDataStore();
    t.setSelectedCar({ carId: 1 });
    t.setLastSelectedPath([{ teamId: 0, teamName: '根车队' }]);
    t.setPendingNavigation('/pagesFeatures/trip-statistics/index');
    t.setTripDrivingPayload({ a: 1 });
    t.setTripParkingPayload({ a: 1 });
    t.setFeatureDraft('historicalRouteQuery', {});
    t.setFeatureSelection('multiVehicleTeam', {});
    t.setEmbeddedMapPayload('multiVehiclePayloadCache', {});
    t.clearAll();
    expect(t.$state).toEqual({
      selectedCar: null,
      lastSelectedPath: [],
      pendingNavigation: null,
      tripDrivingPayload: null,
      tripParkingPayload: null,
      featureDrafts: {},
      featureSelections: {},
      embeddedMapPayloads: {},
    });
  });
});

describe('settings and hand-over data per account', () => {
  const demo = { token: 't1', userId: 1, userName: 'demo' };
  const guest = { token: 't2', userId: 3, userName: 'guest' };
  const shortcut = (id: number) => ({ id, name: `#${id}`, order: id });

  it('each account keeps its own shortcuts and today data, also across a restart', async () => {
    const user = useUserStore();
    let sys = useSysSettingsStore();
    user.setUserInfo(demo);
    sys.setSelectedCommonFuncs([shortcut(2), shortcut(5)]);
    sys.setSelectedTodayData([{ id: 4, name: '行驶车辆数', value: 1 }]);
    user.logout();
    user.setUserInfo(guest);
    // A new account starts from the defaults, not from the last one's choices.
    sys.ensureCommonFuncDefault();
    expect(sys.selectedCommonFuncs).toHaveLength(9);
    expect(sys.selectedTodayData).toEqual([]);
    sys.setSelectedCommonFuncs([shortcut(9)]);
    await endTurn();

    startStores();
    sys = useSysSettingsStore();
    expect(sys.selectedCommonFuncs).toEqual([shortcut(9)]);
    useUserStore().setUserInfo(demo);
    expect(sys.selectedCommonFuncs).toEqual([shortcut(2), shortcut(5)]);
    expect(sys.selectedTodayData.map((row) => row.id)).toEqual([4]);
    useUserStore().setUserInfo(guest);
    expect(sys.selectedCommonFuncs).toEqual([shortcut(9)]);
  });

  it('choices kept before they had an owner go to the first account that logs in', () => {
    const sys = useSysSettingsStore();
    sys.setSelectedCommonFuncs([shortcut(4)]);
    useUserStore().setUserInfo(demo);
    expect(sys.selectedCommonFuncs).toEqual([shortcut(4)]);
  });

  it.each([
    ['someone else after an expired session', guest, null],
    ['the same user after an expired session', { ...demo, token: 't3' }, { carId: 9, carNumber: '粤B1' }],
  ])('a login as %s', async (_name, next, expectedCar) => {
    const user = useUserStore();
    const transit = useTransitDataStore();
    user.setUserInfo(demo);
    transit.setSelectedCar({ carId: 9, carNumber: '粤B1' });
    transit.setFeatureDraft('historicalRouteQuery', { carId: 9 });
    await endTurn();
    startStores();
    useUserStore().clearAuth();
    useUserStore().setUserInfo(next);
    expect(useTransitDataStore().getSelectedCar()).toEqual(expectedCar);
    expect(useTransitDataStore().getFeatureDraft('historicalRouteQuery')).toEqual(expectedCar && { carId: 9 });
  });
});
