import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../../e2e/support/csv';
import { readSummary } from '../alarm-enquiry/results';
import { readMileageResult } from '../mileage';
import { buildDrivingSegment, buildParkingSegment, buildTimeline } from '../segments';
import { alarmStatisticsCsv, mileageCsv, tripDayCsv } from './reports';

describe('report tables as CSV', () => {
  it('mileage: the day rows as the table shows them, named after plate and days', () => {
    const view = readMileageResult({ mile: 20.2, mileList: [{ number: 1, time: '2027-01-01', mile: 12.5 }, { number: 2, time: '2027-01-02', mile: '7.7KM' }, { number: 3, time: '2027-01-03', mile: '' }] });
    const file = mileageCsv(view, '粤B12345', '2027-01-01', '2027-01-03');
    expect(file.name).toBe('mileage-粤B12345-2027-01-01-2027-01-03.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    expect(parseCsv(file.content)).toEqual([
      ['序号', '日期', '里程'],
      ['1', '2027-01-01', '12.5 km'],
      ['2', '2027-01-02', '7.7KM'],
      ['3', '2027-01-03', '--'],
    ]);
  });

  it('a trip day: driving and parking rows in timeline order, addresses as shown', () => {
    const driving = buildDrivingSegment(
      { startTime: '2027-01-02 08:00:00', endTime: '2027-01-02 08:30:00', mile: 12.3, avgSpeed: 30, maxSpeed: 61, startAddr: '广东省;深圳市,南山区', endAddr: '' },
      0,
    );
    const parking = buildParkingSegment({ startTime: '2027-01-02 07:00:00', endTime: '2027-01-02 08:00:00', addr: '停车场 "A"' }, 0);
    const segments = buildTimeline([driving], [parking]);
    const rows = parseCsv(tripDayCsv(segments, '粤B1', '2027-01-02').content);
    expect(rows[0]).toEqual(['类型', '时长', '开始时间', '结束时间', '起点', '终点', '里程', '平均速度', '最高速度']);
    expect(rows.slice(1).map((r) => r[0])).toEqual(['停车', '行驶']);
    expect(rows[1]).toEqual(['停车', parking.durationText, parking.startTimeText, parking.endTimeText, expect.stringContaining('"A"'), '', '', '', '']);
    expect(rows[2]).toEqual(['行驶', driving.durationText, driving.startTimeText, driving.endTimeText, expect.stringContaining('南山区'), '--', driving.mileage, driving.avgSpeed, driving.maxSpeed]);
    expect(tripDayCsv(segments, '粤B1', '2027-01-02').name).toBe('trips-粤B1-2027-01-02.csv');
  });

  it('alarm statistics: one row per type as listed, named after plate and the range days', () => {
    const summary = readSummary({
      carPlate: '粤B1',
      startTimeStr: '2027-01-01 00:00:00',
      endTimeStr: '2027-01-07 23:59:59',
      count: 6,
      respVos: [
        { number: 1, alarmType: 1, alarmName: '超速报警', count: 3 },
        { number: 2, alarmType: 2, alarmName: '疲劳驾驶,夜间', count: 2 },
        // A platform name a spreadsheet would run as a formula.
        { number: 3, alarmType: 3, alarmName: '=HYPERLINK("http://x.test","看")', count: 1 },
      ],
    });
    const file = alarmStatisticsCsv(summary);
    expect(file.name).toBe('alarms-粤B1-2027-01-01-2027-01-07.csv');
    expect(parseCsv(file.content)).toEqual([
      ['序号', '报警类型', '次数'],
      ['#1', '超速报警', '3次'],
      ['#2', '疲劳驾驶,夜间', '2次'],
      ['#3', '\'=HYPERLINK("http://x.test","看")', '1次'],
    ]);
  });
});
