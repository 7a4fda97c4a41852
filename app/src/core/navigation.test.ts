import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from './page-stack';
import { setLogSink, type LogLevel } from './log';
import { createNavigation, needsSelectedVehicle } from './navigation';

const registered = new Set([
  '/pages/home/index',
  '/pages/adhibition/index',
  '/pages/my/index',
  '/pagesSystem/login/index',
  '/pagesFeatures/selectCar/index',
  '/pagesFeatures/vehicle-position/index',
  '/pagesFeatures/historical-route/index',
  '/pagesFeatures/trip-statistics/index',
  '/pagesMine/languagePage/index',
]);

function fakeRouter() {
  return {
    navigateTo: vi.fn(),
    switchTab: vi.fn(),
    redirectTo: vi.fn(),
    reLaunch: vi.fn(),
    navigateBack: vi.fn(),
    stack: vi.fn(() => []),
    top: vi.fn(),
    below: vi.fn(),
    isRegistered: vi.fn(() => true),
  } satisfies Router;
}

function setup(selectedCar: unknown = null) {
  const router = fakeRouter();
  const setPendingNavigation = vi.fn();
  const nav = createNavigation({
    router,
    isRegistered: (path) => registered.has(path),
    getSelectedCar: () => selectedCar,
    setPendingNavigation,
  });
  const opened = () =>
    (['navigateTo', 'switchTab', 'redirectTo', 'reLaunch'] as const).flatMap((m) => router[m].mock.calls.map(([url]) => `${m} ${url}`));
  return { router, nav, setPendingNavigation, opened };
}

let logged: Array<[LogLevel, unknown[]]>;
beforeEach(() => {
  logged = [];
  setLogSink((level, args) => logged.push([level, args]));
});
afterEach(() => setLogSink(null));

describe('openPage', () => {
  it.each([
    ['/pages/home/index', undefined, 'switchTab /pages/home/index'],
    ['/pages/home/index?from=push', undefined, 'switchTab /pages/home/index'],
    ['/pages/my/index?x=1&y=2', undefined, 'switchTab /pages/my/index'],
    ['/pagesMine/languagePage/index', undefined, 'navigateTo /pagesMine/languagePage/index'],
    ['/pagesFeatures/historical-route/index?navTs=1', 'redirect', 'redirectTo /pagesFeatures/historical-route/index?navTs=1'],
    ['/pages/my/index', 'reLaunch', 'reLaunch /pages/my/index'],
    ['/pages/adhibition/index', 'navigateTo', 'navigateTo /pages/adhibition/index'],
  ] as const)('%s (%s)', (path, method, expected) => {
    const { nav, opened } = setup();
    nav.openPage(path, method);
    expect(opened()).toEqual([expected]);
  });

  it.each([
    'https://phish.example/pages/home/index',
    'javascript:alert(1)',
    '//phish.example/pages/home/index',
    '/pagesFeatures/unknown/index',
    'pages/home/index',
    '',
  ])('ignores %j and logs a warning', (path) => {
    const { nav, opened } = setup();
    nav.openPage(path);
    expect(opened()).toEqual([]);
    expect(logged.filter(([level]) => level === 'warn')).toHaveLength(1);
  });

  it.each(['//phish.example/pages/home/index', 'https://phish.example/', 'javascript:alert(1)'])(
    'never opens the outside address %j, whatever the page table says',
    (path) => {
      const router = fakeRouter();
      const nav = createNavigation({ router, isRegistered: () => true, getSelectedCar: () => null, setPendingNavigation: vi.fn() });
      nav.openPage(path);
      expect(router.navigateTo).not.toHaveBeenCalled();
      expect(router.switchTab).not.toHaveBeenCalled();
    },
  );
});

describe('goToLogin', () => {
  it('relaunches at the login page', () => {
    const { nav, opened } = setup();
    nav.goToLogin();
    expect(opened()).toEqual(['reLaunch /pagesSystem/login/index']);
  });
});

describe('navigateToFeature', () => {
  it('sends a vehicle-bound feature through the selection page when no vehicle is chosen', () => {
    const { nav, opened, setPendingNavigation } = setup(null);
    expect(nav.navigateToFeature('/pagesFeatures/vehicle-position/index')).toBe(true);
    expect(setPendingNavigation).toHaveBeenCalledWith('/pagesFeatures/vehicle-position/index');
    expect(opened()).toEqual(['navigateTo /pagesFeatures/selectCar/index?pending=1']);
  });

  it.each([
    ['a vehicle-bound feature with a vehicle chosen', '/pagesFeatures/vehicle-position/index', { carId: 1 }],
    ['the historical track without a vehicle', '/pagesFeatures/historical-route/index', null],
    ['the historical track with a vehicle', '/pagesFeatures/historical-route/index', { carId: 1 }],
  ])('opens %s directly', (_name, path, car) => {
    const { nav, opened, setPendingNavigation } = setup(car);
    nav.navigateToFeature(path);
    expect(opened()).toEqual([`navigateTo ${path}`]);
    expect(setPendingNavigation).not.toHaveBeenCalled();
  });

  it('knows exactly the three vehicle-bound features, by exact path', () => {
    expect(
      ['/pagesFeatures/trip-statistics/index', '/pagesFeatures/vehicle-position/index', '/pagesFeatures/real-time-video/index'].every(needsSelectedVehicle),
    ).toBe(true);
    expect(needsSelectedVehicle('/pagesFeatures/history-video/index')).toBe(false);
    expect(needsSelectedVehicle('/pagesFeatures/trip-statistics/index?x=1')).toBe(false);
    expect(needsSelectedVehicle('toString')).toBe(false);
  });
});
