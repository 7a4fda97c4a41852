import { describe, expect, it } from 'vitest';
import { countDrivingGaps, drivingGapSteps } from './stretches';
import {
  deriveDrivingRecords,
  resultHasData,
  routeResultBackStep,
  routeResultTitle,
  routeTabs,
  tabsCountGaps,
  tripTimeline,
} from './result';

const at = (hhmm: string) => `2026-05-28 ${hhmm}:00`;
/** A point every minute from 08:00, moving east while its speed is above 0. */
function track(speeds: number[], extra: Record<string, unknown> = {}) {
  return speeds.map((speed, i) => ({
    time: at(`08:${String(i).padStart(2, '0')}`),
    lng: 113.9 + i * 0.001 * (speed > 0 ? 1 : 0),
    lat: 22.5,
    speed,
    addr: `p${i}`,
    ...extra,
  }));
}
const stop = (from: string, to: string) => ({ startTime: at(from), endTime: at(to), lng: 113.9, lat: 22.5 });

const titles = (result: unknown) => Object.fromEntries(routeTabs(result).map((tab) => [tab.key, tab.title]));

describe('countDrivingGaps', () => {
  const cases: Array<[string, unknown[], unknown[], number]> = [
    ['fewer than two points', track([5]), [], 0],
    ['two points without a readable time', [{ time: 'x' }, { time: '' }, { time: at('08:00') }], [], 0],
    ['no parking record', track([5, 5, 5]), [], 1],
    ['parking records without both times are ignored', track([5, 5, 5]), [{ startTime: at('08:01') }, { endTime: at('08:02') }], 1],
    ['one stop in the middle', track([5, 5, 0, 0, 5, 5]), [stop('08:02', '08:03')], 2],
    ['a stop before the first point cuts nothing before it', track([5, 5, 5]), [stop('07:00', '07:30')], 1],
    ['a stop running past the last point leaves nothing after it', track([5, 5, 5]), [stop('08:01', '09:00')], 1],
    ['a stop covering the whole track', track([0, 0, 0]), [stop('07:00', '09:00')], 0],
    // The last stop's own points were filtered out: the drive towards it still counts.
    ['a stop beginning after the last point keeps the drive before it', track([5, 5, 5]), [stop('09:00', '09:30')], 1],
    ['unsorted stops, alternative keys', track([5, 5, 0, 5, 5, 0, 5, 5]), [
      { beginTime: at('08:05'), stopTime: at('08:05') },
      { startTimeStr: at('08:02'), etime: at('08:02') },
    ], 3],
    ['points under gpsTime, in any order', [{ gpsTime: at('08:03') }, { gpsTime: at('08:00') }, { createTime: at('08:01') }], [stop('08:01', '08:01')], 2],
  ];
  it.each(cases)('%s', (_case, points, parking, count) => {
    expect(countDrivingGaps(points, parking)).toBe(count);
  });

  // Counted in steps, a point read at a step's edge must neither be lost nor read twice.
  it.each(cases.flatMap(([name, points, parking, count]) => [1, 2, 3].map((perStep) => [name, perStep, points, parking, count] as const)))(
    'in steps: %s, %i points a step',
    (_case, perStep, points, parking, count) => {
      const steps = drivingGapSteps(points, parking, perStep);
      let pauses = 0;
      let step = steps.next();
      while (!step.done) {
        pauses++;
        step = steps.next();
      }
      expect(step.value).toBe(count);
      expect(pauses).toBe(points.length < 2 ? 0 : Math.ceil(points.length / perStep) - 1);
    },
  );

  it('does not ask whether the vehicle moved', () => {
    expect(countDrivingGaps(track([0, 0, 0, 0]), [])).toBe(1);
  });
});

