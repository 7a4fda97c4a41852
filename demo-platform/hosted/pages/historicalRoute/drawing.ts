// Drawing one result on the map as sliced work (../../slices.ts): the track read, the segments
// cut and listed, the stops and alarms marked, the view fitted, then the line added in pieces.
// The view is fitted once, before the line: a line is projected for the zoom it is drawn at, and
// again, all of it in one go, at every change of zoom.
import L from 'leaflet';
import { textLabel, shown } from '../../shell.js';
import { tr, trDuration } from '../../lang.js';
import { NEW_SLICE, type Sliced } from '../../slices.js';
import { buildSegmentsSliced, type Segments } from './segments.js';
import type { SegmentList } from './segment-list.js';
import { bandRuns, isRec, lineGroups, num, readTrackSliced, recordsSliced, SPEED_BANDS, type Rec, type Track } from './track.js';

/** Points per polyline: each is projected and simplified in one go when it is added. */
export const LINE_POINTS = 1000;
const MARKERS_PER_PAUSE = 8;

export function pin(label: string, kind: string): L.DivIcon {
  const node = document.createElement('div');
  node.className = `hr-pin hr-pin--${kind}`;
  const span = document.createElement('span');
  span.className = 'hr-pin-text';
  span.textContent = label;
  node.append(span);
  return L.divIcon({ html: node, className: 'hr-marker', iconSize: [28, 36], iconAnchor: [14, 34] });
}

export function trackBounds(track: Track, from = 0, to = track.length - 1): L.LatLngBounds {
  let s = 90;
  let n = -90;
  let w = 180;
  let e = -180;
  for (let i = from; i <= to; i++) {
    const la = track.lat[i]!;
    const lo = track.lng[i]!;
    if (la < s) s = la;
    if (la > n) n = la;
    if (lo < w) w = lo;
    if (lo > e) e = lo;
  }
  return L.latLngBounds([s, w], [n, e]);
}

export interface DrawTarget {
  layers: L.LayerGroup;
  renderer: L.Renderer;
  list: SegmentList;
  fitTo(bounds: L.LatLngBounds): void;
  /** Lays the page out now (reads a size), so what follows finds it done. */
  layout(): void;
  /** The track is read: playback may use it from here on. */
  onTrack(track: Track, points: Rec[]): void;
}

export interface Drawn {
  track: Track;
  segments: Segments;
  /** The alarm the app opened the track for, when it has a place. */
  focusAt: L.LatLng | null;
}

/** Stops and alarms on the map, a pause after every few markers (each is a DOM element). */
function* markStops(result: Rec, segments: Segments, target: DrawTarget): Sliced<L.LatLng | null> {
  let placed = 0;
  const paced = () => ++placed % MARKERS_PER_PAUSE === 0;
  for (const stop of segments.parking) {
    if (stop.lat === 0 || stop.lng === 0) continue;
    L.marker([stop.lat, stop.lng], { icon: pin('P', 'stop'), keyboard: false, zIndexOffset: 200, title: `${tr('停车')} ${trDuration(stop.duration)}` })
      .on('click', () => target.list.showStop(stop))
      .addTo(target.layers);
    if (paced()) yield;
  }
  const alarms = Array.isArray(result.alarmList) ? (result.alarmList as unknown[]).filter(isRec) : [];
  for (const alarm of alarms) {
    const lng = num(alarm.lng) ?? num(alarm.glng);
    const lat = num(alarm.lat) ?? num(alarm.glat);
    if (lng === null || lat === null || lng === 0 || lat === 0) continue;
    L.circleMarker([lat, lng], { renderer: target.renderer, radius: 6, color: '#ffffff', weight: 2, fillColor: '#d9363e', fillOpacity: 1 })
      .bindTooltip(textLabel(`${shown(alarm.alarmType)} ${shown(alarm.startTime)}`), { direction: 'top' })
      .addTo(target.layers);
    if (paced()) yield;
  }
  // An alarm the app opened the track for: marked above everything, its name and time shown.
  const focus = isRec(result.alarmFocus) ? result.alarmFocus : null;
  const focusLng = focus ? num(focus.lng) : null;
  const focusLat = focus ? num(focus.lat) : null;
  if (!focus || focusLng === null || focusLat === null) return null;
  L.marker([focusLat, focusLng], { icon: pin('警', 'alarm'), keyboard: false, zIndexOffset: 500 })
    .bindTooltip(textLabel(`${shown(focus.name)} ${shown(focus.time)}`), { direction: 'top', permanent: true, offset: [0, -34], className: 'hr-alarm-tip' })
    .addTo(target.layers);
  return L.latLng(focusLat, focusLng);
}

export function* drawing(result: Rec, target: DrawTarget): Sliced<Drawn> {
  const points = yield* recordsSliced(result.historyList);
  const track = yield* readTrackSliced(points);
  target.onTrack(track, points);
  yield;
  const segments = yield* buildSegmentsSliced(result);
  target.list.set(segments);
  yield;
  target.list.show(target.list.kind);
  yield;
  // The list has filled the panel by now: the page is laid out anew (a task's worth on a slow
  // phone), then the track goes to the part of the map left free, before anything is on it.
  target.layout();
  yield NEW_SLICE;
  if (track.length > 0) target.fitTo(trackBounds(track));
  yield NEW_SLICE;
  const focusAt = yield* markStops(result, segments, target);
  const runs = bandRuns(track);
  for (const band of SPEED_BANDS) {
    for (const group of lineGroups(runs[band.band], LINE_POINTS)) {
      yield;
      L.polyline(group, { renderer: target.renderer, color: band.colour, weight: 5, opacity: 0.95, lineCap: 'round', lineJoin: 'round', smoothFactor: 1.5, interactive: false }).addTo(target.layers);
    }
  }
  yield;
  if (track.length > 0) {
    L.marker([track.lat[0]!, track.lng[0]!], { icon: pin(tr('起'), 'start'), keyboard: false, interactive: false, zIndexOffset: 300 }).addTo(target.layers);
    const last = track.length - 1;
    if (last > 0) L.marker([track.lat[last]!, track.lng[last]!], { icon: pin(tr('终'), 'end'), keyboard: false, interactive: false, zIndexOffset: 400 }).addTo(target.layers);
  }
  return { track, segments, focusAt };
}
