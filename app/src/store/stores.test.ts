import { beforeEach, describe, expect, it } from 'vitest';
import { createApp, isProxy, nextTick } from 'vue';
import { setActivePinia } from 'pinia';
import { installStorage, type KeyValueStorage } from '@/platform/storage';
import { createMemoryStorage } from '@/platform/storage/memory';
import { featureCatalogue } from '@/core/features/catalogue';
import { isHeldJson } from '@/core/held-json';
import { setLogSink } from '@/core/log';
import { installStores, useAppStore, useSysSettingsStore, useTransitDataStore, useUserStore } from './index';

let memory: KeyValueStorage;
let turns: Array<() => void>;

async function endTurn() {
  await nextTick();
  turns.splice(0).forEach((task) => task());
}

/** A new run of the app over the same storage: the stores restore from it on first use. */
function startStores() {
  const { pinia } = installStores(createApp({}), { prefix: 'p', schedule: (task) => turns.push(task) });
  setActivePinia(pinia);
}

beforeEach(() => {
  memory = createMemoryStorage();
  installStorage(memory);
  turns = [];
  startStores();
});

type Triple = 'Draft' | 'Selection' | 'EmbeddedMapPayload';
const triples: Array<[Triple, 'featureDrafts' | 'featureSelections' | 'embeddedMapPayloads']> = [
  ['Draft', 'featureDrafts'],
  ['Selection', 'featureSelections'],
  ['EmbeddedMapPayload', 'embeddedMapPayloads'],
];

function access(kind: Triple) {
  const t = useTransitDataStore();
  const byKind = {
    Draft: [t.setFeatureDraft, t.getFeatureDraft, t.clearFeatureDraft],
    Selection: [t.setFeatureSelection, t.getFeatureSelection, t.clearFeatureSelection],
    EmbeddedMapPayload: [t.setEmbeddedMapPayload, t.getEmbeddedMapPayload, t.clearEmbeddedMapPayload],
  } as const;
  const [set, get, clear] = byKind[kind];
  return { t, set, get, clear };
}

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

describe('user', () => {
  it('derives the token and the login state from userInfo', () => {
    const user = useUserStore();
    expect([user.token, user.isLoggedIn]).toEqual(['', false]);
    user.setUserInfo({ token: 'tk', userName: 'a' });
    expect([user.token, user.isLoggedIn]).toEqual(['tk', true]);
    user.setUserInfo({ userName: 'no token' });
    expect(user.isLoggedIn).toBe(false);
    user.setUserInfo();
    expect(user.userInfo).toEqual({});
  });

  it('clearAuth empties the login and the push id but keeps the rest', () => {
    const user = useUserStore();
    user.setUserInfo({ token: 'tk' });
    user.setPushCid('cid');
    user.setRememberedAccount({ username: 'u', remember: true });
    useTransitDataStore().setSelectedCar({ carId: 1 });
    user.clearAuth();
    expect([user.userInfo, user.pushCid]).toEqual([{}, '']);
    expect(user.rememberedAccount.username).toBe('u');
    expect(useTransitDataStore().selectedCar).toEqual({ carId: 1 });
  });

  it('never keeps a password in the remembered account, which is stored in the clear', () => {
    const user = useUserStore();
    user.setRememberedAccount({ username: 'u', loginType: 'vehicle', password: 'hunter2' } as never);
    expect(user.rememberedAccount).toEqual({ username: 'u', loginType: 'vehicle', carColorId: '', carColorName: '', remember: false });
  });

  it('logout clears the login and the hand-over data, and leaves language and shortcuts alone', async () => {
    const user = useUserStore();
    const app = useAppStore();
    const sys = useSysSettingsStore();
    const transit = useTransitDataStore();
    user.setUserInfo({ token: 'tk' });
    user.setRememberedAccount({ username: 'u', remember: true });
    app.setLocale('en');
    sys.setSelectedCommonFuncs([{ id: 2, name: '历史轨迹', order: 2 }]);
    transit.setSelectedCar({ carId: 9, carNumber: '粤B1' });
    transit.setFeatureSelection('historicalRouteResult', { points: [1] });
    await endTurn();

    user.logout();
    await endTurn();

    expect(user.isLoggedIn).toBe(false);
    expect(user.rememberedAccount.remember).toBe(false);
    expect(transit.getSelectedCar()).toBeNull();
    const storedTransit = JSON.parse(memory.get<string>('p-TransitData')!);
    expect(storedTransit.selectedCar).toBeNull();
    expect(storedTransit.featureSelections).toEqual({});
    expect(JSON.parse(memory.get<string>('p-user')!).userInfo).toEqual({});
    expect(app.locale).toBe('en');
    expect(sys.selectedCommonFuncs).toEqual([{ id: 2, name: '历史轨迹', order: 2 }]);
  });
});

