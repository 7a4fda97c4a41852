import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { setActivePinia } from 'pinia';
import { setLogSink, type LogLevel } from '@/core/log';
import { installStorage, type KeyValueStorage } from '@/platform/storage';
import { createMemoryStorage } from '@/platform/storage/memory';
import { installStores, useAppStore, useSysSettingsStore, useTransitDataStore, useUserStore } from './index';

/**
 * What a case uses to steer the plugin and see its effects. `writes` holds only writes that
 * succeeded, in order, with the value exactly as it was handed to storage.
 */
interface Harness {
  writes: Array<[string, unknown]>;
  failNextWrite(): void;
  endTurn(): Promise<void>;
  warnings: string[];
  stored(id: string): Record<string, unknown>;
}

/**
 * Replaced by a new array before each case, so `harness()` has to be called inside a case to hand
 * out the array the sink is filling.
 */
let warnings: string[] = [];

/** Pinia applies plugins once it is installed on an app; no component is ever mounted. */
const newApp = () => createApp({});

/**
 * `initial` is the storage content from an earlier run, keyed with the `test-` prefix. The Pinia
 * is made active because the stores are called outside any component.
 */
function harness(initial: Record<string, unknown> = {}): Harness {
  const memory = createMemoryStorage(initial);
  const writes: Array<[string, unknown]> = [];
  let failing = false;
  const recording: KeyValueStorage = {
    ...memory,
    // Throws before recording, so a failed write shows up neither in `writes` nor in memory. The
    // flag resets itself, and the write after it succeeds.
    set(key, value) {
      if (failing) {
        failing = false;
        throw new Error('disk full');
      }
      writes.push([key, value]);
      memory.set(key, value);
    },
  };
  installStorage(recording);
  const turns: Array<() => void> = [];
  // Write tasks are queued here instead of going to a timer; nothing is saved until `endTurn` runs
  // them.
  const { pinia } = installStores(newApp(), { prefix: 'test', schedule: (task) => turns.push(task) });
  setActivePinia(pinia);
  return {
    writes,
    warnings,
    failNextWrite: () => void (failing = true),
    // The tick has to come first: the watcher's callback runs in Vue's flush, and only then is
    // there a write task in `turns`. The loop also runs tasks that a task adds.
    async endTurn() {
      await nextTick();
      while (turns.length > 0) turns.shift()!();
    },
    // An entry that was never written parses as null.
    stored: (id) => JSON.parse(memory.get<string>(`test-${id}`) ?? 'null') as Record<string, unknown>,
  };
}

beforeEach(() => {
  warnings = [];
  setLogSink((level: LogLevel, args) => {
    if (level === 'warn') warnings.push(args.map(String).join(' '));
  });
});

// Takes out the collecting sink and the case's storage, so neither reaches a later case.
afterEach(() => {
  setLogSink(null);
  installStorage(createMemoryStorage());
});

