import { describe, expect, it } from 'vitest';
import { featureCatalogue } from '@/core/features/catalogue';
import { useAppStore, useSysSettingsStore, useTransitDataStore, useUserStore } from './index';
import { memory, endTurn, startStores, useFreshStores } from './stores-test-support';

useFreshStores();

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
