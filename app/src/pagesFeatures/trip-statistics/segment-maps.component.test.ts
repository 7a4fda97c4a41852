import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import type { MapEnvelope } from '@/core/map-bridge';
import { persistedStoreKey } from '@/store';
import { useTransitDataStore } from '@/store/transit-data';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { mountApp, waitFor, type MountedApp } from '@/test-support/mount-app';

const DRIVING = '/pagesFeatures/trip-statistics/drivingMap/index';
const PARKING = '/pagesFeatures/trip-statistics/parkMap/index';
const TRIP = '/pagesFeatures/trip-statistics/index';
const login = { [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }) };

describe('driving-track and parking map pages', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;

  beforeEach(() => {
    platform = installTestPlatform();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
  });

  const view = (path: string) => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${path}"]`) ?? null;
  const delivered = () => (platform.webView.views.at(-1)?.delivered ?? []) as MapEnvelope[];

  /** Opens the map page as the only page of the stack, as after a restart. */
  async function open(url: string, storage: Record<string, unknown> = {}) {
    mounted = mountApp({ url: TRIP, storage: { ...login, ...storage } });
    await waitFor(() => !!view(TRIP));
    mounted.router.reLaunch(url);
    const path = url.split('?')[0]!;
    await waitFor(() => !!view(path)?.querySelector('.embedded-map'));
    return path;
  }

  it.each([
    [DRIVING, '缺少轨迹地图数据，请从行程统计重新进入'],
    [PARKING, '缺少停车地图数据，请从行程统计重新进入'],
  ])('%s without a payload shows its card; with nothing below, its button replaces it with the trip statistics page', async (url, text) => {
    const path = await open(`${url}?payloadKey=nothing`);
    expect(mounted!.router.stack().map((e) => e.path)).toEqual([path]);
    const card = view(path)!.querySelector<HTMLElement>('[data-test=map-missing]')!;
    expect(card.textContent).toContain(text);
    card.querySelector<HTMLElement>('[data-test=map-back]')!.click();
    await waitFor(() => mounted!.router.top()?.path === TRIP);
    expect(mounted!.router.stack().map((e) => e.path)).toEqual([TRIP]);
  });

  it('a bare stop point left in storage is delivered wrapped, its time as start and end', async () => {
    const point = { lng: 113.88, lat: 22.52, time: '2026-05-30 08:00:00', addr: '前海' };
    const path = await open(`${PARKING}?payloadKey=tripParkingPayloadCache`, { tripParkingPayloadCache: JSON.stringify(point) });
    platform.webView.load();
    const envelope = delivered()[0]!;
    expect(envelope.type).toBe('initParking');
    expect(envelope.bridgeId).toMatch(/^parking-/);
    expect(envelope.data).toEqual({
      type: 'parking',
      point,
      display: { duration: '', startTime: point.time, endTime: point.time, address: '前海' },
      raw: point,
    });
    expect(view(path)!.querySelector('[data-test=map-loading]')!.textContent).toContain('正在准备停车地图');
    // The resolved payload is kept for the next page opened in this run.
    expect(useTransitDataStore().getTripParkingPayload()).toEqual(envelope.data);
  });

  it('the driving page delivers the handed-over segment and goes back when the hosted page asks', async () => {
    const payload = { type: 'driving', id: 'driving-1', display: { startTime: '08:00' }, gpsList: [{ lng: 113.9, lat: 22.5 }] };
    mounted = mountApp({ url: TRIP, storage: login });
    await waitFor(() => !!view(TRIP));
    useTransitDataStore().setTripDrivingPayload(payload);
    mounted.router.navigateTo(`${DRIVING}?payloadKey=tripDrivingPayloadCache&navTs=1`);
    await waitFor(() => !!view(DRIVING)?.querySelector('.embedded-map'));
    platform.webView.load();
    expect(delivered()[0]).toMatchObject({ type: 'initTrajectory', data: payload });
    platform.webView.post({ type: 'payloadReceived', bridgeId: delivered()[0]!.bridgeId });
    await waitFor(() => !view(DRIVING)!.querySelector('[data-test=map-loading]'));
    platform.webView.post({ type: 'back' });
    await waitFor(() => mounted!.router.top()?.path === TRIP);
  });
});
