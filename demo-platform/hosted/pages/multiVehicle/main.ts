// Fleet map: the envelope names a fleet and carries the login and the API base; the page asks for
// the fleet's positions itself, draws up to 500 vehicles (clustered where they crowd) and asks
// again every 10 s, touching only the markers that changed. A tap shows a vehicle's card.
import L from 'leaflet';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import { log, type MapEnvelope } from '../../bridge.js';
import { afterLibraries, startMapPage, type MapPageParts } from '../../shell.js';
import { markerElement } from '../vehiclePosition/marker.js';
import {
  REFRESH_MS,
  clockText,
  fleetRequest,
  mapChanges,
  readVehicles,
  stateCounts,
  vehicleCard,
  type Drawn,
  type FleetPayload,
  type FleetRequest,
  type FleetVehicle,
} from './fleet.js';
import './fleet.css';
import { say, tr } from '../../lang.js';

await afterLibraries();

const TAG = '[MultiVehicle]';
const ICON_SIZE = 30;
const ONE_VEHICLE_ZOOM = 15;
/** Markers put on the map per task: a phone's slow CPU draws a few dozen in well under 50 ms. */
const MARKERS_PER_TASK = 12;

interface DrawnMarker extends Drawn {
  marker: L.Marker;
  icon: ReturnType<typeof markerElement>;
  vehicle: FleetVehicle;
}

const status = document.createElement('div');
status.className = 'mv-status';
status.dataset.test = 'fleet-status';
const summary = document.createElement('span');
summary.className = 'mv-summary';
const note = document.createElement('span');
note.className = 'mv-note';
status.append(summary, note);

let parts: MapPageParts | null = null;
let cluster: L.MarkerClusterGroup | null = null;
const drawn = new Map<string, DrawnMarker>();
let current: FleetRequest | null = null;
let currentKey = '';
let timer: number | undefined;
let inFlight: AbortController | null = null;
let selected: string | null = null;
let fitted = false;
let refreshes = 0;
/** Markers still to be put on the map, a few per task. */
let toPlace: L.Marker[] = [];
let placing: number | undefined;

function placeSome(): void {
  placing = undefined;
  if (!cluster) return;
  cluster.addLayers(toPlace.splice(0, MARKERS_PER_TASK));
  if (toPlace.length > 0) placing = window.setTimeout(placeSome, 0);
}

function place(markers: L.Marker[], removed: L.Marker[]): void {
  if (removed.length) {
    const gone = new Set(removed);
    toPlace = toPlace.filter((m) => !gone.has(m));
  }
  toPlace.push(...markers);
  // Not in the answer's own task, which has read it and moved the view.
  if (placing === undefined && toPlace.length > 0) placing = window.setTimeout(placeSome, 0);
}

function dropPlacing(): void {
  window.clearTimeout(placing);
  placing = undefined;
  toPlace = [];
}

function setNote(text: string, warn = false): void {
  note.textContent = text;
  note.classList.toggle('mv-note--warn', warn);
}

function showSummary(vehicles: readonly FleetVehicle[], total: number): void {
  const c = stateCounts(vehicles);
  const head = total > vehicles.length ? say(`显示 ${vehicles.length}/${total} 台`, `${vehicles.length} of ${total} shown`) : say(`共 ${vehicles.length} 台`, `${vehicles.length} vehicles`);
  summary.textContent = `${head} · ${tr('行驶')} ${c.moving} · ${tr('停车')} ${c.stopped} · ${tr('离线')} ${c.offline}`;
}

function showCard(v: FleetVehicle): void {
  const card = vehicleCard(v);
  parts?.card.show(card.title, card.badge, card.rows, true);
}

function newMarker(v: FleetVehicle, icon: ReturnType<typeof markerElement>): L.Marker {
  const marker = L.marker([v.lat, v.lng], {
    icon: L.divIcon({ html: icon.el, className: 'hm-marker mv-marker', iconSize: [ICON_SIZE, ICON_SIZE], iconAnchor: [ICON_SIZE / 2, ICON_SIZE / 2] }),
    keyboard: false,
    title: v.plate,
  });
  marker.on('click', () => {
    selected = v.id;
    const entry = drawn.get(v.id);
    if (entry) showCard(entry.vehicle);
  });
  return marker;
}