describe('tab titles', () => {
  const twoAlarms = [{ number: 1 }, { number: 2 }];
  it.each([
    ['alarmCount wins over the list', { alarmList: twoAlarms, alarmCount: 5 }, '报警(5)'],
    ['absent alarmCount: the list length', { alarmList: twoAlarms }, '报警(2)'],
    ['numeric text', { alarmList: twoAlarms, alarmCount: '3' }, '报警(3)'],
    ['not numeric: the list length', { alarmList: twoAlarms, alarmCount: 'many' }, '报警(2)'],
    ['null converts to 0', { alarmList: twoAlarms, alarmCount: null }, '报警(0)'],
    ['empty text converts to 0', { alarmList: twoAlarms, alarmCount: '' }, '报警(0)'],
  ])('%s', (_case, result, title) => {
    expect(titles(result).alarm).toBe(title);
  });

  it('labels the tabs in order, the first two without a count', () => {
    expect(Object.values(titles({}))).toEqual(['轨迹', '整体', '报警(0)', '行程(0)', '行驶(0)', '停车(0)', '超速(0)']);
  });

  it('counts parking and overspeed from their numbers, else their lists (stopData when stopRespVos is empty)', () => {
    expect(titles({ stopNum: 9, stopRespVos: [{}], speedRespVos: [{}, {}] })).toMatchObject({ parking: '停车(9)', overspeed: '超速(2)' });
    expect(titles({ stopRespVos: [], stopData: [{}, {}, {}], speedNum: '4' })).toMatchObject({ parking: '停车(3)', overspeed: '超速(4)' });
  });

  it('ten points and no parking: one driving stretch and one trip', () => {
    expect(titles({ historyList: track([5, 5, 5, 5, 5, 5, 5, 5, 5, 5]) })).toMatchObject({ driving: '行驶(1)', trip: '行程(1)' });
  });

  it('server segments: the driving count is their number, the trip count adds the parking records', () => {
    const stops = [stop('08:01', '08:01'), stop('08:02', '08:02'), stop('08:03', '08:03'), stop('08:04', '08:04')];
    expect(titles({ historyList: track([5, 5, 5]), drivingRespVos: [{}, {}, {}], stopRespVos: stops })).toMatchObject({ driving: '行驶(3)', trip: '行程(7)' });
  });

  it('the trip count takes tripRespVos before drivingRespVos, the driving count does not read them', () => {
    const result = { historyList: track([5, 5, 0, 5]), tripRespVos: [{}, {}], driveRespVos: [{}, {}, {}, {}, {}], stopRespVos: [stop('08:02', '08:02')] };
    expect(titles(result)).toMatchObject({ trip: '行程(3)', driving: '行驶(5)' });
  });

  it('without segment lists both counts use the gaps between stops', () => {
    expect(titles({ historyList: track([5, 5, 0, 0, 5, 5]), stopRespVos: [stop('08:02', '08:03')] })).toMatchObject({ driving: '行驶(2)', trip: '行程(3)' });
  });

  it.each([
    // The gaps still being counted: only the counts that need them wait.
    ['no segment lists, counting', {}, null, { trip: '行程', driving: '行驶', parking: '停车(1)' }],
    ['driving segments listed, counting', { drivingRespVos: [{}, {}] }, null, { trip: '行程(3)', driving: '行驶(2)' }],
    ['trips listed, counting', { tripRespVos: [{}] }, null, { trip: '行程(2)', driving: '行驶' }],
    // A count handed in is used as it is, not counted again.
    ['no segment lists, counted', {}, 4, { trip: '行程(5)', driving: '行驶(4)' }],
  ])('%s', (_case, lists, gaps, expected) => {
    const result = { historyList: track([5, 5, 0, 0, 5, 5]), stopRespVos: [stop('08:02', '08:03')], ...lists };
    expect(Object.fromEntries(routeTabs(result, gaps).map((tab) => [tab.key, tab.title]))).toMatchObject(expected);
  });

  it.each([
    [{}, true],
    [{ drivingRespVos: [{}] }, false],
    [{ moveRespVos: [{}] }, false],
    [{ tripRespVos: [{}] }, true],
    [{ driveRespVos: [{}] }, true],
    [{ tripList: [{}], driveRespVos: [{}] }, false],
  ])('%j needs the gaps counted: %s', (lists, expected) => {
    expect(tabsCountGaps(lists)).toBe(expected);
  });
});

