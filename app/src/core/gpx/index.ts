/**
 * A track as a GPX 1.1 document: one track segment of timed points, the stops as waypoints.
 * GPX 1.1 has no speed element of its own, so the speed goes into Garmin's track point
 * extension (metres per second), which common readers understand.
 */
import { HISTORICAL_ROUTE_NAME } from '../features/catalogue';
import { memberOf } from '../guards';
import { formatDate } from '../time-range';
import { asArray, hasPosition, LAT_KEYS, LNG_KEYS, normalizeTrackPoint, parseLooseNumber, parseTimeMs, pickField, pickList, pickText } from '../records';

export interface GpxTrackPoint {
  lat: number;
  lng: number;
  /** Epoch ms; 0 leaves the time out. */
  timeMs: number;
  /** km/h; null leaves the speed out. */
  speedKmh: number | null;
}

export interface GpxWaypoint {
  lat: number;
  lng: number;
  name: string;
  timeMs: number;
  description: string;
}

export interface GpxDocument {
  /** The track's name, e.g. the plate and the span. */
  name: string;
  /** When the file was made (epoch ms). */
  createdMs: number;
  points: readonly GpxTrackPoint[];
  waypoints: readonly GpxWaypoint[];
}

// Characters XML 1.0 does not allow at all; a server text carrying one would make the file unreadable.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text for an element or an attribute value. */
export function escapeXml(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function coordinate(value: number): string {
  // Seven decimals is about 1 cm, more than any receiver reports.
  return String(Math.round(value * 1e7) / 1e7);
}

function isoTime(ms: number): string | null {
  if (!Number.isFinite(ms) || ms <= 0) return null;
  return new Date(ms).toISOString().replace(/\.000Z$/, 'Z');
}

function timeElement(ms: number, indent: string): string {
  const iso = isoTime(ms);
  return iso ? `\n${indent}<time>${iso}</time>` : '';
}

function trackPointXml(point: GpxTrackPoint): string {
  const speed =
    point.speedKmh !== null && Number.isFinite(point.speedKmh) && point.speedKmh >= 0
      ? `\n        <extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>${(point.speedKmh / 3.6).toFixed(2)}</gpxtpx:speed></gpxtpx:TrackPointExtension></extensions>`
      : '';
  return `      <trkpt lat="${coordinate(point.lat)}" lon="${coordinate(point.lng)}">${timeElement(point.timeMs, '        ')}${speed}\n      </trkpt>`;
}

function waypointXml(point: GpxWaypoint): string {
  const desc = point.description !== '' ? `\n    <desc>${escapeXml(point.description)}</desc>` : '';
  return `  <wpt lat="${coordinate(point.lat)}" lon="${coordinate(point.lng)}">${timeElement(point.timeMs, '    ')}\n    <name>${escapeXml(point.name)}</name>${desc}\n    <sym>Parking Area</sym>\n  </wpt>`;
}

export function buildGpx(doc: GpxDocument): string {
  const created = isoTime(doc.createdMs);
  const name = escapeXml(doc.name);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Velmora" xmlns="http://www.topografix.com/GPX/1/1"',
    '  xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2"',
    '  xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"',
    '  xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    `  <metadata>\n    <name>${name}</name>${created ? `\n    <time>${created}</time>` : ''}\n  </metadata>`,
    ...doc.waypoints.map(waypointXml),
    `  <trk>\n    <name>${name}</name>\n    <trkseg>`,
    ...doc.points.map(trackPointXml),
    '    </trkseg>\n  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}

// ---- From a historical track result -------------------------------------------------------

const STOP_START_KEYS = ['startTime', 'startTimeStr', 'beginTime', 'stime'] as const;
const STOP_DURATION_KEYS = ['longStr', 'stopTimeStr', 'duration', 'timeStr', 'stopLong', 'parkTime'] as const;
const STOP_ADDRESS_KEYS = ['add', 'addr', 'address', 'location', 'position', 'parkingAddr'] as const;

/** The drawable points of the track, in time order (points without a time keep their place at the start). */
export function gpxTrackPoints(historyList: unknown): GpxTrackPoint[] {
  const points = asArray(historyList)
    .map((raw, order) => ({ point: normalizeTrackPoint(raw), order, raw }))
    .filter((entry) => hasPosition(entry.point))
    .map((entry) => ({ ...entry, timeMs: parseTimeMs(entry.point.time) }));
  points.sort((a, b) => a.timeMs - b.timeMs || a.order - b.order);
  return points.map(({ point, raw, timeMs }) => ({
    lat: point.lat,
    lng: point.lng,
    timeMs,
    speedKmh: parseLooseNumber(pickField(raw, ['speed', 'velocity', 'spd'], null)),
  }));
}

/** Stops with a position, numbered as the result numbers them ("停车 1", ...). */
export function gpxStopWaypoints(stops: unknown): GpxWaypoint[] {
  const waypoints: GpxWaypoint[] = [];
  for (const record of asArray(stops)) {
    const lng = parseLooseNumber(pickField(record, LNG_KEYS, null));
    const lat = parseLooseNumber(pickField(record, LAT_KEYS, null));
    if (lng === null || lat === null || !hasPosition({ lng, lat })) continue;
    const duration = pickText(record, STOP_DURATION_KEYS);
    const address = pickText(record, STOP_ADDRESS_KEYS);
    waypoints.push({
      lat,
      lng,
      name: `停车 ${waypoints.length + 1}`,
      timeMs: parseTimeMs(pickText(record, STOP_START_KEYS)),
      description: [duration, address].filter((part) => part !== '').join(' '),
    });
  }
  return waypoints;
}

/** A file name without the characters file systems refuse; the plate may carry any of them. */
export function gpxFileName(plate: string, startTime: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = (text: string) => text.replace(/[\\/:*?"<>|\u0000-\u001F]/g, '').replace(/\s+/g, '_');
  const day = safe(startTime.slice(0, 10));
  return ['track', safe(plate), day].filter((part) => part !== '').join('-') + '.gpx';
}

export interface RouteGpxFile {
  name: string;
  content: string;
  /** Track points written; the same as the drawable points of the result. */
  pointCount: number;
}

/** The shown result as a GPX file: its drawable track and its stops, named after the plate and first day. */
export function routeResultGpx(result: unknown, plate: string, nowMs: number): RouteGpxFile {
  const points = gpxTrackPoints(memberOf(result, 'historyList'));
  const waypoints = gpxStopWaypoints(pickList(result, ['stopRespVos', 'stopData']));
  const firstTime = points.find((point) => point.timeMs > 0)?.timeMs ?? 0;
  const firstDay = firstTime > 0 ? formatDate(firstTime) : '';
  const name = [HISTORICAL_ROUTE_NAME, plate, firstDay].filter((part) => part !== '').join(' ');
  return {
    name: gpxFileName(plate, firstDay),
    content: buildGpx({ name, createdMs: nowMs, points, waypoints }),
    pointCount: points.length,
  };
}

