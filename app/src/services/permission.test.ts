import { describe, expect, it, vi } from 'vitest';
import type { LogLevel } from '@/core/log';
import type { PermissionRequestHandlers, Permissions } from '@/platform/permission';
import type { PermissionBannerState } from '@/platform/permission/banner';
import type { KeyValueStorage } from '@/platform/storage';

const CALL = 'android.permission.CALL_PHONE';
const OWN = { title: '拨打电话权限申请说明', content: '需要拨号权限，以便联系客服。' };

interface Harness {
  mod: typeof import('./permission');
  banner: PermissionBannerState;
  storage: KeyValueStorage;
  logged: [LogLevel, unknown[]][];
  /** Banner states seen, in order, each time it changed. */
  bannerLog: string[];
}

/** Loads the permission prompts against a fresh platform, so the once-per-run flags start clear. */
async function load(platform: Permissions): Promise<Harness> {
  vi.resetModules();
  const logged: [LogLevel, unknown[]][] = [];
  (await import('@/core/log')).setLogSink((level, args) => logged.push([level, args]));
  const permission = await import('@/platform/permission');
  const banner = await import('@/platform/permission/banner');
  const storageModule = await import('@/platform/storage');
  const storage = (await import('@/platform/storage/memory')).createMemoryStorage();
  storageModule.installStorage(storage);
  permission.installPermissions(platform);
  const { watch } = await import('vue');
  const bannerLog: string[] = [];
  watch(
    () => (banner.permissionBanner.visible ? `shown ${banner.permissionBanner.content}` : 'hidden'),
    (state) => bannerLog.push(state),
    { flush: 'sync' },
  );
  return { mod: await import('./permission'), banner: banner.permissionBanner, storage, logged, bannerLog };
}

function androidPlatform(request: (name: string) => Promise<number>) {
  let handlers: PermissionRequestHandlers | null = null;
  const platform: Permissions = {
    isAndroidApp: () => true,
    requestPermission: vi.fn(request),
    listenForRequests: vi.fn((h: PermissionRequestHandlers) => {
      handlers = h;
      return () => undefined;
    }),
  };
  return { platform, system: () => handlers! };
}

describe('requestAndroidPermission', () => {
  it('grants at once outside the Android app, without asking or showing anything', async () => {
    const requestPermission = vi.fn(async () => 0);
    const h = await load({ isAndroidApp: () => false, requestPermission });
    await expect(h.mod.requestAndroidPermission(CALL, OWN)).resolves.toBe(1);
    expect(requestPermission).not.toHaveBeenCalled();
    expect(h.bannerLog).toEqual([]);
  });

  it.each([
    ['granted', 1],
    ['refused', -1],
  ])('on Android shows the explanation while asking, then stores the %s result', async (_case, answer) => {
    let bannerWhileAsking = '';
    const h = await load(
      androidPlatform(async () => {
        bannerWhileAsking = h.banner.visible ? h.banner.title : 'none';
        return answer;
      }).platform,
    );
    await expect(h.mod.requestAndroidPermission(CALL, OWN)).resolves.toBe(answer);
    expect(bannerWhileAsking).toBe(OWN.title);
    expect(h.banner.visible).toBe(false);
    expect(h.storage.get(h.mod.PERMISSION_RESULT_PREFIX + CALL)).toBe(answer);
  });

  it('fails when the system request fails, and still closes the banner', async () => {
    const h = await load(androidPlatform(() => Promise.reject(new Error('no activity'))).platform);
    await expect(h.mod.requestAndroidPermission(CALL, OWN)).rejects.toThrow('no activity');
    expect(h.bannerLog).toEqual([`shown ${OWN.content}`, 'hidden']);
    expect(h.storage.keys()).toEqual([]);
  });
});

describe('installPermissionExplainer', () => {
  const MAP = { [CALL]: { title: '电话权限', content: '组件需要拨号' } };

  it('an app-initiated request shows its banner once although the listener sees the request too', async () => {
    let shownUntilAnswer = false;
    const android = androidPlatform(async (name) => {
      // The system reports its own dialog and the end while the app's request is running.
      android.system().onRequest([name]);
      android.system().onPrompt(name);
      android.system().onComplete([name]);
      shownUntilAnswer = h.banner.visible;
      return 1;
    });
    const h = await load(android.platform);
    h.mod.installPermissionExplainer(MAP);
    await h.mod.requestAndroidPermission(CALL, OWN);
    expect(h.bannerLog).toEqual([`shown ${OWN.content}`, 'hidden']);
    expect(shownUntilAnswer).toBe(true);
  });

  it.each([
    ['never granted', undefined, [`shown ${MAP[CALL].content}`, 'hidden']],
    ['refused last time', -1, [`shown ${MAP[CALL].content}`, 'hidden']],
    ['granted last time', 1, []],
  ])('a request the system raises on its own shows the map explanation when %s', async (_case, stored, expected) => {
    const android = androidPlatform(async () => 1);
    const h = await load(android.platform);
    if (stored !== undefined) h.storage.set(h.mod.PERMISSION_RESULT_PREFIX + CALL, stored);
    h.mod.installPermissionExplainer(MAP);
    android.system().onPrompt(CALL);
    android.system().onComplete([CALL]);
    expect(h.bannerLog).toEqual(expected);
  });

  it('a permission without any explanation shows no banner', async () => {
    const android = androidPlatform(async () => 1);
    const h = await load(android.platform);
    h.mod.installPermissionExplainer(MAP);
    android.system().onPrompt('android.permission.CAMERA');
    expect(h.bannerLog).toEqual([]);
  });

  it('registers the system listener once', async () => {
    const android = androidPlatform(async () => 1);
    const h = await load(android.platform);
    h.mod.installPermissionExplainer(MAP);
    h.mod.installPermissionExplainer(MAP);
    expect(android.platform.listenForRequests).toHaveBeenCalledTimes(1);
  });

  it.each([['a list', []], ['a text', 'CALL_PHONE'], ['null', null]])('logs and installs nothing when the map is %s', async (_case, map) => {
    const android = androidPlatform(async () => 1);
    const h = await load(android.platform);
    h.mod.installPermissionExplainer(map);
    expect(android.platform.listenForRequests).not.toHaveBeenCalled();
    expect(h.logged.map(([level, args]) => [level, args[0]])).toEqual([['error', '权限监听初始化失败']]);
  });

  it('does nothing outside the Android app', async () => {
    const listenForRequests = vi.fn(() => () => undefined);
    const h = await load({ isAndroidApp: () => false, requestPermission: async () => 1, listenForRequests });
    h.mod.installPermissionExplainer(MAP);
    expect(listenForRequests).not.toHaveBeenCalled();
    expect(h.logged).toEqual([]);
  });
});
