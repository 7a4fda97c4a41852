// Driving track: one trip's points as a line coloured by speed, its start and end, and a summary
// card of the segment. A new envelope replaces what was drawn.
import L from 'leaflet';
import { log, type MapEnvelope } from '../../bridge.js';
import { afterLibraries, platformText, startMapPage, type MapPageParts } from '../../shell.js';
import { drivingSummary, SPEED_BANDS, speedRuns, usablePoints, type DrivingSummary, type LatLngSpeed } from './track.js';
import './driving.css';
import { say, tr, trDuration } from '../../lang.js';

await afterLibraries();

interface DrivingPayload {
  display?: Record<string, unknown>;
  gpsList?: unknown;
}

const SINGLE_POINT_ZOOM = 16;
const EDGE = 24;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The summary card over the bottom of the map; every value is set as text. */
function mountSummary(root: HTMLElement) {
  const card = el('section', 'dm-card');
  card.hidden = true;
  root.append(card);
  L.DomEvent.disableClickPropagation(card);
  L.DomEvent.disableScrollPropagation(card);

  function endpoint(kind: 'start' | 'end', label: string, time: string, address: string): HTMLElement {
    const row = el('div', `dm-end dm-end--${kind}`);
    row.dataset.test = `track-${kind}`;
    const dot = el('span', 'dm-end-dot', kind === 'start' ? tr('起') : tr('终'));
    const text = el('div', 'dm-end-text');
    const head = el('div', 'dm-end-head');
    head.append(el('span', 'dm-end-label', label), el('span', 'dm-end-time', time));
    text.append(head, platformText(el('div', 'dm-end-address', address)));
    row.append(dot, text);
    return row;
  }

  return {
    show(s: DrivingSummary, empty: boolean): void {
      const head = el('div', 'dm-head');
      head.append(el('div', 'dm-plate', s.carNumber), el('span', 'dm-duration', trDuration(s.duration)));
      const metrics = el('div', 'dm-metrics');
      for (const m of s.metrics) {
        const cell = el('div', 'dm-metric');
        cell.append(el('div', 'dm-metric-value', m.value), el('div', 'dm-metric-label', m.label));
        metrics.append(cell);
      }
      const ends = el('div', 'dm-ends');
      ends.append(endpoint('start', tr('开始'), s.start.time, s.start.address), endpoint('end', tr('结束'), s.end.time, s.end.address));
      const foot = el('div', 'dm-foot');
      foot.append(el('span', 'dm-count', empty ? tr('暂无轨迹点') : say(`定位点 ${s.pointCount} 个`, `${s.pointCount} fixes`)));
      const legend = el('div', 'dm-legend');
      for (const band of SPEED_BANDS) {
        const item = el('span', 'dm-legend-item');
        const swatch = el('i', 'dm-swatch');
        swatch.style.background = band.colour;
        item.append(swatch, document.createTextNode(band.label));
        legend.append(item);
      }
      legend.append(el('span', 'dm-legend-unit', 'km/h'));
      foot.append(legend);
      card.replaceChildren(head, metrics, ends, foot);
      card.hidden = false;
    },
    height: () => (card.hidden ? 0 : card.offsetHeight),
  };
}

function endMarker(kind: 'start' | 'end'): L.DivIcon {
  const pin = el('div', `dm-pin dm-pin--${kind}`);
  pin.append(el('span', 'dm-pin-text', kind === 'start' ? tr('起') : tr('终')));
  return L.divIcon({ html: pin, className: 'dm-marker', iconSize: [30, 38], iconAnchor: [15, 36] });
}

const root = document.getElementById('page') ?? document.body;
const summary = mountSummary(root);
// The track is drawn as SVG paths, one per speed run, so it stays crisp and can be inspected.
const renderer = L.svg({ padding: 0.5 });
let layers: L.LayerGroup | undefined;

function fit(map: L.Map, points: readonly LatLngSpeed[]): void {
  if (points.length === 1) {
    map.setView([points[0]!.lat, points[0]!.lng], SINGLE_POINT_ZOOM, { animate: false });
    return;
  }
  const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lng] as L.LatLngTuple));
  map.fitBounds(bounds, { paddingTopLeft: [EDGE, EDGE + 28], paddingBottomRight: [EDGE + 28, summary.height() + EDGE], maxZoom: 17, animate: false });
}

function draw(envelope: MapEnvelope<DrivingPayload>, { map }: MapPageParts): void {
  const data = envelope.data ?? {};
  const points = usablePoints(data.gpsList);
  log('log', '[DrivingMap] 收到轨迹数据', `points=${points.length}`);
  summary.show(drivingSummary(data.display ?? {}, points.length), points.length === 0);

  layers?.remove();
  layers = L.layerGroup().addTo(map);
  if (points.length === 0) return;
  const line = points.map((p) => [p.lat, p.lng] as L.LatLngTuple);
  // A white casing under the coloured runs keeps the line readable over roads of any colour.
  L.polyline(line, { renderer, color: '#ffffff', weight: 9, opacity: 0.9, lineCap: 'round', lineJoin: 'round', interactive: false, className: 'dm-casing' }).addTo(layers);
  for (const run of speedRuns(points)) {
    L.polyline(
      run.points.map((p) => [p.lat, p.lng] as L.LatLngTuple),
      { renderer, color: run.band.colour, weight: 5, opacity: 1, lineCap: 'round', lineJoin: 'round', interactive: false, className: `dm-track dm-track--${run.band.band}` },
    ).addTo(layers);
  }
  const first = points[0]!;
  const last = points[points.length - 1]!;
  L.marker([first.lat, first.lng], { icon: endMarker('start'), keyboard: false, interactive: false, zIndexOffset: 100 }).addTo(layers);
  if (points.length > 1) L.marker([last.lat, last.lng], { icon: endMarker('end'), keyboard: false, interactive: false, zIndexOffset: 200 }).addTo(layers);
  fit(map, points);
}

startMapPage<DrivingPayload>({ title: tr('行驶轨迹'), types: ['initTrajectory'], draw });
