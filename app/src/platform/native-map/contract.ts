/**
 * The device's own map view: a tiled map with image markers and polylines, reporting region
 * changes and marker taps. Pages use the `<native-map>` component (native-map.vue); the service
 * below is what a build installs (the browser one draws with Leaflet, loaded only with the map).
 */
import { defineService } from '../service';

export interface MapPoint {
  lng: number;
  lat: number;
}

export interface NativeMapMarker {
  id: number | string;
  lng: number;
  lat: number;
  /** Drawn size in layout pixels. */
  width: number;
  height: number;
  iconPath: string;
  /** The image point that sits on the position, 0..1 of the size; default the bottom centre. */
  anchor?: { x: number; y: number };
  /** Higher draws above; equal ones draw in list order. */
  zIndex?: number;
  /** Clockwise degrees. */
  rotate?: number;
}

export interface NativeMapPolyline {
  points: readonly MapPoint[];
  color: string;
  width: number;
  dottedLine?: boolean;
}

export interface RegionChangeEvent {
  type: 'begin' | 'end';
  /** What moved the map: a drag, a pinch/zoom, or the page setting centre or scale. */
  causedBy: 'drag' | 'scale' | 'update';
  center: MapPoint;
  scale: number;
}

export interface MarkerTapEvent {
  markerId: number | string;
}

export const MIN_SCALE = 3;
export const MAX_SCALE = 18;

export interface NativeMapOptions {
  center: MapPoint;
  scale: number;
  /** Tile image address for Web Mercator tile x, y at zoom z. */
  tileUrl(x: number, y: number, z: number): string;
  showCompass?: boolean;
  enableZoom?: boolean;
  enableScroll?: boolean;
  onRegionChange(event: RegionChangeEvent): void;
  onMarkerTap(event: MarkerTapEvent): void;
}

export interface NativeMapHandle {
  /** Moves the view (reported as a region change caused by 'update'). */
  setView(center: MapPoint, scale: number, animate?: boolean): void;
  /** Replaces the marker set; markers are matched by id so unchanged ones stay put. */
  setMarkers(markers: readonly NativeMapMarker[]): void;
  /** Replaces the polylines; a polyline whose `points` list is the same list is left alone. */
  setPolylines(polylines: readonly NativeMapPolyline[]): void;
  /** Moves one marker (and optionally turns it or swaps its image) without touching the rest. */
  moveMarker(id: number | string, point: MapPoint, rotate?: number, iconPath?: string): void;
  /**
   * Appends points to polyline `index`, after dropping its last `replaceLast` points; costs the
   * size of the change, not of the line. A line whose end a marker covers may pass `lagPx`: its
   * end may then show up to that many screen pixels short of its last point, until an extension
   * goes further (each drawing of a line costs a frame its canvas).
   */
  extendPolyline(index: number, points: readonly MapPoint[], replaceLast?: number, lagPx?: number): void;
  /** Replaces the points of polyline `index` only. */
  setPolylinePoints(index: number, points: readonly MapPoint[]): void;
  /**
   * Re-centres the view on `point`, without animation, when the point lies outside the view
   * shrunk by `margin` (a fraction of its width and height on each side); true when it moved.
   */
  keepInView(point: MapPoint, margin: number): boolean;
  /** The view's current centre and scale. */
  region(): { center: MapPoint; scale: number };
  /** Call after the container changed size. */
  resize(): void;
  /**
   * Keeps the map's own controls (scale, attribution) `px` layout pixels above the bottom edge,
   * clear of what the page lays over the map there.
   */
  setControlsBottom(px: number): void;
  destroy(): void;
}

export interface NativeMapService {
  /** Fills `container` with a map; resolves once it can draw. */
  mount(container: HTMLElement, options: NativeMapOptions): Promise<NativeMapHandle>;
}

export const { service: nativeMap, install: installNativeMap, current: installedNativeMap } =
  defineService<NativeMapService>('nativeMap');

/** What `<native-map>` exposes through a template ref. */
export interface NativeMapExposed {
  moveMarker: NativeMapHandle['moveMarker'];
  extendPolyline: NativeMapHandle['extendPolyline'];
  setPolylinePoints: NativeMapHandle['setPolylinePoints'];
  keepInView: NativeMapHandle['keepInView'];
  /** Resolves once the map is drawn (at once when it already is); the component also emits `ready`. */
  whenReady(): Promise<void>;
}

