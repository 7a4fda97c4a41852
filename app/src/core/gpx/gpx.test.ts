// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildGpx, escapeXml, gpxFileName, gpxStopWaypoints, gpxTrackPoints, routeResultGpx } from './index';

const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const parse = (xml: string) => new DOMParser().parseFromString(xml, 'application/xml');

describe('escapeXml', () => {
  it.each([
    ['a & b', 'a &amp; b'],
    ['<script>', '&lt;script&gt;'],
    [`"q" 'a'`, '&quot;q&quot; &apos;a&apos;'],
    ['&amp; already', '&amp;amp; already'],
    ['粤B·12345', '粤B·12345'],
    ['bell\u0007 nul\u0000 tab\t', 'bell nul tab\t'],
    ['lone \uD800 half', 'lone  half'],
    ['pair 😀', 'pair 😀'],
  ])('%j → %j', (text, escaped) => {
    expect(escapeXml(text)).toBe(escaped);
  });

  it('a name with every special character reads back unchanged', () => {
    const name = `<停车> & "A's" ]]>`;
    const doc = parse(buildGpx({ name, createdMs: 0, points: [], waypoints: [{ lat: 22.5, lng: 113.9, name, timeMs: 0, description: name }] }));
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.querySelector('metadata > name')?.textContent).toBe(name);
    expect(doc.querySelector('wpt > name')?.textContent).toBe(name);
    expect(doc.querySelector('wpt > desc')?.textContent).toBe(name);
  });
});

describe('GPX of a result', () => {
  const result = {
    historyList: [
      { time: '2026-05-28 08:02:00', lng: 113.92, lat: 22.52, speed: 36 },
      { time: '2026-05-28 08:00:00', lng: '113.9', lat: '22.5', speed: 0 },
      { time: '2026-05-28 08:01:00', lng: 0, lat: 22.51, blng: 113.91, speed: 18 },
      { time: '2026-05-28 08:03:00', lng: 0, lat: 0, speed: 5 },
    ],
    stopRespVos: [
      { startTime: '2026-05-28 08:05:00', longStr: '3分', add: 'A & B 路', lng: 113.93, lat: 22.53 },
      { startTime: '2026-05-28 09:00:00', add: 'nowhere' },
    ],
  };

  it('writes the drawable points in time order, with UTC time and speed in m/s', () => {
    expect(gpxTrackPoints(result.historyList).map((p) => [p.lng, p.timeMs, p.speedKmh])).toEqual([
      [113.9, new Date(2026, 4, 28, 8, 0, 0).getTime(), 0],
      [113.92, new Date(2026, 4, 28, 8, 2, 0).getTime(), 36],
    ]);
    const file = routeResultGpx(result, '粤B·1', Date.UTC(2026, 4, 30));
    const doc = parse(file.content);
    const points = doc.getElementsByTagNameNS(GPX_NS, 'trkpt');
    expect(file.pointCount).toBe(2);
    expect(points).toHaveLength(2);
    expect(points[0]!.getAttribute('lat')).toBe('22.5');
    expect(points[0]!.getAttribute('lon')).toBe('113.9');
    expect(points[1]!.getElementsByTagName('time')[0]?.textContent).toBe(new Date(2026, 4, 28, 8, 2, 0).toISOString().replace('.000Z', 'Z'));
    expect(points[1]!.getElementsByTagName('gpxtpx:speed')[0]?.textContent).toBe('10.00');
    expect(doc.documentElement.getAttribute('version')).toBe('1.1');
  });

  it('drops a point whose first pair holds 0, as the map readers do, whatever its other pairs', () => {
    expect(gpxTrackPoints([{ lng: 0, lat: 0, blng: 113.9, blat: 22.5 }])).toHaveLength(0);
  });

  it('writes the stops with a position as numbered waypoints', () => {
    const waypoints = gpxStopWaypoints(result.stopRespVos);
    expect(waypoints).toEqual([{ lat: 22.53, lng: 113.93, name: '停车 1', timeMs: new Date(2026, 4, 28, 8, 5).getTime(), description: '3分 A & B 路' }]);
    const doc = parse(routeResultGpx(result, '', 0).content);
    expect(doc.getElementsByTagNameNS(GPX_NS, 'wpt')).toHaveLength(1);
  });

  it.each([
    ['粤B·12345', '2026-05-28', 'track-粤B·12345-2026-05-28.gpx'],
    ['a/b:c*?"<>|', '2026-05-28', 'track-abc-2026-05-28.gpx'],
    ['two words', '', 'track-two_words.gpx'],
    ['', '', 'track.gpx'],
  ])('file name for %j, %j', (plate, day, name) => {
    expect(gpxFileName(plate, day)).toBe(name);
  });
});