describe('restoring a store', () => {
  // All of these count as nothing stored. `[1,2]` is valid JSON but not a plain object, so it is
  // dropped as a whole; `{}` is accepted but has no member to restore.
  it.each([
    ['the text "null"', 'null'],
    ['an empty text', ''],
    ['a JSON null', null],
    ['a list', '[1,2]'],
    ['an empty object', '{}'],
  ])('keeps the defaults for %s, without a warning', (_label, raw) => {
    harness({ 'test-user': raw });
    const user = useUserStore();
    expect(user.userInfo).toEqual({});
    expect(user.rememberedAccount.loginType).toBe('user');
    expect(warnings).toEqual([]);
  });

  // The parse error is caught where the text is read, which then reports no entry. The outer catch
  // around the restore is not reached, hence exactly one warning.
  it('warns naming the key when the text is not JSON, and keeps the defaults', () => {
    harness({ 'test-app': '{locale:' });
    expect(useAppStore().locale).toBe('zh-Hans');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('test-app');
  });

  // Only strings are parsed; an object from storage is taken as it is. `privacyAccepted` is absent
  // from both entries and keeps its default.
  it.each([
    ['as JSON text', JSON.stringify({ locale: 'en' })],
    ['as a stored object', { locale: 'en' }],
  ])('fills in a partial entry %s over the defaults', (_label, raw) => {
    harness({ 'test-app': raw });
    const app = useAppStore();
    expect(app.locale).toBe('en');
    expect(app.isEnglish).toBe(true);
    expect(app.privacyAccepted).toBe(false);
  });

  // The top-level `token` is not a state member, so it is skipped like `somethingElse`;
  // `user.token` follows the restored `userInfo` instead.
  it('merges stored objects one level into their defaults and ignores members it does not know', () => {
    harness({
      'test-user': JSON.stringify({
        userInfo: { token: 'abc', userName: 'ops' },
        rememberedAccount: { username: 'ops' },
        token: 'from-storage',
        somethingElse: 1,
      }),
    });
    const user = useUserStore();
    expect(user.token).toBe('abc');
    // Only `username` was stored; the other four members come from the default.
    expect(user.rememberedAccount).toEqual({ username: 'ops', loginType: 'user', carColorId: '', carColorName: '', remember: false });
    expect('somethingElse' in user.$state).toBe(false);
  });

  // Lists are not merged item by item: one stored catalogue item leaves one, not one plus the
  // defaults. `todayDataItems` is missing from the entry and keeps its eleven defaults.
  it('replaces lists whole, also the stored feature catalogue', () => {
    harness({
      'test-SysSettings': JSON.stringify({
        selectedCommonFuncs: [{ id: 3, name: '实时报警', order: 3 }],
        commonFuncItems: [{ id: 3, name: '实时报警', icon: 'x', path: '/p', order: 1 }],
      }),
    });
    const sys = useSysSettingsStore();
    expect(sys.selectedCommonFuncs).toEqual([{ id: 3, name: '实时报警', order: 3 }]);
    expect(sys.commonFuncItems).toHaveLength(1);
    expect(sys.todayDataItems).toHaveLength(11);
  });

  // `null` for an object and an object for a list are refused. `selectedCar` starts as neither an
  // object nor a list, so its stored value is taken unchecked. `pendingNavigation` is excluded
  // from persistence even though the entry holds it.
  it('keeps the default where a stored member has the wrong shape, and never restores run-only members', () => {
    harness({
      'test-TransitData': JSON.stringify({
        featureDrafts: null,
        lastSelectedPath: { teamId: 0 },
        featureSelections: { a: 1 },
        pendingNavigation: '/pagesFeatures/trip-statistics/index',
        selectedCar: { carId: 7 },
      }),
    });
    const transit = useTransitDataStore();
    expect(transit.featureDrafts).toEqual({});
    expect(transit.lastSelectedPath).toEqual([]);
    expect(transit.getFeatureSelection('a')).toBe(1);
    expect(transit.pendingNavigation).toBeNull();
    expect(transit.getSelectedCar()).toEqual({ carId: 7 });
  });

  it('warns and keeps the defaults when storage cannot be read', () => {
    const h = harness();
    // Installed after the plugin was created, yet the plugin has to read from it. The case relies
    // on the shared storage object passing calls on to whatever is installed at that moment.
    installStorage({
      ...createMemoryStorage(),
      get: () => {
        throw new Error('locked');
      },
    });
    expect(useAppStore().locale).toBe('zh-Hans');
    expect(h.warnings.join('\n')).toContain('test-app');
  });
});

