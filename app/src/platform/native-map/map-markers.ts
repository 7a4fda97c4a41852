import * as L from 'leaflet';
import type { MapPoint, NativeMapMarker } from './contract';
import { StackedMarker } from './stacked-marker';

/** Where a marker is and what it wears: its spec's, until `moveMarker` moves it on. */
interface MarkerShown {
  lng: number;
  lat: number;
  rotate: number | undefined;
  iconPath: string;
}

interface MarkerEntry {
  marker: StackedMarker;
  spec: NativeMapMarker;
  shown: MarkerShown;
  image: HTMLImageElement;
}

function shownOf(spec: NativeMapMarker): MarkerShown {
  return { lng: spec.lng, lat: spec.lat, rotate: spec.rotate, iconPath: spec.iconPath };
}

function rotation(rotate: number | undefined): string {
  return rotate ? `rotate(${rotate}deg)` : '';
}

export function latLng(point: MapPoint): L.LatLng {
  return L.latLng(point.lat, point.lng);
}

function zOffset(spec: NativeMapMarker, order: number): number {
  // Leaflet adds the screen y to this; the factor keeps the given order above any y.
  return ((spec.zIndex ?? 0) * 1000 + order) * 100_000;
}

function iconFor(spec: NativeMapMarker, image: HTMLImageElement): L.DivIcon {
  const ax = spec.anchor?.x ?? 0.5;
  const ay = spec.anchor?.y ?? 1;
  image.style.width = `${spec.width}px`;
  image.style.height = `${spec.height}px`;
  image.style.transformOrigin = `${ax * 100}% ${ay * 100}%`;
  image.style.transform = rotation(spec.rotate);
  return L.divIcon({
    html: image,
    className: 'native-map-marker',
    iconSize: [spec.width, spec.height],
    iconAnchor: [spec.width * ax, spec.height * ay],
  });
}

function samePlacement(a: NativeMapMarker, b: NativeMapMarker): boolean {
  return a.width === b.width && a.height === b.height && a.anchor?.x === b.anchor?.x && a.anchor?.y === b.anchor?.y;
}

/** The map's markers: pictures as Leaflet div icons, kept by id, changed only where a spec changed. */
export class MarkerLayer {
  private readonly markers = new Map<number | string, MarkerEntry>();

  constructor(
    private readonly map: L.Map,
    private readonly resolveImage: (path: string) => string,
    private readonly onTap: (markerId: number | string) => void,
  ) {}

  set(next: readonly NativeMapMarker[]): void {
    const seen = new Set<number | string>();
    next.forEach((spec, order) => {
      if (!Number.isFinite(spec.lng) || !Number.isFinite(spec.lat)) return;
      seen.add(spec.id);
      const entry = this.markers.get(spec.id);
      if (!entry) {
        const image = document.createElement('img');
        image.src = this.resolveImage(spec.iconPath);
        image.alt = '';
        image.draggable = false;
        const marker = new StackedMarker(latLng(spec), { icon: iconFor(spec, image), zIndexOffset: zOffset(spec, order), keyboard: false });
        marker.on('click', () => this.onTap(spec.id));
        marker.addTo(this.map);
        this.markers.set(spec.id, { marker, spec, shown: shownOf(spec), image });
        return;
      }
      const old = entry.spec;
      const shown = entry.shown;
      entry.spec = spec;
      entry.shown = shownOf(spec);
      if (shown.lng !== spec.lng || shown.lat !== spec.lat) entry.marker.moveTo(spec.lat, spec.lng);
      if (shown.iconPath !== spec.iconPath) entry.image.src = this.resolveImage(spec.iconPath);
      if (!samePlacement(old, spec)) entry.marker.setIcon(iconFor(spec, entry.image));
      else if (shown.rotate !== spec.rotate) entry.image.style.transform = rotation(spec.rotate);
      entry.marker.setZIndexOffset(zOffset(spec, order));
    });
    for (const [id, entry] of this.markers) {
      if (seen.has(id)) continue;
      entry.marker.remove();
      this.markers.delete(id);
    }
  }

  move(id: number | string, point: MapPoint, rotate?: number, iconPath?: string): void {
    const entry = this.markers.get(id);
    if (!entry || !Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return;
    // A move is one style write; the picture and its turn are written only when they change.
    const shown = entry.shown;
    shown.lng = point.lng;
    shown.lat = point.lat;
    entry.marker.moveTo(point.lat, point.lng);
    if (rotate !== undefined && rotate !== shown.rotate) {
      shown.rotate = rotate;
      entry.image.style.transform = rotation(rotate);
    }
    if (iconPath !== undefined && iconPath !== shown.iconPath) {
      shown.iconPath = iconPath;
      const src = this.resolveImage(iconPath);
      if (entry.image.getAttribute('src') !== src) entry.image.src = src;
    }
  }

  clear(): void {
    this.markers.clear();
  }
}