describe('app', () => {
  it('falls back to Chinese for an absent locale and keeps privacy consent as a flag', () => {
    const app = useAppStore();
    app.setLocale('en');
    app.setLocale();
    expect(app.locale).toBe('zh-Hans');
    app.setPrivacyAccepted('yes');
    expect(app.privacyAccepted).toBe(true);
  });

  it.each([
    ['en', 'en'],
    ['zh-Hans', 'zh-Hans'],
    ['fr-FR', 'zh-Hans'],
    ['', 'zh-Hans'],
  ])('with no choice made, a system language %j starts the app in %s', (system, expected) => {
    const app = useAppStore();
    app.followSystemLanguage(system);
    expect(app.locale).toBe(expected);
  });

  it('a language chosen once wins from then on, over later starts on a phone of another language', async () => {
    useAppStore().followSystemLanguage('en');
    await endTurn();
    startStores();
    expect(useAppStore().locale).toBe('en');
    useAppStore().followSystemLanguage('zh-Hans');
    expect(useAppStore().locale).toBe('zh-Hans');
    useAppStore().setLocale('en');
    await endTurn();
    startStores();
    useAppStore().followSystemLanguage('zh-Hans');
    expect(useAppStore().locale).toBe('en');
  });
});

describe('SysSettings shortcuts', () => {
  it('starts with the catalogue and the eleven dashboard figures', () => {
    const sys = useSysSettingsStore();
    expect(sys.commonFuncItems).toEqual(featureCatalogue());
    expect(sys.todayDataItems.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it.each([
    ['first run: every feature', false, [], featureCatalogue().map(({ id, name, order }) => ({ id, name, order }))],
    ['a kept list stays', false, [{ id: 4, name: '实时视频', order: 4 }], [{ id: 4, name: '实时视频', order: 4 }]],
    ['an emptied list stays empty', true, [], []],
  ])('ensureCommonFuncDefault, %s', (_label, initialized, selected, expected) => {
    const sys = useSysSettingsStore();
    sys.selectedCommonFuncs = selected;
    sys.commonFuncInitialized = initialized;
    sys.ensureCommonFuncDefault();
    expect(sys.selectedCommonFuncs).toEqual(expected);
    expect(sys.commonFuncInitialized).toBe(true);
  });

  it('restoreCommonFuncDefault sorts by order and keeps id, name and order only', () => {
    const sys = useSysSettingsStore();
    sys.commonFuncItems = [
      { id: 8, name: 'b', icon: 'i', path: '/b', order: 5 },
      { id: 3, name: 'a', icon: 'i', path: '/a', order: 1, permissionId: '105' },
    ];
    sys.restoreCommonFuncDefault();
    expect(sys.selectedCommonFuncs).toEqual([
      { id: 3, name: 'a', order: 1 },
      { id: 8, name: 'b', order: 5 },
    ]);
  });

  it('restoreTodayDataDefault selects copies of every figure', () => {
    const sys = useSysSettingsStore();
    sys.restoreTodayDataDefault();
    sys.selectedTodayData[0].name = 'changed';
    expect(sys.selectedTodayData).toHaveLength(11);
    expect(sys.todayDataItems[0].name).toBe('车辆总数');
  });

  it('setSelectedCommonFuncs marks the list as set up', () => {
    const sys = useSysSettingsStore();
    sys.setSelectedCommonFuncs([]);
    sys.ensureCommonFuncDefault();
    expect(sys.selectedCommonFuncs).toEqual([]);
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