describe('choosing, title and back', () => {
  it.each([
    [null, false],
    [[], false],
    [{}, false],
    [{ historyList: [], baseRespVo: {}, alarmList: [], stopRespVos: [], speedRespVos: [] }, false],
    [{ alarmList: [{}] }, true],
    [{ baseRespVo: { mile: 0 } }, true],
    [{ speedRespVos: [{}] }, true],
    [{ stopData: [{}] }, false],
  ])('%j has data: %s', (result, expected) => {
    expect(resultHasData(result)).toBe(expected);
  });

  it('takes the plate from the track, then the vehicle, the draft and the summary', () => {
    const car = { carNumber: '粤B1' };
    const draft = { carNumber: '粤B2' };
    expect(routeResultTitle({ historyList: [{ carPlate: '粤B0' }] }, car, draft)).toBe('历史轨迹 粤B0');
    expect(routeResultTitle({ historyList: [{}] }, car, draft)).toBe('历史轨迹 粤B1');
    expect(routeResultTitle({}, null, draft)).toBe('历史轨迹 粤B2');
    expect(routeResultTitle({ baseRespVo: { carPlate: '粤B3' } }, null, null)).toBe('历史轨迹 粤B3');
    expect(routeResultTitle({}, null, null)).toBe('历史轨迹');
  });

  it('goes back with a page below, else to the query form', () => {
    expect(routeResultBackStep(2)).toEqual({ kind: 'back' });
    expect(routeResultBackStep(1)).toEqual({ kind: 'redirect', url: '/pagesFeatures/historical-route/index' });
  });
});

describe('trip tab timeline', () => {
  it('uses the trip records and ignores the track when there are any', () => {
    const timeline = tripTimeline({ historyList: track([5, 5, 5, 5]), tripList: [{ startTime: at('09:00'), endTime: at('09:30') }] });
    expect(timeline.map((s) => [s.type, s.startTime])).toEqual([['driving', at('09:00')]]);
  });

  it('a track without stops is one driving segment, even when the vehicle never moved', () => {
    const records = deriveDrivingRecords(track([0, 0, 0]), []);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ id: `derived-driving-0-${at('08:00')}`, startTime: at('08:00'), endTime: at('08:02'), startTimeAddress: 'p0', endTimeAddress: 'p2' });
  });

  it('one stop in the middle: from the start to the stop, and from the stop\'s end to the end', () => {
    const records = deriveDrivingRecords(track([5, 5, 5, 0, 0, 5, 5]), [stop('08:02', '08:04')]);
    expect(records.map((r) => [r.startTime, r.endTime])).toEqual([
      [at('08:00'), at('08:02')],
      [at('08:04'), at('08:06')],
    ]);
    expect(records.map((r) => r.id)).toEqual([`derived-driving-0-${at('08:00')}`, `derived-driving-1-${at('08:04')}`]);
  });

  it('drops a stretch between stops that never moved, and starts none at a stop\'s only point', () => {
    const points = [...track([5, 5]), ...track([0, 0, 0]).map((p, i) => ({ ...p, time: at(`08:1${i}`), lng: 113.95 })), ...track([5, 5]).map((p, i) => ({ ...p, time: at(`08:2${i}`), lng: 113.96 + i / 100 }))];
    // The second stop's parked points were filtered out but for its first one, at 08:12.
    const records = deriveDrivingRecords(points, [stop('08:01', '08:10'), stop('08:12', '08:19')]);
    expect(records.map((r) => [r.startTime, r.endTime])).toEqual([
      [at('08:00'), at('08:01')],
      [at('08:20'), at('08:21')],
    ]);
  });

  it('a stop with times only under the Str keys is listed but does not cut the track', () => {
    const stops = [{ startTimeStr: at('08:01'), endTimeStr: at('08:02'), longStr: '1分', add: 'yard', lng: 113.9, lat: 22.5 }];
    const timeline = tripTimeline({ historyList: track([5, 5, 5, 5]), stopRespVos: stops });
    expect(timeline.map((s) => s.type)).toEqual(['driving', 'parking']);
    expect(timeline[0]).toMatchObject({ startTime: at('08:00'), endTime: at('08:03') });
  });

  it('leaves out points without a time, and points at 0 count in the range but not in the statistics', () => {
    const points = [...track([5, 5, 5]), { lng: 114, lat: 22.6, speed: 80 }];
    points[1] = { ...points[1]!, lng: 0, speed: 200 };
    const [segment] = tripTimeline({ historyList: points });
    expect(segment).toMatchObject({ type: 'driving', startTime: at('08:00'), endTime: at('08:02'), maxSpeed: '5km/h', gpsCount: 2 });
  });

  it('an unusable track gives no segments', () => {
    expect(tripTimeline({ historyList: 'not a list' })).toEqual([]);
    expect(tripTimeline({ historyList: [{}, {}] })).toEqual([]);
  });
});
