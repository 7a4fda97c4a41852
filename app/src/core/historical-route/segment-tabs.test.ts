import { describe, expect, it } from 'vitest';
import {
  clampSelection,
  cutStretches,
  drivingCardRows,
  drivingDistanceText,
  drivingStretches,
  overspeedCards,
  parkingMapCenter,
  parkingMarkers,
  parkingPlaces,
  parkingPolylines,
  parkingTrack,
  placeIndexForMarker,
  stepSelection,
} from './segment-tabs';

/** «08:mm:00» on one day. */
const at = (minute: number) => `2026-05-30 08:${String(minute).padStart(2, '0')}:00`;

/** A point per minute heading east, moving unless told otherwise. */
function track(minutes: number[], speed = 30, move = true) {
  return minutes.map((m, i) => ({ time: at(m), lng: move ? 116.3 + i * 0.001 : 116.3, lat: 39.9, speed, addr: `路${m}` }));
}

const stop = (from: number, to: number) => ({ startTime: at(from), endTime: at(to) });

describe('cutStretches', () => {
  const times = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90];
  it.each<[string, Array<{ start: number; end: number }>, Array<[number, number]>]>([
    ['no stop: the whole track', [], [[0, 9]]],
    ['a stop in the middle: before it, and from the first point at or after its end', [{ start: 25, end: 55 }], [[0, 3], [6, 9]]],
    ['a stop ending on a point: the next stretch starts on it', [{ start: 25, end: 50 }], [[0, 3], [5, 9]]],
    ['a stop before the first point leaves nothing before it', [{ start: -20, end: 15 }], [[2, 9]]],
    ['a stop past the last point leaves nothing after it', [{ start: 75, end: 200 }], [[0, 8]]],
    ['a stop over the whole track leaves nothing', [{ start: -5, end: 95 }], []],
    ['a stop that begins after the last point ends the track as one stretch', [{ start: 120, end: 150 }], [[0, 9]]],
    ['stops after the end change nothing more', [{ start: 55, end: 65 }, { start: 120, end: 150 }, { start: 160, end: 170 }], [[0, 6], [7, 9]]],
    ['two stops', [{ start: 15, end: 25 }, { start: 55, end: 65 }], [[0, 2], [3, 6], [7, 9]]],
    ['a stop starting exactly on a point ends the stretch there', [{ start: 30, end: 30 }], [[0, 3], [3, 9]]],
  ])('%s', (_, stops, expected) => {
    expect(cutStretches(times, stops)).toEqual(expected);
  });

  it('starts the stretch after a stop at its end when a stop filter left only the stop\'s first point', () => {
    // Parked from 30 to 85; the points from 40 to 80 were filtered out.
    expect(cutStretches([0, 10, 20, 30, 90, 100, 110], [{ start: 30, end: 85 }])).toEqual([
      [0, 3],
      [4, 6],
    ]);
  });

  it('needs two points', () => {
    expect(cutStretches([5], [])).toEqual([]);
  });
});

