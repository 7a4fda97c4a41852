import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '@/core/log';
import { buildDrivingSegment, buildParkingSegment } from '@/core/segments';
import { appGlobals } from '@/platform/app-globals';
import { installRouter, type Router } from '@/platform/router';
import { installStorage } from '@/platform/storage';
import { createMemoryStorage } from '@/platform/storage/memory';
import { installToast, type ToastService } from '@/platform/toast';
import { useTransitDataStore } from '@/store/transit-data';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { openSegmentMap } from './segment-map';

const DRIVING_PAGE = '/pagesFeatures/trip-statistics/drivingMap/index';
const PARKING_PAGE = '/pagesFeatures/trip-statistics/parkMap/index';
const NOW = 1_780_000_000_000;

const trip = {
  id: 't1',
  startTime: '2026-05-30 08:00:00',
  endTime: '2026-05-30 08:30:00',
  gpsList: [
    { lng: 116.3, lat: 39.9, time: '2026-05-30 08:00:00', speed: 20 },
    { lng: 116.4, lat: 39.95, time: '2026-05-30 08:30:00', speed: 40 },
  ],
};
const stop = { id: 's1', startTime: '2026-05-30 09:00:00', endTime: '2026-05-30 09:10:00', lng: 116.5, lat: 40.1, carNumber: '京A12345' };

let platform: TestPlatform;
let pushed: string[];
let toasts: string[];
let warnings: unknown[][];

beforeEach(() => {
  platform = installTestPlatform();
  setActivePinia(createPinia());
  pushed = [];
  toasts = [];
  warnings = [];
  const registered = new Set([DRIVING_PAGE, PARKING_PAGE]);
  installRouter({ navigateTo: (url: string) => void pushed.push(url), isRegistered: (path: string) => registered.has(path) } as unknown as Router);
  installToast({ show: (text: string) => void toasts.push(text) } as unknown as ToastService);
  setLogSink((level, args) => void (level === 'warn' && warnings.push(args)));
});
afterEach(() => setLogSink(null));

describe('openSegmentMap', () => {
  it('panel, driving: hands the payload to the store, the app-wide value and storage, then pushes the page', () => {
    expect(openSegmentMap(buildDrivingSegment(trip, 0), '沪B00001', 'panel', () => NOW)).toBe(true);

    expect(pushed).toEqual([`${DRIVING_PAGE}?payloadKey=tripDrivingPayloadCache&navTs=${NOW}`]);
    const transit = useTransitDataStore();
    const handed = transit.getTripDrivingPayload();
    expect(handed).toMatchObject({ type: 'driving', id: 'driving-t1', display: { carNumber: '沪B00001', duration: '30分' } });
    expect((handed as { gpsList: unknown[] }).gpsList).toHaveLength(2);
    expect(appGlobals.get('tripDrivingPayload')).toEqual(handed);
    expect(platform.storage.get('tripDrivingPayloadCache')).toEqual(handed);
    expect(transit.getEmbeddedMapPayload('tripDrivingPayloadCache')).toBeNull();
    expect(transit.getTripParkingPayload()).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('trip tab, parking: also the embedded map payload, and the result page as the way back', () => {
    expect(openSegmentMap(buildParkingSegment(stop, 0, 'tripTab'), '', 'tripTab', () => NOW)).toBe(true);

    expect(pushed).toEqual([
      `${PARKING_PAGE}?payloadKey=tripParkingPayloadCache&backUrl=${encodeURIComponent('/pagesFeatures/historical-route/routeFn')}&navTs=${NOW}`,
    ]);
    const transit = useTransitDataStore();
    const handed = transit.getTripParkingPayload();
    expect(handed).toMatchObject({ type: 'parking', point: { lng: 116.5, lat: 40.1 }, display: { carNumber: '京A12345', duration: '0分' } });
    expect(transit.getEmbeddedMapPayload('tripParkingPayloadCache')).toEqual(handed);
    expect(appGlobals.get('tripParkingPayload')).toEqual(handed);
    expect(platform.storage.get('tripParkingPayloadCache')).toEqual(handed);
    expect(transit.getTripDrivingPayload()).toBeNull();
  });

  it.each([
    ['a trip without points', () => buildDrivingSegment({ id: 'x' }, 0), '暂无轨迹点数据'],
    ['a stop without a position', () => buildParkingSegment({ id: 'y', lat: 40 }, 0), '暂无停车位置数据'],
  ])('%s: shows why and leaves everything as it was', (_name, segment, text) => {
    expect(openSegmentMap(segment(), '', 'tripTab', () => NOW)).toBe(false);
    expect(toasts).toEqual([text]);
    expect(pushed).toEqual([]);
    const transit = useTransitDataStore();
    expect([transit.getTripDrivingPayload(), transit.getTripParkingPayload()]).toEqual([null, null]);
    expect(platform.storage.keys()).toEqual([]);
    expect(appGlobals.has('tripDrivingPayload') || appGlobals.has('tripParkingPayload')).toBe(false);
  });

  it.each([
    ['panel', '[DetailPanel] 缓存地图 payload 失败:'],
    ['tripTab', '[HistoricalTripTab] 缓存地图 payload 失败:'],
  ] as const)('%s: a failed storage write is logged with its tag and the map still opens', (variant, tag) => {
    const failing = createMemoryStorage();
    failing.set = () => {
      throw new Error('quota exceeded');
    };
    installStorage(failing);
    expect(openSegmentMap(buildDrivingSegment(trip, 0), '', variant, () => NOW)).toBe(true);
    expect(warnings.map((args) => args[0])).toEqual([tag]);
    expect(pushed).toHaveLength(1);
    expect(useTransitDataStore().getTripDrivingPayload()).not.toBeNull();
  });

  it('hands over copies: changing the segment afterwards changes nothing handed over', () => {
    const segment = buildDrivingSegment(structuredClone(trip), 0);
    openSegmentMap(segment, '', 'panel', () => NOW);
    segment.raw.id = 'changed';
    const stored = platform.storage.get<{ raw: { id: string } }>('tripDrivingPayloadCache');
    expect([useTransitDataStore().getTripDrivingPayload()?.raw, appGlobals.get<{ raw: unknown }>('tripDrivingPayload')?.raw, stored?.raw]).toEqual([
      expect.objectContaining({ id: 't1' }),
      expect.objectContaining({ id: 't1' }),
      expect.objectContaining({ id: 't1' }),
    ]);
  });
});
