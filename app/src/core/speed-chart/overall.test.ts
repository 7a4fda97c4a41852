import { describe, expect, it } from 'vitest';
import { durationFigure, numberFigure, overallFigures, trackEnds } from './index';

describe('durationFigure', () => {
  it.each([
    ['1时5分20秒', '1时5分'],
    ['1天2时3分4秒', '1天2时3分'],
    ['2时0分', '2时0分'],
    ['45秒', '0分'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
  ])('%j shows %j', (value, shown) => {
    expect(durationFigure(value)).toBe(shown);
  });
});

describe('numberFigure', () => {
  it.each([
    [43.26, 'km/h', '43.3km/h'],
    ['43.26', 'km/h', '43.3km/h'],
    [60, 'km/h', '60km/h'],
    [0, 'km/h', '0km/h'],
    ['1,024', 'km', '1,024km'],
    ['12.5km', 'km', '12.5km'],
    ['--', 'km', '--'],
    [null, 'km', '--'],
    ['', 'km', '--'],
  ])('%j with %j shows %j', (value, unit, shown) => {
    expect(numberFigure(value, unit)).toBe(shown);
  });
});

describe('overallFigures', () => {
  it('reads the summary, in grid order', () => {
    const figures = overallFigures({
      historyList: [{}, {}],
      baseRespVo: { moveLong: '3时12分8秒', stopLong: '20分', avgSpeed: 41.04, maxSpeed: '96', mile: 131.55, gpsSize: 2432 },
    });
    expect(figures.map((f) => [f.label, f.value])).toEqual([
      ['行驶时长', '3时12分'],
      ['停车时长', '20分'],
      ['平均速度', '41km/h'],
      ['最高速度', '96km/h'],
      ['行车里程', '131.6km'],
      ['定位点数', '2432条'],
    ]);
  });

  it('counts the points when gpsSize is missing, and survives a result without a summary', () => {
    expect(overallFigures({ historyList: [{}, {}, {}] }).map((f) => f.value)).toEqual(['--', '--', '--', '--', '--', '3条']);
    expect(overallFigures(null).map((f) => f.value).at(-1)).toBe('0条');
  });
});

describe('trackEnds', () => {
  const historyList = [
    { time: '2026-05-30 08:00:00', addr: '起点路' },
    { time: '2026-05-30 09:00:00', addr: '' },
  ];

  it('prefers the summary, else the first and last points, else "--"', () => {
    expect(trackEnds({ historyList, baseRespVo: { startTime: '2026-05-29 23:59:00', endTimeAddress: '终点街' } })).toEqual({
      start: { time: '2026-05-29 23:59:00', address: '起点路' },
      end: { time: '2026-05-30 09:00:00', address: '终点街' },
    });
    expect(trackEnds({ historyList })).toEqual({
      start: { time: '2026-05-30 08:00:00', address: '起点路' },
      end: { time: '2026-05-30 09:00:00', address: '--' },
    });
    expect(trackEnds({})).toEqual({ start: { time: '--', address: '--' }, end: { time: '--', address: '--' } });
  });
});
