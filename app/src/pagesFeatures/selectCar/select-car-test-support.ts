/** Shared by the vehicle selection page's component tests: a routed backend, fixtures, the mounted page. */
import { afterEach, beforeEach } from 'vitest';
import { nextTick } from 'vue';
import { config } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { toast } from '@/platform/toast';
import { persistedStoreKey } from '@/store';
import { useTransitDataStore } from '@/store/transit-data';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';
import { shownToast } from '@/test-support/toasts';

export const SELECT = '/pagesFeatures/selectCar/index';
export const OPENER = '/pagesMine/languagePage/index';
export const POSITION = '/pagesFeatures/vehicle-position/index';

type Route = (body: Record<string, unknown>) => unknown | Promise<unknown>;

export const ok = (data: unknown) => ({ code: 0, data });

/** A backend answering each operation (by the end of its path) with its route; the rest fail. */
export function backend(platform: TestPlatform, routes: Record<string, Route>) {
  platform.http.answerWith(async (req: HttpRequest): Promise<HttpResponse> => {
    const name = req.url.split('/').pop() ?? '';
    const route = routes[name];
    if (!route) throw { errMsg: `request:fail no route for ${name}` };
    const body = await route(JSON.parse(req.body ?? '{}') as Record<string, unknown>);
    return { statusCode: 200, headers: {}, body };
  });
  return { calls: (name: string) => platform.http.to(`/${name}`).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>) };
}

/** A promise the test settles by hand. */
export function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const fleets = [
  { type: 1, teamId: 1, teamName: '一号集团', carNum: 3 },
  { type: 1, teamId: 2, teamName: '空车队', carNum: 0 },
];
export const vehicles = [
  { type: 2, carId: 31, carNumber: '粤B·31', id: '31||粤B·31', state: 7, stateStr: '行驶' },
  { type: 2, id: '32||粤B·32', state: 1, stateStr: '离线' },
];

export let platform: TestPlatform;
export let mounted: MountedApp | null = null;
/** The stack under the selection page when it was opened. */
export let below: string[] = [];

/** A fresh test platform for each test; the mounted app and open toasts are torn down after it. */
export function useSelectCarPage(): void {
  beforeEach(() => {
    platform = installTestPlatform();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    // Closed, not removed: the toast layer keeps reusing its one element.
    toast.close();
  });
}

export const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${SELECT}"] .select-car`) ?? null;
export const all = (selector: string) => [...(page()?.querySelectorAll<HTMLElement>(selector) ?? [])];
export const one = (selector: string) => all(selector)[0];
export const texts = (selector: string) => all(selector).map((n) => n.textContent?.trim() ?? '');
/** Each state chip as its name and count. */
export const chips = () => all('[data-test=state-chips] button').map((b) => `${b.querySelector('.state-chips__name')?.textContent} ${b.querySelector('[data-test=state-chip-count]')?.textContent}`);
export const toastText = shownToast;

/** Opens the opener page, then the selection page over it with `query`, after `before`. */
export async function open(query = '', storage: Record<string, unknown> = {}, before: (m: MountedApp) => void = () => undefined) {
  const m = mountApp({
    url: OPENER,
    storage: { [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }), ...storage },
  });
  mounted = m;
  await waitFor(() => m.router.top()?.path === OPENER);
  before(m);
  below = m.router.stack().map((e) => e.path);
  m.router.navigateTo(`${SELECT}${query}`);
  await waitFor(() => !!page() && !one('[data-test=search-loading]'));
  return m;
}

export async function tab(title: string) {
  all('.van-tab').find((t) => t.textContent?.includes(title))?.click();
  await nextTick();
}

export async function search(word: string) {
  const input = one('[data-test=search-input] input') as HTMLInputElement;
  input.value = word;
  input.dispatchEvent(new Event('input'));
  await nextTick();
  one('[data-test=search-go]').click();
}

/** Opens the opener page as `userInfo`, then the selection page over it with a pending feature. */
export const openAs = async (userInfo: Record<string, unknown>, selectedCar: unknown = null) => {
  const m = mountApp({
    url: OPENER,
    storage: {
      [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo }),
      [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify({ selectedCar }),
    },
  });
  mounted = m;
  await waitFor(() => m.router.top()?.path === OPENER);
  below = m.router.stack().map((e) => e.path);
  useTransitDataStore().setPendingNavigation(POSITION);
  m.router.navigateTo(`${SELECT}?pending=1`);
  return m;
};
