// The fleet map's rules, kept free of Leaflet and the DOM: where the token may be sent, how a
// vehicle record reads, and what one refresh changes on the map.
// Types only: the marker module draws with the page shell, which needs a browser.
import type { MarkerState } from '../vehiclePosition/marker.js';
import { tr } from '../../lang.js';
import { isRecord, shown } from '../../readers.js';

export const POSITIONS_PATH = '/system/vehicle/position/getTeamPositions';
export const MAX_VEHICLES = 500;
export const REFRESH_MS = 10_000;

interface Origin {
  origin: string;
}

function httpUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The one address the fleet's positions (and with them the login token) may go to: the page's own
 * origin when the base is empty or a path on it, else exactly below the absolute http(s) base it
 * was given. Anything else (another scheme, a host without a scheme, a base carrying a login,
 * query or fragment, a path that climbs out of the base) gives null: nothing is sent.
 */
export function positionsEndpoint(base: unknown, page: Origin): string | null {
  if (base === undefined || base === null) return `${page.origin}${POSITIONS_PATH}`;
  if (typeof base !== 'string') return null;
  const text = base.trim();
  if (/[\\\s]/.test(text)) return null;
  if (text === '' || text === '/') return `${page.origin}${POSITIONS_PATH}`;
  if (text.startsWith('/') && !text.startsWith('//')) {
    const url = httpUrl(`${page.origin}${text.replace(/\/+$/, '')}${POSITIONS_PATH}`);
    if (!url || url.origin !== page.origin || !url.pathname.startsWith(text.replace(/\/+$/, ''))) return null;
    return url.href;
  }
  const root = httpUrl(text);
  if (!root || root.username || root.password || root.search || root.hash || text.includes('?') || text.includes('#')) return null;
  const prefix = root.href.replace(/\/+$/, '');
  const url = httpUrl(`${prefix}${POSITIONS_PATH}`);
  if (!url || url.origin !== root.origin || !url.href.startsWith(`${prefix}/`)) return null;
  return url.href;
}

export interface FleetPayload {
  teamId?: unknown;
  teamName?: unknown;
  carNum?: unknown;
  Authorization?: unknown;
  apiBaseUrl?: unknown;
  locale?: unknown;
  locle?: unknown;
}

export interface FleetRequest {
  teamId: number | string;
  teamName: string;
  token: string;
  endpoint: string;
  lang: 'en' | 'zh';
}

export type FleetRequestResult = { ok: true; request: FleetRequest } | { ok: false; reason: string };

function idOf(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d{1,12}$/.test(value.trim())) return value.trim();
  return null;
}

/** What the envelope's data lets the page ask, or why it cannot ask at all. */
export function fleetRequest(data: FleetPayload | null | undefined, page: Origin): FleetRequestResult {
  const d = data ?? {};
  const teamId = idOf(d.teamId);
  if (teamId === null) return { ok: false, reason: tr('缺少车队信息') };
  const token = typeof d.Authorization === 'string' ? d.Authorization.trim() : '';
  if (token === '') return { ok: false, reason: tr('缺少登录信息，请返回后重新进入') };
  const endpoint = positionsEndpoint(d.apiBaseUrl, page);
  if (!endpoint) return { ok: false, reason: tr('接口地址不可用，已停止加载') };
  const locale = typeof d.locale === 'string' ? d.locale : typeof d.locle === 'string' ? d.locle : '';
  const teamName = typeof d.teamName === 'string' && d.teamName.trim() !== '' ? d.teamName.trim() : tr('车队地图');
  return { ok: true, request: { teamId, teamName, token, endpoint, lang: locale === 'en' ? 'en' : 'zh' } };
}

export interface FleetVehicle {
  id: string;
  plate: string;
  lat: number;
  lng: number;
  heading: number;
  state: MarkerState;
  /** Everything the marker shows; equal keys need no redraw. */
  look: string;
  record: Record<string, unknown>;
}

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit && n !== 0 ? n : null;
}

/** Degrees clockwise from north, 0..359; anything that is not a number points north. */
export function headingOf(drct: unknown): number {
  const n = typeof drct === 'number' ? drct : typeof drct === 'string' && drct.trim() !== '' ? Number(drct) : NaN;
  return Number.isFinite(n) ? Math.round(((n % 360) + 360) % 360) % 360 : 0;
}

