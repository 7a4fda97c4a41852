// Historical track: the whole result (the track coloured by speed, stops, alarms), a playback of
// the car along it, and the list of driving and parking segments, each of which the app can open
// on its own map. A track can hold tens of thousands of points: they are drawn on one canvas as
// a few polylines per speed band and never get a DOM element each, and the work of drawing them
// is done in slices (drawing.ts), so no step holds a slow phone for long.
import L from 'leaflet';
import { BRIDGE_GLOBAL, ENVELOPE_EVENT, PENDING_GLOBAL, log, readPageParams } from '../../bridge.js';
import { afterLibraries, mountBaseMap, mountHeader, shown } from '../../shell.js';
import { isRecord } from '../../readers.js';
import { inSlices } from '../../slices.js';
import { headingOf, markerElement, markerState } from '../vehiclePosition/marker.js';
import { drivingPayload, nextSpeed, num, parkingPayload, plateOf, playbackStep, readTrack, resultKey, text, PLAYBACK_TICK_MS, type DrivingSegment, type ParkingSegment, type Rec, type Segment, type Track } from './route.js';
import { drawing } from './drawing.js';
import { mountPanel } from './panel.js';
import { mountSegmentList, type SegmentKind } from './segment-list.js';
import './historical.css';
import { tr } from '../../lang.js';

// The libraries' start has this task; the page's own begins in the next.
await afterLibraries();

const ENVELOPE_TYPE = 'initHistoricalRoute';
const ROUTE_GLOBAL = '__QELTRA_HISTORICAL_ROUTE_PAYLOAD__';
const MAP_VERSION = 'historicalRoute-1';
const TAG = '[HistoricalRoute]';
const EDGE = 20;

const params = readPageParams();
const parent = window.parent !== window ? window.parent : null;

function post(message: Rec): void {
  if (!parent) return;
  if (!params.parentOrigin) {
    log('warn', TAG, 'parent origin unknown, message not sent:', message.type);
    return;
  }
  parent.postMessage(message, params.parentOrigin);
}

const root = document.getElementById('page') ?? document.body;
const header = mountHeader(root, tr('历史轨迹'), params.layout, () => (parent ? post({ type: 'back' }) : window.history.back()));
const map = mountBaseMap(root, params.layout);
const renderer = L.canvas({ padding: 0.1 });
const layers = L.layerGroup().addTo(map);
// The panel below is built in a task of its own, for the same reason.
await afterLibraries();

const panel = mountPanel(root, params.layout);
const { playButton, slider, speedButton, now } = panel;

// ---- what is drawn ---------------------------------------------------------------------------

let track: Track = readTrack([]);
let points: Rec[] = [];
let plate = '';
let bridgeId = params.bridgeId;
let generation = 0;

const carIcon = markerElement();
let car: L.Marker | undefined;

function fitTo(bounds: L.LatLngBounds): void {
  if (!bounds.isValid()) return;
  map.fitBounds(bounds, { paddingTopLeft: [EDGE, EDGE + 36], paddingBottomRight: [EDGE, panel.height() + EDGE], maxZoom: 17, animate: false });
}

function pointAt(i: number): Rec {
  return points[track.index[i] ?? 0] ?? {};
}

function describePoint(i: number): string {
  if (track.length === 0) return tr('暂无轨迹点');
  const p = pointAt(i);
  const speed = num(p.speed);
  const address = text(p.addr).replace(/;/g, '');
  return [shown(p.time), speed === null ? '' : `${speed}km/h`, address].filter((t) => t !== '' && t !== '--').join(' · ') || '--';
}

// ---- playback --------------------------------------------------------------------------------

let index = 0;
let speed = 1;
let ticker: ReturnType<typeof setInterval> | undefined;

/** Keeps the car inside the part of the map the panel does not cover. */
function follow(at: L.LatLng): void {
  const size = map.getSize();
  const p = map.latLngToContainerPoint(at);
  const margin = 48;
  const bottom = size.y - panel.height() - margin;
  if (p.x < margin || p.x > size.x - margin || p.y < margin || p.y > bottom) {
    const target = L.point(size.x / 2, Math.max(margin, (bottom + margin) / 2));
    const offset = p.subtract(target);
    map.panBy(offset, { animate: true, duration: 0.25 });
  }
}

function moveCar(i: number, keepInView: boolean): void {
  if (track.length === 0) return;
  index = Math.max(0, Math.min(track.length - 1, i));
  const at = L.latLng(track.lat[index]!, track.lng[index]!);
  const p = pointAt(index);
  carIcon.update(headingOf(p.drct), markerState(p));
  if (!car) {
    car = L.marker(at, {
      icon: L.divIcon({ html: carIcon.el, className: 'hm-marker hr-car', iconSize: [36, 36], iconAnchor: [18, 18] }),
      keyboard: false,
      interactive: false,
      zIndexOffset: 1000,
    }).addTo(map);
  } else {
    car.setLatLng(at);
  }
  slider.value = String(index);
  now.textContent = describePoint(index);
  now.setAttribute('data-platform', '');
  if (keepInView) follow(at);
}