describe('drivingStretches', () => {
  it('lists ten moving points without stops as one stretch numbered 1', () => {
    const [only, ...rest] = drivingStretches({ historyList: track([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]) });
    expect(rest).toEqual([]);
    expect(only).toMatchObject({
      number: 1,
      startTime: at(0),
      endTime: at(9),
      durationSeconds: 540,
      durationText: '9分',
      startAddress: '路0',
      endAddress: '路9',
    });
    expect(only!.points).toHaveLength(10);
    expect(only!.distanceKm).toBeCloseTo(0.768, 3);
  });

  it('drops stretches where the vehicle stood still or no time passed', () => {
    expect(drivingStretches({ historyList: track([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 0, false) })).toEqual([]);
    const sameMoment = track([5, 5, 5]);
    expect(drivingStretches({ historyList: sameMoment })).toEqual([]);
  });

  it('keeps a standing stretch that still covered ground, and one with speed but no distance', () => {
    expect(drivingStretches({ historyList: track([0, 1, 2], 0, true) })).toHaveLength(1);
    expect(drivingStretches({ historyList: track([0, 1, 2], 20, false) })).toHaveLength(1);
  });

  it('cuts around stops, numbers the listed stretches and skips the still ones', () => {
    // Moving 0..4, parked 4..9, standing still 9..14 (not listed), parked 14..16, moving off at 16.
    const points = [
      ...track([0, 1, 2, 3]),
      ...track([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15], 0, false),
      ...track([16, 17, 18, 19]).map((p) => ({ ...p, lng: p.lng + 0.1 })),
    ];
    const result = { historyList: points, stopRespVos: [stop(14, 16), stop(4, 9)] };
    const stretches = drivingStretches(result);
    expect(stretches.map((s) => [s.number, s.startTime, s.endTime])).toEqual([
      [1, at(0), at(4)],
      [2, at(16), at(19)],
    ]);
  });

  it('reads stops from stopData when stopRespVos is empty, and only by startTime/endTime', () => {
    const points = track([0, 1, 2, 3, 4, 5, 6]);
    expect(drivingStretches({ historyList: points, stopRespVos: [], stopData: [stop(2, 4)] })).toHaveLength(2);
    const otherKeys = { startTimeStr: at(2), endTimeStr: at(4) };
    expect(drivingStretches({ historyList: points, stopRespVos: [otherKeys] })).toHaveLength(1);
  });

  it('sorts the points by time and leaves out those without a time or a position', () => {
    const points = [
      { time: at(3), lng: 116.303, lat: 39.9, speed: 10 },
      { time: at(1), lng: 116.301, lat: 39.9, speed: 10, addr: '' },
      { time: '', lng: 116.5, lat: 39.9, speed: 10 },
      { time: at(2), lng: 0, lat: 39.9, speed: 10 },
      { time: at(2), longitude: '116.302', latitude: '39.9', speed: 10 },
    ];
    const [stretch] = drivingStretches({ historyList: points });
    expect(stretch!.points.map((p) => p.time)).toEqual([at(1), at(2), at(3)]);
    expect(stretch!.startAddress).toBe('--');
  });

  it.each([{}, { historyList: 'none' }, { historyList: [null, 3] }, null])('has no stretches for %j', (result) => {
    expect(drivingStretches(result)).toEqual([]);
  });
});

describe('driving card', () => {
  it.each([
    [0.12345, '123 米'],
    [0.0004, '0 米'],
    [0.0005, '1 米'],
    [12.3456, '12346 米'],
    [0, '0 米'],
  ])('%s km reads %s', (km, text) => {
    expect(drivingDistanceText(km)).toBe(text);
  });

  it('shows its six rows in order', () => {
    const [stretch] = drivingStretches({ historyList: track([0, 1]) });
    expect(drivingCardRows(stretch!).map((row) => row.label)).toEqual(['开始时间', '结束时间', '行车时间', '行车里程', '开始位置', '结束位置']);
    expect(drivingCardRows(stretch!)[2]!.value).toBe('1分');
  });
});

describe('parking places', () => {
  const records = [
    { startTime: at(1), endTime: at(5), longStr: '4分', add: '东门', lng: '116.31', lat: '39.91' },
    { startTime: at(10), endTime: at(20), add: '无坐标' },
    { startTimeStr: at(30), stopTime: at(40), parkTime: '10分', location: '西门', glng: 116.33, glat: 39.93 },
    {},
  ];

  it('drops places without coordinates; the next one takes its number and picture', () => {
    const places = parkingPlaces({ stopRespVos: records });
    expect(places).toEqual([
      { lng: 116.31, lat: 39.91, startTime: at(1), endTime: at(5), duration: '4分', address: '东门' },
      { lng: 116.33, lat: 39.93, startTime: at(30), endTime: at(40), duration: '10分', address: '西门' },
    ]);
    const markers = parkingMarkers(places, 1);
    expect(markers.map((m) => [m.id, m.iconPath, m.width, m.zIndex])).toEqual([
      [1000, '/static/images/tripStatistics/parkingMarkers/p1.png', 40, 10],
      [1001, '/static/images/tripStatistics/parkingMarkers/p2.png', 50, 20],
    ]);
    expect(markers[0]!.anchor).toEqual({ x: 0.5, y: 1 });
  });

  it('fills what a record lacks and falls back to stopData', () => {
    expect(parkingPlaces({ stopRespVos: [], stopData: [{ lng: 1, lat: 2 }] })).toEqual([
      { lng: 1, lat: 2, startTime: '--', endTime: '--', duration: '0分', address: '--' },
    ]);
  });

  it('draws the dotted track only from two placed points up', () => {
    const historyList = [{ lng: 116.3, lat: 39.9 }, { lng: 'x', lat: 39.9 }, { blng: '116.4', blat: '39.8' }];
    const line = parkingPolylines(parkingTrack({ historyList }));
    expect(line).toEqual([{ points: [{ lng: 116.3, lat: 39.9 }, { lng: 116.4, lat: 39.8 }], color: '#25C77A', width: 5, dottedLine: true }]);
    expect(parkingPolylines(parkingTrack({ historyList: historyList.slice(0, 2) }))).toEqual([]);
  });

  it('centres on the selected place, else the track start, else the default', () => {
    const places = parkingPlaces({ stopRespVos: records });
    const trackPoints = [{ lng: 100, lat: 30 }];
    expect(parkingMapCenter(places, 1, trackPoints)).toEqual({ lng: 116.33, lat: 39.93 });
    expect(parkingMapCenter([], 0, trackPoints)).toEqual({ lng: 100, lat: 30 });
    expect(parkingMapCenter([], 0, [])).toEqual({ lng: 116.397428, lat: 39.90923 });
  });

  it.each<[unknown, number | null]>([
    [1000, 0],
    [1002, 2],
    ['1001', 1],
    [1003, null],
    [999, null],
    [1000.5, null],
    ['', null],
    ['track', null],
  ])('marker %j selects place %s of three', (id, index) => {
    expect(placeIndexForMarker(id, 3)).toBe(index);
  });

  it.each([
    [5, 3, 2],
    [1, 3, 1],
    [2, 0, 0],
    [-1, 4, 0],
  ])('selection %s among %s places stays at %s', (index, count, expected) => {
    expect(clampSelection(index, count)).toBe(expected);
  });

  it.each<[number, number, -1 | 1, number]>([
    [0, 3, -1, 0],
    [1, 3, -1, 0],
    [1, 3, 1, 2],
    [2, 3, 1, 2],
    [0, 0, 1, 0],
  ])('from %s of %s a step of %s gives %s', (index, count, step, expected) => {
    expect(stepSelection(index, count, step)).toBe(expected);
  });
});

describe('overspeedCards', () => {
  const row = (record: Record<string, unknown>, label: string) =>
    overspeedCards({ speedRespVos: [record] })[0]!.rows.find((r) => r.label === label)!.value;

  it.each<[Record<string, unknown>, string, string]>([
    [{ mile: 5.2 }, '行驶里程', '5.2km'],
    [{ mile: '5.2km' }, '行驶里程', '5.2km'],
    [{ mileage: 3 }, '行驶里程', '3km'],
    [{ mile: '', mileage: 3 }, '行驶里程', '--'],
    [{ mile: null, distance: '1.5' }, '行驶里程', '1.5km'],
    [{}, '行驶里程', '--'],
    [{ maxSpeed: 0 }, '最高速度', '0km/h'],
    [{ maxSpeed: '88km/h' }, '最高速度', '88km/h'],
    [{ maxSpeed: null, speed: 90 }, '最高速度', '90km/h'],
    [{ alarmSpeed: '' }, '最高速度', '--'],
    [{ startTime: at(1), solveTime: at(3) }, '结束时间', at(3)],
    [{ startTime: at(1), endTime: '' }, '结束时间', at(1)],
    [{}, '结束时间', '--'],
    [{ duration: '5分' }, '持续时间', '5分'],
    [{}, '持续时间', '0秒'],
    [{ startAddr: '', address: '南站' }, '地理位置', '南站'],
    [{ add: '北站' }, '地理位置', '北站'],
    [{}, '超速类型', '超速'],
  ])('%j shows %s as %s', (record, label, value) => {
    expect(row(record, label)).toBe(value);
  });

  it('numbers by `number`, else by place; no list gives no cards', () => {
    const cards = overspeedCards({ speedRespVos: [{ number: 7 }, {}, null] });
    expect(cards.map((c) => c.number)).toEqual(['7', '2', '3']);
    expect(cards[0]!.rows.map((r) => r.label)).toEqual(['超速类型', '开始时间', '结束时间', '持续时间', '最高速度', '行驶里程', '地理位置']);
    expect(overspeedCards({ speedRespVos: {} })).toEqual([]);
  });
});