/** The platform's states 7 and 8 drive, 1 is offline; a record without a number is read by its text. */
export function stateOf(record: Record<string, unknown>): MarkerState {
  const raw = record.state;
  const state = raw === null || raw === undefined || raw === '' ? NaN : Number(raw);
  if (Number.isFinite(state)) return state === 7 || state === 8 ? 'moving' : state === 1 ? 'offline' : 'stopped';
  const text = typeof record.stateStr === 'string' ? record.stateStr : '';
  return text.includes('行驶') ? 'moving' : text.includes('离线') ? 'offline' : 'stopped';
}

/** A record with an id and a place on the map, or null. The map frame's coordinates come first. */
export function readVehicle(record: unknown): FleetVehicle | null {
  if (!isRecord(record)) return null;
  const id = idOf(record.carId);
  if (id === null) return null;
  const lng = coordinate(record.glng, 180) ?? coordinate(record.lng, 180);
  const lat = coordinate(record.glat, 90) ?? coordinate(record.lat, 90);
  if (lng === null || lat === null) return null;
  const heading = headingOf(record.drct);
  const state = stateOf(record);
  return {
    id: String(id),
    plate: typeof record.carNumber === 'string' ? record.carNumber : String(id),
    lat,
    lng,
    heading,
    state,
    look: `${heading}|${state}`,
    record,
  };
}

/** The drawable vehicles of an answer, one per id, at most `MAX_VEHICLES`. */
export function readVehicles(data: unknown): FleetVehicle[] {
  if (!Array.isArray(data)) return [];
  const seen = new Set<string>();
  const out: FleetVehicle[] = [];
  for (const item of data) {
    const v = readVehicle(item);
    if (!v || seen.has(v.id)) continue;
    seen.add(v.id);
    out.push(v);
    if (out.length === MAX_VEHICLES) break;
  }
  return out;
}

export interface Drawn {
  lat: number;
  lng: number;
  look: string;
}

export interface MapChanges {
  added: FleetVehicle[];
  /** Vehicles whose place changed (their look may have changed too). */
  moved: FleetVehicle[];
  /** Same place, another heading or state. */
  restyled: FleetVehicle[];
  removed: string[];
  unchanged: number;
}

/** What a new answer changes against what is drawn. */
export function mapChanges(drawn: ReadonlyMap<string, Drawn>, next: readonly FleetVehicle[]): MapChanges {
  const changes: MapChanges = { added: [], moved: [], restyled: [], removed: [], unchanged: 0 };
  const present = new Set<string>();
  for (const v of next) {
    present.add(v.id);
    const old = drawn.get(v.id);
    if (!old) changes.added.push(v);
    else if (old.lat !== v.lat || old.lng !== v.lng) changes.moved.push(v);
    else if (old.look !== v.look) changes.restyled.push(v);
    else changes.unchanged += 1;
  }
  for (const id of drawn.keys()) if (!present.has(id)) changes.removed.push(id);
  return changes;
}

export interface CardRow {
  label: string;
  value: string;
}

/** The card of a tapped vehicle; every value is plain text. */
export function vehicleCard(v: FleetVehicle): { title: string; badge: string; rows: CardRow[] } {
  const r = v.record;
  const speed = shown(r.speed);
  return {
    title: v.plate,
    badge: shown(r.stateStr) === '--' ? '' : shown(r.stateStr),
    rows: [
      { label: tr('速度'), value: speed === '--' ? speed : `${speed} km/h` },
      { label: tr('方向'), value: shown(r.drctCn) },
      { label: tr('时间'), value: shown(r.time) },
      { label: tr('地址'), value: shown(r.addr) },
      { label: tr('车队'), value: shown(r.teamName) },
    ],
  };
}

export interface StateCounts {
  moving: number;
  stopped: number;
  offline: number;
}

export function stateCounts(vehicles: readonly FleetVehicle[]): StateCounts {
  const counts: StateCounts = { moving: 0, stopped: 0, offline: 0 };
  for (const v of vehicles) counts[v.state] += 1;
  return counts;
}

/**
 * The time of day as HH:mm:ss. Written out rather than through toLocaleTimeString, whose first
 * call sets up the locale's formatter: some 40 ms on a phone's slow CPU, in the first draw's task.
 */
export function clockText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