describe('saving a store', () => {
  it('writes once after a turn with several changes, leaving out derived members', async () => {
    const h = harness();
    const user = useUserStore();
    user.setUserInfo({ token: 't1' });
    user.setPushCid('cid-1');
    user.setRememberedAccount({ username: 'u' });
    expect(h.writes).toEqual([]);
    await h.endTurn();
    expect(h.writes.map(([key]) => key)).toEqual(['test-user']);
    const saved = h.stored('user');
    expect(saved).toMatchObject({ userInfo: { token: 't1' }, pushCid: 'cid-1' });
    expect(Object.keys(saved).sort()).toEqual(['accountKey', 'pushCid', 'rememberedAccount', 'userInfo']);
  });

  // Both stores share one scheduled task, which writes every marked store. The sorted order has
  // `test-SysSettings` first because capitals sort before small letters.
  it('writes each changed store under its own key, and nothing after a turn without changes', async () => {
    const h = harness();
    useAppStore().setLocale('en');
    useSysSettingsStore().restoreTodayDataDefault();
    await h.endTurn();
    expect(h.writes.map(([key]) => key).sort()).toEqual(['test-SysSettings', 'test-app']);
    // The first turn emptied the set of marked stores, so the count stays at two.
    await h.endTurn();
    expect(h.writes).toHaveLength(2);
  });

  it('saves a change made deep inside a list or an object', async () => {
    const h = harness();
    const sys = useSysSettingsStore();
    const transit = useTransitDataStore();
    transit.setSelectedCar({ carId: 1, carNumber: '粤B12345' });
    // Gets the write for `setSelectedCar` out of the way, so the new car number can only be saved
    // through the in-place change below, which the watcher sees because it is deep.
    await h.endTurn();
    sys.todayDataItems[0].name = '全部车辆';
    transit.selectedCar!.carNumber = '粤B54321';
    await h.endTurn();
    expect((h.stored('SysSettings').todayDataItems as Array<{ name: string }>)[0].name).toBe('全部车辆');
    expect(h.stored('TransitData').selectedCar).toEqual({ carId: 1, carNumber: '粤B54321' });
  });

  // The text of a held value is reused, so the result is compared character by character with
  // plain JSON. The sample has a quote, a backslash, a line separator and NaN, which JSON writes
  // as null.
  it('writes a kept selection exactly as JSON.stringify would, and again once it is replaced', async () => {
    const h = harness();
    const transit = useTransitDataStore();
    const track = { historyList: [{ addr: '路"\\</script>', lng: 113.9, bad: Number.NaN }], note: '\u2028中文' };
    transit.setFeatureSelection('historicalRouteResult', track);
    transit.setFeatureDraft('historicalRouteQuery', { stop: false });
    await h.endTurn();
    transit.setFeatureSelection('historicalRouteResult', { historyList: [] });
    await h.endTurn();
    const [, first] = h.writes[0]!;
    // The member order matters here, because texts are compared and not objects.
    const expected = { selectedCar: null, lastSelectedPath: [], featureDrafts: { historicalRouteQuery: { stop: false } }, featureSelections: { historicalRouteResult: track } };
    expect(first).toBe(JSON.stringify(expected));
    expect(h.stored('TransitData').featureSelections).toEqual({ historicalRouteResult: { historyList: [] } });
  });

  it('in development, warns when a kept selection was changed in place instead of replaced', async () => {
    const h = harness();
    const transit = useTransitDataStore();
    transit.setFeatureSelection('historicalRouteResult', { points: [{ lat: 1 }] });
    await h.endTurn();
    // Changes the kept value behind the store's back: the text held from the first copy still says
    // `lat` 1, while a fresh JSON.stringify gives 2. That difference triggers the warning, which
    // is only checked in development mode.
    transit.getFeatureSelection<{ points: Array<{ lat: number }> }>('historicalRouteResult')!.points[0]!.lat = 2;
    // An ordinary change to another member makes sure that a write takes place and the comparison
    // runs.
    transit.setFeatureDraft('rangeQueriesQuery', { days: 3 });
    await h.endTurn();
    expect(h.warnings.join('\n')).toContain('test-TransitData');
  });

  // The watcher looks only at saved members, so a change to a run-only member does not even mark
  // the store.
  it('keeps the run-only members of TransitData out, and does not write when only they change', async () => {
    const h = harness();
    const transit = useTransitDataStore();
    transit.setSelectedCar({ carId: 1, carNumber: '粤B12345' });
    transit.setPendingNavigation('/pagesFeatures/vehicle-position/index');
    transit.setTripDrivingPayload({ points: [] });
    transit.setEmbeddedMapPayload('vehiclePositionPayloadCache', { token: 'x' });
    await h.endTurn();
    expect(Object.keys(h.stored('TransitData')).sort()).toEqual(['featureDrafts', 'featureSelections', 'lastSelectedPath', 'selectedCar']);

    // The second turn touches run-only members alone; the one write counted below is from the
    // first turn.
    transit.setTripParkingPayload({ points: [] });
    transit.clearPendingNavigation();
    await h.endTurn();
    expect(h.writes).toHaveLength(1);
  });

  it('warns on a failed write, keeps the state, and writes again on the next change', async () => {
    const h = harness();
    const app = useAppStore();
    h.failNextWrite();
    app.setLocale('en');
    await h.endTurn();
    expect(h.writes).toEqual([]);
    expect(h.warnings.join('\n')).toContain('test-app');
    expect(app.locale).toBe('en');

    app.setPrivacyAccepted(true);
    await h.endTurn();
    expect(h.stored('app')).toEqual({ locale: 'en', localeChosen: true, privacyAccepted: true, themeChoice: 'system' });
  });

  // What storage receives is a JSON text, so it shares no objects with the store.
  it('stores a copy that later changes to the store do not reach', async () => {
    const h = harness();
    const transit = useTransitDataStore();
    transit.setFeatureDraft('rangeQueriesQuery', { days: 3 });
    await h.endTurn();
    const [, written] = h.writes[0];
    transit.featureDrafts.rangeQueriesQuery = { days: 9 };
    expect(JSON.parse(written as string).featureDrafts).toEqual({ rangeQueriesQuery: { days: 3 } });
  });

  it('writes pending changes at once on flush', async () => {
    const memory = createMemoryStorage();
    installStorage(memory);
    // This scheduler drops its tasks, so only `flush` can write.
    const { pinia, persistence } = installStores(newApp(), { prefix: 'test', schedule: () => {} });
    setActivePinia(pinia);
    useAppStore().setLocale('en');
    // Needed before `flush`, which writes only marked stores; the watcher marks this one during
    // the tick.
    await nextTick();
    persistence.flush();
    expect(JSON.parse(memory.get<string>('test-app')!)).toMatchObject({ locale: 'en' });
  });

  // Two installs over the same memory stand for two launches. The second Pinia has no stores yet,
  // so each is created and restored again.
  it('restores what it saved in the next run', async () => {
    const memory = createMemoryStorage();
    installStorage(memory);
    const turns: Array<() => void> = [];
    let { pinia } = installStores(newApp(), { prefix: 'test', schedule: (t) => turns.push(t) });
    setActivePinia(pinia);
    useUserStore().setUserInfo({ token: 'kept', myAppIds: ['104'] });
    useTransitDataStore().setFeatureDraft('historyVideoQuery', { channel: 2 });
    await nextTick();
    // Empties the queue while running it, leaving no task of the first run for the second.
    turns.splice(0).forEach((t) => t());

    ({ pinia } = installStores(newApp(), { prefix: 'test', schedule: (t) => turns.push(t) }));
    setActivePinia(pinia);
    // Nothing logs in during the second run, so this can only come from the restored `userInfo`.
    expect(useUserStore().isLoggedIn).toBe(true);
    expect(useTransitDataStore().getFeatureDraft('historyVideoQuery')).toEqual({ channel: 2 });
  });
});
