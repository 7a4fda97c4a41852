// Pieces every hosted map page shares: the header with its back control, the base map over the
// demo tiles, and the info card. Pages add only their own drawing.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './shell.css';
import { readPageParams, startBridge, type MapBridge, type MapEnvelope, type MapLayout } from './bridge.js';
import { tileUrl } from './tile-url.js';
import { tr } from './lang.js';

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Settles in the next task. A page awaits it at the top of its script, so the libraries' start and
 * the page's own come in two tasks, each short enough on a phone's slow CPU. An envelope the app
 * delivers meanwhile waits in the pending global, which the bridge takes when it starts.
 */
export function afterLibraries(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

// Leaflet's start has the task the scripts arrive in; this module and the page's come in the next.
await afterLibraries();

export function svgElement<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Marks an element whose text comes from the platform (addresses, names), so checks can tell it from the page's own words. */
export function platformText<E extends HTMLElement>(el: E): E {
  el.setAttribute('data-platform', '');
  return el;
}

export interface Header {
  /** `fromPlatform`: the title is the platform's own text (a fleet's name), shown as sent. */
  setTitle(title: string, fromPlatform?: boolean): void;
}

/** The header: a status bar area, then a bar with the title and a back control. */
export function mountHeader(root: HTMLElement, title: string, layout: MapLayout, onBack: () => void): Header {
  const header = element('header', 'hm-header');
  header.style.paddingTop = `${layout.statusBarHeight}px`;
  header.style.height = `${layout.navBarHeight}px`;
  const back = element('button', 'hm-back');
  back.type = 'button';
  back.setAttribute('aria-label', tr('返回'));
  const arrow = svgElement('svg', { viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', 'stroke-width': '2.2' });
  arrow.append(svgElement('path', { d: 'M15 5l-7 7 7 7', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }));
  back.append(arrow);
  back.addEventListener('click', onBack);
  const titleEl = element('div', 'hm-title', title);
  header.append(back, titleEl);
  root.append(header);
  return {
    setTitle(text, fromPlatform = false) {
      titleEl.textContent = text;
      titleEl.toggleAttribute('data-platform', fromPlatform);
    },
  };
}

class DemoTileLayer extends L.TileLayer {
  override getTileUrl(coords: L.Coords): string {
    return tileUrl(window.location, coords.x, coords.y, coords.z);
  }
}

/** Where the map opens before any payload: the demo city. */
export const CITY_CENTRE: L.LatLngTuple = [22.555, 113.93];

export function mountBaseMap(root: HTMLElement, layout: MapLayout): L.Map {
  const el = element('div', 'hm-map');
  el.style.top = `${layout.statusBarHeight + layout.navBarHeight}px`;
  root.append(el);
  const map = L.map(el, { zoomControl: false, attributionControl: false, minZoom: 10, maxZoom: 18, preferCanvas: true });
  L.control.zoom({ position: 'topright' }).addTo(map);
  // Laying the page out and placing the first tiles wait for the next task: with the scripts'
  // own start in the same task it would be one long one on a phone. Layers added meanwhile wait
  // for the view (Leaflet's whenReady); a page that set one already keeps it.
  let viewSet = false;
  map.once('load', () => (viewSet = true));
  setTimeout(() => {
    if (!viewSet) map.setView(CITY_CENTRE, 14);
    new DemoTileLayer('', { tileSize: 256, minZoom: 10, maxZoom: 18, keepBuffer: 2 }).addTo(map);
  }, 0);
  return map;
}

export interface InfoRow {
  label: string;
  value: string;
}

export interface InfoCard {
  /** The title is the platform's (a plate, a name); so is the badge when `badgeFromPlatform` (a state). */
  show(title: string, badge: string, rows: InfoRow[], badgeFromPlatform?: boolean): void;
  hide(): void;
}

/** A card over the bottom of the map. Every value is set as text. */
export function mountInfoCard(root: HTMLElement): InfoCard {
  const card = element('section', 'hm-card');
  card.hidden = true;
  const head = element('div', 'hm-card-head');
  const title = element('div', 'hm-card-title');
  const badge = element('span', 'hm-card-badge');
  head.append(title, badge);
  const rows = element('dl', 'hm-card-rows');
  card.append(head, rows);
  root.append(card);
  // Leaflet should not pan or zoom when the card is touched.
  L.DomEvent.disableClickPropagation(card);
  L.DomEvent.disableScrollPropagation(card);
  return {
    show(titleText, badgeText, list, badgeFromPlatform = false) {
      title.textContent = titleText;
      title.setAttribute('data-platform', '');
      badge.textContent = badgeText;
      badge.toggleAttribute('data-platform', badgeFromPlatform);
      badge.hidden = badgeText === '';
      rows.replaceChildren(...list.flatMap((r) => [element('dt', '', r.label), platformText(element('dd', '', r.value))]));
      card.hidden = false;
    },
    hide() {
      card.hidden = true;
    },
  };
}

/**
 * A tooltip or label made of text alone: Leaflet puts a string in as HTML, so markup in a record's
 * field would run on this page.
 */
export function textLabel(text: string, doc: Document = document): HTMLElement {
  const node = doc.createElement('span');
  node.textContent = text;
  return node;
}

export { shown } from './readers.js';

export interface MapPageParts {
  map: L.Map;
  card: InfoCard;
  header: Header;
}

export interface MapPageOptions<T> {
  title: string;
  /** Envelope types the page draws. */
  types: readonly string[];
  draw: (envelope: MapEnvelope<T>, parts: MapPageParts) => void;
}

/**
 * Builds the header, map and card from the layout query, then starts the bridge, so an envelope
 * that was waiting before the page's script ran is drawn on a map that already exists.
 */
export function startMapPage<T>(options: MapPageOptions<T>): MapPageParts & { bridge: MapBridge } {
  const root = document.getElementById('page') ?? document.body;
  const { layout } = readPageParams();
  // Only a tap calls this, after the bridge below exists.
  const goBack = (): void => {
    if (window.parent !== window) bridge.post({ type: 'back' });
    else window.history.back();
  };
  const header = mountHeader(root, options.title, layout, goBack);
  const map = mountBaseMap(root, layout);
  const card = mountInfoCard(root);
  const parts = { map, card, header };
  const bridge = startBridge<T>({ types: options.types, onEnvelope: (envelope) => options.draw(envelope, parts) });
  return { ...parts, bridge };
}
