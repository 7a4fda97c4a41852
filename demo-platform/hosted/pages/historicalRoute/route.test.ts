import { describe, expect, it } from 'vitest';
import { bandRuns, buildSegments, coordOf, drivingPayload, durationZh, lineGroups, parkingPayload, playbackStep, readTrack, resultKey, type LatLng } from './route';

const P = (time: string, speed: number, lng: number, lat: number, extra: Record<string, unknown> = {}) => ({
  time: `2026-05-01 ${time}`,
  carPlate: '粤B·1',
  lng,
  lat,
  speed,
  drct: 90,
  drctCn: '正东',
  addr: `广东省;深圳市;${time}`,
  ...extra,
});

/** Two drives with a stop between them, and a standing start. */
const result = {
  historyList: [
    P('08:00:00', 0, 113.9, 22.5, { mile: 100 }),
    P('08:05:00', 40, 113.91, 22.5, { mile: 101 }),
    P('08:10:00', 70, 113.92, 22.5, { mile: 103.5 }),
    P('08:20:00', 0, 113.93, 22.5, { mile: 104 }),
    P('09:00:00', 0, 113.93, 22.5, { mile: 104 }),
    P('09:05:00', 20, 113.94, 22.51, { mile: 104.5 }),
    P('09:15:00', 10, 113.95, 22.52, { mile: 105 }),
  ],
  stopRespVos: [{ number: 1, startTime: '2026-05-01 08:20:00', endTime: '2026-05-01 09:00:00', longStr: '40分', add: '南山区;停车场', lng: 113.93, lat: 22.5 }],
};

describe('reading the track', () => {
  it.each([
    [{ lng: 113.9, lat: 22.5 }, { lng: 113.9, lat: 22.5 }],
    [{ lng: 0, lat: 0, blng: '113.8', blat: '22.4' }, { lng: 113.8, lat: 22.4 }],
    [{ lng: null, lat: 22.5, glng: 113.7, glat: 22.3 }, { lng: 113.7, lat: 22.3 }],
    [{ lng: 200, lat: 22.5 }, null],
    [{}, null],
  ])('coordinate of %j', (record, expected) => {
    expect(coordOf(record)).toEqual(expected);
  });

  it('skips unusable points and remembers where each usable one came from', () => {
    const track = readTrack([{ lng: 1, lat: 2, speed: '30' }, 'junk', { lng: 0, lat: 0 }, { lng: 3, lat: 4, speed: -5 }]);
    expect(track.length).toBe(2);
    expect([...track.index]).toEqual([0, 3]);
    expect([...track.speed]).toEqual([30, 0]);
  });

  it('cuts the line into runs per band that join without gaps', () => {
    const track = readTrack([
      { lng: 1, lat: 1, speed: 0 },
      { lng: 2, lat: 2, speed: 10 },
      { lng: 3, lat: 3, speed: 50 },
      { lng: 4, lat: 4, speed: 80 },
      { lng: 5, lat: 5, speed: 10 },
    ]);
    const runs = bandRuns(track);
    expect(runs.slow).toEqual([
      [
        [1, 1],
        [2, 2],
      ],
      [
        [4, 4],
        [5, 5],
      ],
    ]);
    expect(runs.medium).toEqual([
      [
        [2, 2],
        [3, 3],
      ],
    ]);
    expect(runs.fast).toEqual([
      [
        [3, 3],
        [4, 4],
      ],
    ]);
  });

  it('draws 30,000 points as at most three polylines', () => {
    const list = Array.from({ length: 30_000 }, (_, i) => ({ lng: 113.9 + i * 1e-5, lat: 22.5, speed: (i % 90) + 1 }));
    const runs = bandRuns(readTrack(list));
    const total = runs.slow.length + runs.medium.length + runs.fast.length;
    expect(total).toBeGreaterThan(3);
    // Every point is in exactly one run, plus one shared point per join.
    const points = [...runs.slow, ...runs.medium, ...runs.fast].reduce((n, r) => n + r.length, 0);
    expect(points).toBe(30_000 + total - 1);
  });
});

