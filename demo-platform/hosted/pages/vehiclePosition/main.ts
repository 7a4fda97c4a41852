// Real-time position: one vehicle on the demo map, its heading and an info card. Every new
// envelope replaces the drawn position and pans to it.
import L from 'leaflet';
import { log, type MapEnvelope } from '../../bridge.js';
import { afterLibraries, shown, startMapPage, type InfoRow, type MapPageParts } from '../../shell.js';
import { headingOf, markerElement, markerState } from './marker.js';
import { tr } from '../../lang.js';

await afterLibraries();

interface PositionPayload {
  point?: Record<string, unknown>;
  display?: Record<string, unknown>;
}

const FIRST_ZOOM = 16;
const icon = markerElement();
let marker: L.Marker | undefined;

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function rowsOf(display: Record<string, unknown>): InfoRow[] {
  const rows: InfoRow[] = [];
  if (shown(display.speed) !== '--') rows.push({ label: tr('速度'), value: shown(display.speed) });
  if (shown(display.direction) !== '--') rows.push({ label: tr('方向'), value: shown(display.direction) });
  rows.push(
    { label: tr('时间'), value: shown(display.time) },
    { label: tr('地址'), value: shown(display.address) },
    { label: tr('车队'), value: shown(display.teamName) },
    { label: tr('司机'), value: shown(display.driverName) },
    { label: tr('今日里程'), value: shown(display.todayMile) },
  );
  return rows;
}

function draw(envelope: MapEnvelope<PositionPayload>, { map, card }: MapPageParts): void {
  const data = envelope.data ?? {};
  const point = data.point ?? {};
  const display = data.display ?? {};
  log('log', '[VehiclePosition] 收到定位数据', envelope.payloadVersion ?? '');
  const status = shown(display.status);
  card.show(shown(display.carNumber), status === '--' ? '' : status, rowsOf(display), true);
  const lng = coordinate(point.lng);
  const lat = coordinate(point.lat);
  if (lng === null || lat === null) {
    marker?.remove();
    marker = undefined;
    return;
  }
  icon.update(headingOf(point.drct), markerState(point));
  const at = L.latLng(lat, lng);
  if (!marker) {
    marker = L.marker(at, {
      icon: L.divIcon({ html: icon.el, className: 'hm-marker', iconSize: [40, 40], iconAnchor: [20, 20] }),
      keyboard: false,
      interactive: false,
    }).addTo(map);
    map.setView(at, Math.max(map.getZoom(), FIRST_ZOOM), { animate: false });
  } else {
    marker.setLatLng(at);
    map.panTo(at);
  }
}

startMapPage<PositionPayload>({ title: tr('实时位置'), types: ['initVehiclePosition'], draw });