/** Applies one answer: new and moved markers put on a few per task, the rest untouched. */
function apply(vehicles: FleetVehicle[], total: number): void {
  if (!parts || !cluster) return;
  const changes = mapChanges(drawn, vehicles);
  const toRemove: L.Marker[] = [];
  const toAdd: L.Marker[] = [];
  for (const id of changes.removed) {
    const entry = drawn.get(id)!;
    toRemove.push(entry.marker);
    drawn.delete(id);
    if (selected === id) {
      selected = null;
      parts.card.hide();
    }
  }
  for (const v of changes.added) {
    const icon = markerElement();
    icon.update(v.heading, v.state);
    const marker = newMarker(v, icon);
    drawn.set(v.id, { lat: v.lat, lng: v.lng, look: v.look, marker, icon, vehicle: v });
    toAdd.push(marker);
  }
  // A marker of a cluster group is moved by taking it out and putting a new one in: setLatLng
  // would re-cluster each marker on its own.
  for (const v of changes.moved) {
    const entry = drawn.get(v.id)!;
    toRemove.push(entry.marker);
    if (entry.look !== v.look) entry.icon.update(v.heading, v.state);
    const marker = newMarker(v, entry.icon);
    drawn.set(v.id, { lat: v.lat, lng: v.lng, look: v.look, marker, icon: entry.icon, vehicle: v });
    toAdd.push(marker);
  }
  for (const v of changes.restyled) {
    const entry = drawn.get(v.id)!;
    entry.icon.update(v.heading, v.state);
    entry.look = v.look;
    entry.vehicle = v;
  }
  // Unchanged markers keep their drawing; only the record behind the card is renewed.
  for (const v of vehicles) {
    const entry = drawn.get(v.id);
    if (entry) entry.vehicle = v;
  }
  // The view first: markers put on before it would all be clustered and drawn again at its zoom.
  if (!fitted && vehicles.length > 0) {
    fitted = true;
    const bounds = L.latLngBounds(vehicles.map((v) => [v.lat, v.lng] as L.LatLngTuple));
    if (vehicles.length === 1) parts.map.setView(bounds.getCenter(), ONE_VEHICLE_ZOOM, { animate: false });
    else parts.map.fitBounds(bounds, { padding: [36, 36], maxZoom: 16, animate: false });
  }
  if (toRemove.length) cluster.removeLayers(toRemove);
  place(toAdd, toRemove);
  if (selected) {
    const entry = drawn.get(selected);
    if (entry) showCard(entry.vehicle);
  }
  showSummary(vehicles, total);
  refreshes += 1;
  document.body.dataset.refreshes = String(refreshes);
  document.body.dataset.drawn = String(drawn.size);
  document.body.dataset.moved = String(changes.moved.length);
}

function schedule(startedAt: number): void {
  window.clearTimeout(timer);
  // Start to start, never overlapping: a slow answer delays the next ask, it does not stack.
  timer = window.setTimeout(() => void refresh(), Math.max(0, REFRESH_MS - (Date.now() - startedAt)));
}

async function refresh(): Promise<void> {
  const request = current;
  if (!request || document.hidden) return;
  const started = Date.now();
  const controller = new AbortController();
  inFlight = controller;
  try {
    const res = await fetch(request.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: request.token, 'Accept-Language': request.lang === 'en' ? 'en' : 'zh-CN' },
      body: JSON.stringify({ teamId: request.teamId }),
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
      signal: controller.signal,
    });
    const answer = (await res.json()) as { code?: unknown; msg?: unknown; data?: unknown; total?: unknown };
    if (request !== current) return;
    if (Number(answer.code) !== 0) {
      setNote(typeof answer.msg === 'string' && answer.msg ? answer.msg : tr('车辆位置获取失败'), true);
      // An ended login will not come back by asking again.
      if (Number(answer.code) === 401) return;
    } else {
      const vehicles = readVehicles(answer.data);
      const total = typeof answer.total === 'number' ? answer.total : vehicles.length;
      apply(vehicles, total);
      setNote(vehicles.length === 0 ? tr('该车队暂无可显示的车辆位置') : say(`更新于 ${clockText(new Date())}`, `Updated ${clockText(new Date())}`));
    }
  } catch (error) {
    if (controller.signal.aborted || request !== current) return;
    log('warn', TAG, '车辆位置获取失败', error instanceof Error ? error.message : String(error));
    setNote(tr('车辆位置获取失败，稍后自动重试'), true);
  } finally {
    if (inFlight === controller) inFlight = null;
  }
  if (request === current) schedule(started);
}

function stop(): void {
  window.clearTimeout(timer);
  timer = undefined;
  inFlight?.abort();
  inFlight = null;
}

function draw(envelope: MapEnvelope<FleetPayload>, p: MapPageParts): void {
  parts = p;
  if (!cluster) {
    cluster = L.markerClusterGroup({ chunkedLoading: true, chunkInterval: 30, chunkDelay: 16, maxClusterRadius: 48, disableClusteringAtZoom: 17, spiderfyOnMaxZoom: false, showCoverageOnHover: false });
    p.map.addLayer(cluster);
    document.getElementById('page')?.append(status);
    status.style.top = `${p.map.getContainer().offsetTop + 8}px`;
  }
  const result = fleetRequest(envelope.data, window.location);
  if (!result.ok) {
    stop();
    current = null;
    currentKey = '';
    setNote(result.reason, true);
    log('warn', TAG, result.reason);
    return;
  }
  const { request } = result;
  p.header.setTitle(request.teamName, true);
  // The same fleet with the same login and base keeps its markers and its timer.
  const key = JSON.stringify([request.teamId, request.endpoint, request.lang, request.token]);
  if (key === currentKey) return;
  const sameFleet = current !== null && String(current.teamId) === String(request.teamId);
  stop();
  current = request;
  currentKey = key;
  if (!sameFleet) {
    dropPlacing();
    cluster.clearLayers();
    drawn.clear();
    fitted = false;
    selected = null;
    p.card.hide();
  }
  log('log', TAG, '加载车队', request.teamId);
  setNote(tr('正在加载车辆位置…'));
  void refresh();
}

document.addEventListener('visibilitychange', () => {
  if (document.hidden) stop();
  else if (current && timer === undefined && !inFlight) void refresh();
});
window.addEventListener('pagehide', stop);

startMapPage<FleetPayload>({ title: tr('车队地图'), types: ['initMultiVehicle'], draw });
