// Historical track: the whole result (the track coloured by speed, stops, alarms), a playback of
// the car along it, and the list of driving and parking segments, each of which the app can open
// on its own map. A track can hold tens of thousands of points: they are drawn on one canvas as
// three polylines (one per speed band) and never get a DOM element each.
import L from 'leaflet';
import { BRIDGE_GLOBAL, ENVELOPE_EVENT, PENDING_GLOBAL, log, readPageParams } from '../../bridge.js';
import { afterLibraries, mountBaseMap, mountHeader, platformText, shown, textLabel } from '../../shell.js';
import { headingOf, markerElement, markerState } from '../vehiclePosition/marker.js';
import {
  bandRuns,
  buildSegments,
  drivingPayload,
  isRec,
  nextSpeed,
  num,
  parkingPayload,
  plateOf,
  playbackStep,
  readTrack,
  resultKey,
  text,
  PLAYBACK_TICK_MS,
  SPEED_BANDS,
  type DrivingSegment,
  type ParkingSegment,
  type Rec,
  type Segments,
  type Track,
} from './route.js';
import './historical.css';
import { tr, trDuration } from '../../lang.js';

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

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

const root = document.getElementById('page') ?? document.body;
const header = mountHeader(root, tr('历史轨迹'), params.layout, () => (parent ? post({ type: 'back' }) : window.history.back()));
const map = mountBaseMap(root, params.layout);
const renderer = L.canvas({ padding: 0.1 });
const layers = L.layerGroup().addTo(map);
// The panel below is built in a task of its own, for the same reason.
await afterLibraries();

// ---- the panel: summary, playback, segments ------------------------------------------------

const panel = el('section', 'hr-panel');
panel.dataset.test = 'route-panel';
const grip = el('button', 'hr-grip');
grip.type = 'button';
grip.setAttribute('aria-label', tr('展开或收起'));
const summary = el('div', 'hr-summary');
const player = el('div', 'hr-player');
const playButton = el('button', 'hr-play');
playButton.type = 'button';
playButton.dataset.test = 'route-play';
const slider = el('input', 'hr-slider');
slider.type = 'range';
slider.min = '0';
slider.max = '0';
slider.value = '0';
slider.setAttribute('aria-label', tr('回放进度'));
const speedButton = el('button', 'hr-speed', '1x');
speedButton.type = 'button';
speedButton.dataset.test = 'route-speed';
player.append(playButton, slider, speedButton);
const now = el('div', 'hr-now');
now.dataset.test = 'route-now';
const tabs = el('div', 'hr-tabs');
const drivingTab = el('button', 'hr-tab hr-tab--on', tr('行驶'));
const parkingTab = el('button', 'hr-tab', tr('停车'));
drivingTab.type = parkingTab.type = 'button';
drivingTab.dataset.test = 'tab-driving';
parkingTab.dataset.test = 'tab-parking';
tabs.append(drivingTab, parkingTab);
const list = el('ol', 'hr-list');
list.dataset.test = 'segment-list';
const legend = el('div', 'hr-legend');
for (const band of SPEED_BANDS) {
  const item = el('span', 'hr-legend-item');
  const swatch = el('i', 'hr-swatch');
  swatch.style.background = band.colour;
  item.append(swatch, document.createTextNode(band.label));
  legend.append(item);
}
legend.append(el('span', 'hr-legend-unit', 'km/h'));
panel.append(grip, summary, player, now, tabs, list);
root.append(panel, legend);
legend.style.top = `${params.layout.statusBarHeight + params.layout.navBarHeight + 10}px`;
L.DomEvent.disableClickPropagation(panel);
L.DomEvent.disableScrollPropagation(panel);
setPlaying(false);

grip.addEventListener('click', () => {
  panel.classList.toggle('hr-panel--folded');
});

// ---- what is drawn ---------------------------------------------------------------------------