function pause(): void {
  if (ticker !== undefined) clearInterval(ticker);
  ticker = undefined;
  panel.setPlaying(false);
}

function play(): void {
  if (track.length < 2) return;
  if (index >= track.length - 1) moveCar(0, true);
  pause();
  panel.setPlaying(true);
  ticker = setInterval(() => {
    moveCar(index + playbackStep(track.length, speed), true);
    if (index >= track.length - 1) pause();
  }, PLAYBACK_TICK_MS);
}

playButton.addEventListener('click', () => (ticker === undefined ? play() : pause()));
speedButton.addEventListener('click', () => {
  speed = nextSpeed(speed);
  speedButton.textContent = `${speed}x`;
});
slider.addEventListener('input', () => moveCar(Number(slider.value), true));

// ---- segments --------------------------------------------------------------------------------

function openNested(kind: SegmentKind, seg: Segment): void {
  const payload = kind === 'driving' ? drivingPayload(seg as DrivingSegment, plate) : parkingPayload(seg as ParkingSegment, plate);
  post({ type: 'openNestedMap', bridgeId, mapType: kind, payload });
}

function focusSegment(seg: Segment): void {
  if (seg.kind === 'parking') {
    if (seg.lat !== 0 && seg.lng !== 0) map.setView([seg.lat, seg.lng], Math.max(map.getZoom(), 16), { animate: true });
    return;
  }
  fitTo(L.latLngBounds(seg.points.map((p) => [num(p.lat) ?? 0, num(p.lng) ?? 0] as L.LatLngTuple).filter(([a, b]) => a !== 0 && b !== 0)));
}

const list = mountSegmentList(panel, { focus: focusSegment, open: openNested });

// ---- drawing a result ------------------------------------------------------------------------

function report(result: Rec): void {
  post({
    type: 'routeRenderState',
    pageType: 'historicalRoute',
    bridgeId,
    hasResultData: track.length > 0 || list.segments.parking.length > 0 || (Array.isArray(result.alarmList) && result.alarmList.length > 0),
    mapVersion: MAP_VERSION,
    pointCount: track.length,
  });
}

function draw(result: Rec): void {
  const mine = ++generation;
  pause();
  layers.clearLayers();
  car?.remove();
  car = undefined;
  index = 0;
  track = readTrack([]);
  points = [];
  plate = plateOf(result);
  header.setTitle(plate ? `${tr('历史轨迹')} ${plate}` : tr('历史轨迹'));
  panel.showSummary(result);
  now.textContent = tr('正在绘制轨迹…');

  let drawn: { focusAt: L.LatLng | null } = { focusAt: null };
  const work = (function* () {
    drawn = yield* drawing(result, {
      layers,
      renderer,
      list,
      fitTo,
      layout: () => void panel.height(),
      onTrack(read, from) {
        track = read;
        points = from;
        slider.max = String(Math.max(0, track.length - 1));
      },
    });
  })();
  inSlices(work, () => mine === generation).then(
    (done) => {
      if (!done || mine !== generation) return;
      // Room for the alarm's label, which reaches left of its pin.
      if (drawn.focusAt) map.panInside(drawn.focusAt, { paddingTopLeft: [150, 90], paddingBottomRight: [EDGE, panel.height() + EDGE], animate: false });
      moveCar(0, false);
      if (track.length === 0) now.textContent = tr('暂无轨迹点');
      report(result);
      log('log', TAG, '轨迹已绘制', `points=${track.length}`, `driving=${list.segments.driving.length}`, `parking=${list.segments.parking.length}`);
    },
    (error: unknown) => log('error', TAG, 'drawing the track failed:', error),
  );
}

// ---- the app bridge: every entry point the app may use ------------------------------------------

let drawnKey = '';

function take(raw: unknown): void {
  if (!isRecord(raw) || raw.type !== ENVELOPE_TYPE) return;
  const id = text(raw.bridgeId) || params.bridgeId;
  // Acknowledged before drawing: the app stops delivering while the track is drawn.
  post({ type: 'payloadReceived', bridgeId: id });
  const result = isRecord(raw.data) ? raw.data : {};
  const key = resultKey(id, result);
  if (key === drawnKey) return;
  drawnKey = key;
  bridgeId = id;
  draw(result);
}

interface Globals {
  [BRIDGE_GLOBAL]?: { receive: (envelope: unknown) => void };
  [PENDING_GLOBAL]?: unknown;
  [ROUTE_GLOBAL]?: unknown;
  handleHistoricalRouteData?: (envelope: unknown) => void;
  onHistoricalRouteData?: (envelope: unknown) => void;
}
const globals = window as unknown as Globals;
globals[BRIDGE_GLOBAL] = { receive: take };
globals.handleHistoricalRouteData = take;
globals.onHistoricalRouteData = take;
window.addEventListener(ENVELOPE_EVENT, (event) => take((event as CustomEvent<unknown>).detail));
window.addEventListener('message', (event) => {
  if (!parent || event.source !== parent || event.origin !== params.parentOrigin) return;
  take(event.data);
});
const waiting = globals[ROUTE_GLOBAL] ?? globals[PENDING_GLOBAL];
if (waiting !== undefined) take(waiting);
post({ type: 'webviewReady' });
