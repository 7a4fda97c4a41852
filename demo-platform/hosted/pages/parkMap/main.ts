// Parking position: the stop as a marker, with its times, duration and address in the card. A new
// envelope replaces the drawn stop.
import L from 'leaflet';
import { log, type MapEnvelope } from '../../bridge.js';
import { afterLibraries, startMapPage, type MapPageParts } from '../../shell.js';
import { stopCard, stopPosition } from './stop.js';
import './parking.css';
import { say, tr, trDuration } from '../../lang.js';

await afterLibraries();

interface ParkingPayload {
  display?: Record<string, unknown>;
  point?: Record<string, unknown>;
}

const STOP_ZOOM = 16;
let marker: L.Marker | undefined;

function stopIcon(): L.DivIcon {
  const pin = document.createElement('div');
  pin.className = 'pm-pin';
  const letter = document.createElement('span');
  letter.className = 'pm-pin-text';
  letter.textContent = 'P';
  pin.append(letter);
  const wrap = document.createElement('div');
  wrap.className = 'pm-pin-wrap';
  const halo = document.createElement('div');
  halo.className = 'pm-halo';
  wrap.append(halo, pin);
  return L.divIcon({ html: wrap, className: 'pm-marker', iconSize: [44, 52], iconAnchor: [22, 44] });
}

function draw(envelope: MapEnvelope<ParkingPayload>, { map, card }: MapPageParts): void {
  const data = envelope.data ?? {};
  const point = data.point ?? {};
  const texts = stopCard(data.display ?? {}, point);
  card.show(texts.title, texts.duration === '--' ? '' : say(`停车 ${texts.duration}`, `Parked ${trDuration(texts.duration)}`), texts.rows);
  const at = stopPosition(point);
  log('log', '[ParkMap] 收到停车数据', at ? `${at.lng},${at.lat}` : '无坐标');
  marker?.remove();
  marker = undefined;
  if (!at) return;
  marker = L.marker([at.lat, at.lng], { icon: stopIcon(), keyboard: false, interactive: false }).addTo(map);
  // Centre the stop in the part of the map the card leaves free.
  map.setView([at.lat, at.lng], STOP_ZOOM, { animate: false });
  const cardEl = document.querySelector<HTMLElement>('.hm-card');
  const covered = cardEl && !cardEl.hidden ? cardEl.offsetHeight + 16 : 0;
  if (covered > 0) map.panBy([0, covered / 2], { animate: false });
}

startMapPage<ParkingPayload>({ title: tr('停车位置'), types: ['initParking'], draw });
