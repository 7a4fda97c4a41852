/** Shared by the alarm enquiry pages' component tests: fixtures, a backend routed by operation, the mounted pages. */
import { afterEach, beforeEach, vi } from 'vitest';
import { config } from '@/config';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { toast } from '@/platform/toast';
import { persistedStoreKey } from '@/store';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';
import { shownToast } from '@/test-support/toasts';

export const QUERY = '/pagesFeatures/alarm-enquiries/index';
export const PICKER = '/pagesFeatures/alarm-enquiries/alarmType';
export const STATS = '/pagesFeatures/alarm-enquiries/alarmParticulars';
export const ALERTS = '/pagesFeatures/alarm-enquiries/alerts';
const car = { carId: 10007, carNumber: '粤B12345' };

export const historyTypes = [
  { id: 1, name: '驾驶行为', children: [{ alarmType: 11, alarmName: '超速报警' }, { alarmType: 12, alarmName: '疲劳驾驶' }] },
  { id: 2, name: '设备故障', children: [{ alarmType: 21, alarmName: '终端断电' }] },
];
export const summary = {
  carPlate: '粤B12345',
  startTimeStr: '2026-05-07 00:00:00',
  endTimeStr: '2026-05-13 23:59:59',
  count: 5,
  respVos: [
    { number: 1, alarmType: 11, alarmName: '超速报警', count: 3 },
    { number: 2, alarmType: 12, alarmName: '疲劳驾驶', count: 2 },
  ],
};
export const submittedDraft = {
  alarmType: [11, 12],
  carId: 10007,
  carPlate: '粤B12345',
  startTimeStr: summary.startTimeStr,
  endTimeStr: summary.endTimeStr,
  speed: '30',
  min: '0',
  start: summary.startTimeStr,
  end: summary.endTimeStr,
  quickRangeKey: '',
};

type Route = (body: Record<string, unknown>) => unknown;

/** A promise the test settles by hand. */
export function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export let platform: TestPlatform;
export let mounted: MountedApp | null = null;
export let routes: Record<string, Route>;

/** A fresh platform whose backend answers from `routes`, set per test; the mounted app is torn down after it. */
export function useEnquiryPages(): void {
  beforeEach(() => {
    platform = installTestPlatform();
    routes = {};
    platform.http.answerWith(async (req: HttpRequest): Promise<HttpResponse> => {
      const name = req.url.split('?')[0]!.split('/').pop()!;
      const route = routes[name];
      if (!route) throw { errMsg: 'request:fail no route' };
      return { statusCode: 200, headers: {}, body: await route(JSON.parse(req.body ?? '{}') as Record<string, unknown>) };
    });
  });
  afterEach(async () => {
    mounted?.unmount();
    mounted = null;
    toast.close();
    vi.restoreAllMocks();
    // The toast layer keeps its one element and hides it a frame later: on a busy machine the
    // next test could otherwise read this test's toast.
    await waitFor(() => shownToast() === '');
  });
}

export const pageOf = (path: string) => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${path}"]:not([aria-hidden="true"])`) ?? null;
export const find = (path: string, test: string) => pageOf(path)?.querySelector<HTMLElement>(`[data-test=${test}]`) ?? null;
export const findAll = (path: string, test: string) => [...(pageOf(path)?.querySelectorAll<HTMLElement>(`[data-test=${test}]`) ?? [])];
/** What an element reads, its parts separated by one blank. */
export const text = (el: Element | null | undefined): string => {
  if (!el) return '';
  const parts = [...el.childNodes].map((node) =>
    node instanceof Element ? text(node) : node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '').trim() : '',
  );
  return parts.filter((part) => part !== '').join(' ').replace(/\s+/g, ' ');
};
export const toastText = shownToast;
export const bodies = (name: string) => platform.http.to(`/${name}`).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

export async function open(url: string, transit: Record<string, unknown> = {}, ready = 'navbar') {
  const m = mountApp({
    url,
    storage: {
      [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }),
      [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify({ selectedCar: car, ...transit }),
    },
  });
  mounted = m;
  const path = url.split('?')[0];
  await waitFor(() => m.router.top()?.path === path && !!pageOf(path)?.querySelector(`.${ready}, [data-test=${ready}]`));
  return m;
}