let track: Track = readTrack([]);
let points: Rec[] = [];
let segments: Segments = { driving: [], parking: [] };
let plate = '';
let listKind: 'driving' | 'parking' = 'driving';
let bridgeId = params.bridgeId;
let generation = 0;

const carIcon = markerElement();
let car: L.Marker | undefined;

function panelHeight(): number {
  return panel.offsetHeight;
}

function fitTo(bounds: L.LatLngBounds): void {
  if (!bounds.isValid()) return;
  map.fitBounds(bounds, { paddingTopLeft: [EDGE, EDGE + 36], paddingBottomRight: [EDGE, panelHeight() + EDGE], maxZoom: 17, animate: false });
}

function trackBounds(from = 0, to = track.length - 1): L.LatLngBounds {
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

function pin(label: string, kind: string): L.DivIcon {
  const node = el('div', `hr-pin hr-pin--${kind}`);
  node.append(el('span', 'hr-pin-text', label));
  return L.divIcon({ html: node, className: 'hr-marker', iconSize: [28, 36], iconAnchor: [14, 34] });
}

function metric(value: string, label: string): HTMLElement {
  const cell = el('div', 'hr-metric');
  const figure = el('div', 'hr-metric-value');
  // A long duration may wrap after its days or hours ("2天" / "17时11分3秒"), never inside a number.
  for (const [i, piece] of (value.match(/[^天时]*[天时]|[^天时]+/g) ?? [value]).entries()) {
    if (i > 0) figure.append(document.createElement('wbr'));
    figure.append(piece);
  }
  cell.append(figure, el('div', 'hr-metric-label', label));
  return cell;
}

function showSummary(result: Rec): void {
  const base = isRec(result.baseRespVo) ? result.baseRespVo : {};
  const mile = num(base.mile);
  const max = num(base.maxSpeed);
  summary.replaceChildren(
    metric(mile === null ? '-' : `${mile}km`, tr('里程')),
    metric(trDuration(shown(base.moveLong)), tr('行驶')),
    metric(trDuration(shown(base.stopLong)), tr('停车')),
    metric(max === null ? '-' : `${max}km/h`, tr('最高速度')),
  );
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

function setPlaying(on: boolean): void {
  playButton.classList.toggle('hr-play--on', on);
  playButton.setAttribute('aria-label', on ? tr('暂停') : tr('播放'));
  playButton.textContent = on ? '❚❚' : '▶';
}

/** Keeps the car inside the part of the map the panel does not cover. */
function follow(at: L.LatLng): void {
  const size = map.getSize();
  const p = map.latLngToContainerPoint(at);
  const margin = 48;
  const bottom = size.y - panelHeight() - margin;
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
  setPlaying(false);
}

function play(): void {
  if (track.length < 2) return;
  if (index >= track.length - 1) moveCar(0, true);
  pause();
  setPlaying(true);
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

function openNested(kind: 'driving' | 'parking', seg: DrivingSegment | ParkingSegment): void {
  const payload = kind === 'driving' ? drivingPayload(seg as DrivingSegment, plate) : parkingPayload(seg as ParkingSegment, plate);
  post({ type: 'openNestedMap', bridgeId, mapType: kind, payload });
}

function focusSegment(seg: DrivingSegment | ParkingSegment): void {
  if (seg.kind === 'parking') {
    if (seg.lat !== 0 && seg.lng !== 0) map.setView([seg.lat, seg.lng], Math.max(map.getZoom(), 16), { animate: true });
    return;
  }
  fitTo(L.latLngBounds(seg.points.map((p) => [num(p.lat) ?? 0, num(p.lng) ?? 0] as L.LatLngTuple).filter(([a, b]) => a !== 0 && b !== 0)));
}

function hhmm(time: string): string {
  const m = /\d{1,2}:\d{2}(?::\d{2})?$/.exec(time);
  return m ? m[0].slice(0, 5) : time;
}

function dayOf(time: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(time);
  return m ? `${m[1]}-${m[2]}` : '';
}

function segmentRow(seg: DrivingSegment | ParkingSegment): HTMLLIElement {
  const row = el('li', `hr-row hr-row--${seg.kind}`);
  row.dataset.test = `segment-${seg.kind}`;
  const badge = el('span', 'hr-row-badge', seg.kind === 'driving' ? tr('行') : tr('停'));
  const body = el('div', 'hr-row-body');
  const head = el('div', 'hr-row-head');
  head.append(el('span', 'hr-row-time', `${dayOf(seg.startTime)} ${hhmm(seg.startTime)} - ${hhmm(seg.endTime)}`.trim()));
  head.append(el('span', 'hr-row-figure', seg.kind === 'driving' ? `${Math.round(seg.mileageKm * 10) / 10}km · ${trDuration(seg.duration)}` : trDuration(seg.duration)));
  const where = seg.kind === 'driving' ? `${seg.startAddress.replace(/;/g, '')} → ${seg.endAddress.replace(/;/g, '')}` : seg.address.replace(/;/g, '');
  body.append(head, platformText(el('div', 'hr-row-address', where)));
  const open = el('button', 'hr-row-open', tr('地图'));
  open.type = 'button';
  open.dataset.test = 'segment-open';
  open.addEventListener('click', (event) => {
    event.stopPropagation();
    openNested(seg.kind, seg);
  });
  row.append(badge, body, open);
  row.addEventListener('click', () => focusSegment(seg));
  return row;
}

function showList(kind: 'driving' | 'parking'): void {
  listKind = kind;
  drivingTab.classList.toggle('hr-tab--on', kind === 'driving');
  parkingTab.classList.toggle('hr-tab--on', kind === 'parking');
  drivingTab.textContent = `${tr('行驶')} ${segments.driving.length}`;
  parkingTab.textContent = `${tr('停车')} ${segments.parking.length}`;
  const items: Array<DrivingSegment | ParkingSegment> = kind === 'driving' ? segments.driving : segments.parking;
  if (items.length === 0) {
    list.replaceChildren(el('li', 'hr-empty', kind === 'driving' ? tr('暂无行驶记录') : tr('暂无停车记录')));
    return;
  }
  list.replaceChildren(...items.map(segmentRow));
}

drivingTab.addEventListener('click', () => showList('driving'));
parkingTab.addEventListener('click', () => showList('parking'));

// ---- drawing a result, a step per task so no step holds the page for long ----------------------

function report(result: Rec): void {
  post({
    type: 'routeRenderState',
    pageType: 'historicalRoute',
    bridgeId,
    hasResultData: track.length > 0 || segments.parking.length > 0 || (Array.isArray(result.alarmList) && result.alarmList.length > 0),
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
  points = Array.isArray(result.historyList) ? (result.historyList as unknown[]).filter(isRec) : [];
  plate = plateOf(result);
  header.setTitle(plate ? `${tr('历史轨迹')} ${plate}` : tr('历史轨迹'));
  showSummary(result);
  now.textContent = tr('正在绘制轨迹…');

  let focusAt: L.LatLng | null = null;
  let runs: ReturnType<typeof bandRuns> | null = null;
  const steps: Array<() => void> = [
    () => {
      track = readTrack(points);
      slider.max = String(Math.max(0, track.length - 1));
    },
    () => {
      runs = bandRuns(track);
      // The view before the lines: a line is projected for the zoom it is drawn at, and again at
      // every change of zoom.
      if (track.length > 0) fitTo(trackBounds());
    },
    // One speed band per step: a long track's three lines at once hold a slow phone too long.
    ...SPEED_BANDS.map((band) => () => {
      const run = runs?.[band.band] ?? [];
      if (run.length === 0) return;
      L.polyline(run, { renderer, color: band.colour, weight: 5, opacity: 0.95, lineCap: 'round', lineJoin: 'round', smoothFactor: 1.5, interactive: false }).addTo(layers);
    }),
    () => {
      if (track.length > 0) {
        L.marker([track.lat[0]!, track.lng[0]!], { icon: pin(tr('起'), 'start'), keyboard: false, interactive: false, zIndexOffset: 300 }).addTo(layers);
        const last = track.length - 1;
        if (last > 0) L.marker([track.lat[last]!, track.lng[last]!], { icon: pin(tr('终'), 'end'), keyboard: false, interactive: false, zIndexOffset: 400 }).addTo(layers);
      }
    },
    () => {
      segments = buildSegments(result);
      for (const stop of segments.parking) {
        if (stop.lat === 0 || stop.lng === 0) continue;
        L.marker([stop.lat, stop.lng], { icon: pin('P', 'stop'), keyboard: false, zIndexOffset: 200, title: `${tr('停车')} ${trDuration(stop.duration)}` })
          .on('click', () => {
            showList('parking');
            list.children[segments.parking.indexOf(stop)]?.scrollIntoView({ block: 'nearest' });
          })
          .addTo(layers);
      }
      const alarms = Array.isArray(result.alarmList) ? (result.alarmList as unknown[]).filter(isRec) : [];
      for (const alarm of alarms) {
        const lng = num(alarm.lng) ?? num(alarm.glng);
        const lat = num(alarm.lat) ?? num(alarm.glat);
        if (lng === null || lat === null || lng === 0 || lat === 0) continue;
        L.circleMarker([lat, lng], { renderer, radius: 6, color: '#ffffff', weight: 2, fillColor: '#d9363e', fillOpacity: 1 })
          .bindTooltip(textLabel(`${shown(alarm.alarmType)} ${shown(alarm.startTime)}`), { direction: 'top' })
          .addTo(layers);
      }
      // An alarm the app opened the track for: marked above everything, its name and time shown.
      const focus = isRec(result.alarmFocus) ? result.alarmFocus : null;
      const focusLng = focus ? num(focus.lng) : null;
      const focusLat = focus ? num(focus.lat) : null;
      if (focus && focusLng !== null && focusLat !== null) {
        focusAt = L.latLng(focusLat, focusLng);
        L.marker([focusLat, focusLng], { icon: pin('警', 'alarm'), keyboard: false, zIndexOffset: 500 })
          .bindTooltip(textLabel(`${shown(focus.name)} ${shown(focus.time)}`), { direction: 'top', permanent: true, offset: [0, -34], className: 'hr-alarm-tip' })
          .addTo(layers);
      }
      showList(listKind);
    },
    () => {
      // The list has filled the panel by now: fit the track to the part of the map left free.
      if (track.length > 0) fitTo(trackBounds());
      // Room for the alarm's label, which reaches left of its pin.
      if (focusAt) map.panInside(focusAt, { paddingTopLeft: [150, 90], paddingBottomRight: [EDGE, panelHeight() + EDGE], animate: false });
      moveCar(0, false);
      if (track.length === 0) now.textContent = tr('暂无轨迹点');
      report(result);
      log('log', TAG, '轨迹已绘制', `points=${track.length}`, `driving=${segments.driving.length}`, `parking=${segments.parking.length}`);
    },
  ];
  const next = (i: number): void => {
    if (mine !== generation || i >= steps.length) return;
    steps[i]!();
    setTimeout(() => next(i + 1), 0);
  };
  setTimeout(() => next(0), 0);
}

// ---- the app bridge: every entry point the app may use ------------------------------------------

let drawnKey = '';

function take(raw: unknown): void {
  if (!isRec(raw) || raw.type !== ENVELOPE_TYPE) return;
  const id = text(raw.bridgeId) || params.bridgeId;
  // Acknowledged before drawing: the app stops delivering while the track is drawn.
  post({ type: 'payloadReceived', bridgeId: id });
  const result = isRec(raw.data) ? raw.data : {};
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