describe('the line in pieces', () => {
  const run = (from: number, n: number): LatLng[] => Array.from({ length: n }, (_, i) => [from + i, from + i]);

  it.each([
    ['short runs share a piece', [run(0, 2), run(10, 2)], [[2, 2]]],
    ['a run at the size is one piece', [run(0, 4)], [[4]]],
    ['a long run is cut, each cut drawn twice', [run(0, 10)], [[4], [4], [4]]],
    ['a run that does not fit beside another starts a piece', [run(0, 3), run(10, 3)], [[3], [3]]],
    ['a single point stays', [run(0, 1)], [[1]]],
  ])('%s', (_name, runs, sizes) => {
    const groups = lineGroups(runs, 4);
    expect(groups.map((g) => g.map((piece) => piece.length))).toEqual(sizes);
    // The pieces, joined where they were cut, are the runs again.
    const joined: LatLng[] = [];
    for (const piece of groups.flat()) {
      const last = joined[joined.length - 1];
      joined.push(...(last && last[0] === piece[0]![0] ? piece.slice(1) : piece));
    }
    expect(joined).toEqual(runs.flat());
  });
});

describe('segments', () => {
  it('splits the track at the parking records and keeps only stretches that move', () => {
    const { driving, parking } = buildSegments(result);
    expect(parking.map((s) => [s.id, s.duration, s.address, s.lng])).toEqual([['parking-1', '40分', '南山区;停车场', 113.93]]);
    expect(driving.map((s) => [s.startTime.slice(11), s.endTime.slice(11), s.points.length])).toEqual([
      ['08:00:00', '08:20:00', 4],
      ['09:00:00', '09:15:00', 3],
    ]);
    expect(driving[0]).toMatchObject({ duration: '20分', mileageKm: 4, maxSpeed: 70 });
  });

  it('takes the stops from stopData when stopRespVos is empty', () => {
    const { parking } = buildSegments({ ...result, stopRespVos: [], stopData: result.stopRespVos });
    expect(parking).toHaveLength(1);
  });

  it('uses a trip list when the result has one', () => {
    const trips = [{ id: 'a', startTime: '2026-05-01 09:05:00', endTime: '2026-05-01 09:15:00' }];
    const { driving } = buildSegments({ ...result, tripRespVos: trips });
    expect(driving.map((s) => [s.id, s.points.length])).toEqual([['driving-a', 2]]);
  });

  it('builds the payloads the driving and parking maps read', () => {
    const { driving, parking } = buildSegments(result);
    const d = drivingPayload(driving[0]!, '粤B·1');
    expect(d).toMatchObject({
      type: 'driving',
      id: driving[0]!.id,
      display: { carNumber: '粤B·1', duration: '20分', mileage: '4km', avgSpeed: '55km/h', maxSpeed: '70km/h', startTime: '2026-05-01 08:00:00', gpsCount: 4 },
    });
    expect((d.gpsList as unknown[])[1]).toMatchObject({ lng: 113.91, lat: 22.5, time: '2026-05-01 08:05:00', speed: 40, drct: 90, drctCn: '正东', mile: 101 });
    expect(parkingPayload(parking[0]!, '粤B·1')).toEqual({
      type: 'parking',
      id: 'parking-1',
      display: { carNumber: '粤B·1', duration: '40分', startTime: '2026-05-01 08:20:00', endTime: '2026-05-01 09:00:00', address: '南山区;停车场' },
      point: { lng: 113.93, lat: 22.5, time: '2026-05-01 08:20:00', endTime: '2026-05-01 09:00:00', duration: '40分', endAddress: '南山区;停车场', addr: '南山区;停车场', speed: 0 },
      raw: result.stopRespVos[0],
    });
  });
});

describe('small rules', () => {
  it.each([
    [0, '0分'],
    [30_000, '30秒'],
    [(3600 + 45 * 60 + 50) * 1000, '1时45分50秒'],
    [(86400 + 60) * 1000, '1天1分'],
  ])('durationZh(%d) = %s', (ms, expected) => {
    expect(durationZh(ms)).toBe(expected);
  });

  it.each([
    [100, 1, 1],
    [30_000, 1, 50],
    [30_000, 4, 200],
  ])('playback step for %d points at %dx is %d', (n, speed, step) => {
    expect(playbackStep(n, speed)).toBe(step);
  });

  it('tells results apart without walking them, and a repeat from another instance too', () => {
    const other = { ...result, historyList: result.historyList.slice(1) };
    expect(resultKey('b1', result)).toBe(resultKey('b1', { ...result }));
    expect(resultKey('b1', result)).not.toBe(resultKey('b1', other));
    expect(resultKey('b1', result)).not.toBe(resultKey('b2', result));
  });
});
