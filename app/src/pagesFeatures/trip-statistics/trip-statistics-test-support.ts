/** Shared by the trip statistics page tests: a day of trips, a backend whose trip requests wait for the test, recorded toasts. */
import type { HttpRequest, HttpResponse } from '@/platform/http';
import type { TestPlatform } from '@/test-support/platform';

export const TRIP = '/pagesFeatures/trip-statistics/index';
export const SELECT = '/pagesFeatures/selectCar/index';
export const TRIP_API = '/system/vehicle/history/position/getVehTripDetail';

/** A day of one vehicle as the backend sends it: two trips, two stops, fields under mixed names. */
export const day = {
  carNumber: '粤B·88',
  goTimeStr: '02:05',
  stopTimeStr: '95',
  allMile: '123.456',
  goList: [
    {
      id: 'late',
      startTime: '2026-05-30 14:00:10',
      endTime: '2026-05-30 15:00:10',
      goTimeStr: '1小时0分',
      mileage: 40,
      avgSpeed: '45',
      maxSpeed: 80,
      startAddr: '南山区海月路',
      endAddr: '福田区深南大道',
      gpsList: [
        { lng: 113.9, lat: 22.5, speed: 40, time: '2026-05-30 14:00:10' },
        { lng: 113.95, lat: 22.55, speed: 60, time: '2026-05-30 15:00:10' },
      ],
    },
    { number: 7, stime: '2026-05-30 08:00:00', etime: '2026-05-30 09:35:00', moveLong: '0分', xcMile: '12.3', saddr: '宝安区', eaddr: '前海' },
  ],
  stopList: [
    { id: 's1', type: 1, startTime: '2026-05-30 09:35:00', endTime: '2026-05-30 14:00:10', longStr: '4小时25分', endAddress: '前海港物流中心', lng: 113.88, lat: 22.52 },
    { number: 2, type: 2, beginTime: '2026-05-30 15:00:10', stopTime: '2026-05-30 16:30:10', parkingAddr: '福田口岸' },
  ],
};

export interface Call {
  body: Record<string, unknown>;
  answer(response: Partial<HttpResponse> & { body?: unknown }): void;
  fail(error: unknown): void;
}

/** Every trip request waits until the test answers it; the other operations answer `data` of `others`, else {}. */
export function tripBackend(platform: TestPlatform, others: Record<string, unknown> = {}): Call[] {
  const calls: Call[] = [];
  platform.http.answerWith((req: HttpRequest) => {
    const name = req.url.split('/').pop() ?? '';
    if (!req.url.endsWith(TRIP_API)) return { statusCode: 200, headers: {}, body: { code: 0, data: others[name] ?? {} } };
    return new Promise<HttpResponse>((resolve, reject) => {
      calls.push({
        body: JSON.parse(req.body ?? '{}') as Record<string, unknown>,
        answer: (r) => resolve({ statusCode: 200, headers: {}, body: { code: 0 }, ...r }),
        fail: reject,
      });
    });
  });
  return calls;
}

export { recordToasts } from '@/test-support/toasts';
