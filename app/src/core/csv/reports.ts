/**
 * The report tables as CSV: the columns and texts the pages show, named after the plate and the
 * range. Built on demand from what a page holds; nothing is asked again.
 */
import type { EnquirySummary } from '../alarm-enquiry/results';
import type { MileageView } from '../mileage';
import { readableAddress } from '../records';
import type { TimelineSegment } from '../segments';
import { CSV_TYPE, buildCsv, csvFileName } from './index';

export interface CsvFile {
  name: string;
  type: string;
  content: string;
}

/** Just the range's days: a date-time range names its first and last day. */
const dayOf = (text: string) => text.trim().slice(0, 10);

export function mileageCsv(view: MileageView, plate: string, start: string, end: string): CsvFile {
  return {
    name: csvFileName(['mileage', plate, dayOf(start), dayOf(end)]),
    type: CSV_TYPE,
    // The day number is a number; the mileage carries its unit, so it is text to a spreadsheet.
    content: buildCsv(['序号', '日期', '里程'], view.rows.map((row) => [row.number, row.time, row.mile]), { numericColumns: [0] }),
  };
}

const shownAddress = (raw: string) => readableAddress(raw) || '--';

/** One row per segment in the panel's order; a stop has one place and no speeds. */
export function tripDayCsv(segments: readonly TimelineSegment[], plate: string, day: string): CsvFile {
  const rows = segments.map((s) =>
    s.type === 'driving'
      ? ['行驶', s.durationText, s.startTimeText, s.endTimeText, shownAddress(s.startAddress), shownAddress(s.endAddress), s.mileage, s.avgSpeed, s.maxSpeed]
      : ['停车', s.durationText, s.startTimeText, s.endTimeText, shownAddress(s.address), '', '', '', ''],
  );
  return {
    name: csvFileName(['trips', plate, day]),
    type: CSV_TYPE,
    content: buildCsv(['类型', '时长', '开始时间', '结束时间', '起点', '终点', '里程', '平均速度', '最高速度'], rows),
  };
}

export function alarmStatisticsCsv(summary: EnquirySummary): CsvFile {
  return {
    name: csvFileName(['alarms', summary.carPlate, dayOf(summary.startTimeStr), dayOf(summary.endTimeStr)]),
    type: CSV_TYPE,
    content: buildCsv(
      ['序号', '报警类型', '次数'],
      summary.rows.map((row) => [`#${row.number}`, row.alarmName, `${row.count}次`]),
    ),
  };
}
