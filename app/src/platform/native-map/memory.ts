/**
 * A map view that draws nothing and keeps what it was given, for tests: the markers and lines as
 * the map holds them, and a way to play a user's drag, zoom or marker tap.
 */
import type {
  MapPoint,
  NativeMapHandle,
  NativeMapMarker,
  NativeMapOptions,
  NativeMapPolyline,
  NativeMapService,
  RegionChangeEvent,
} from './contract';

export interface MemoryMapView {
  center: MapPoint;
  scale: number;
  markers: Map<number | string, NativeMapMarker>;
  /** Points of each polyline as the map holds them. */
  lines: MapPoint[][];
  styles: Omit<NativeMapPolyline, 'points'>[];
  destroyed: boolean;
  /** Where the map's own controls sit above the bottom edge (px). */
  controlsBottom: number;
  /** Calls: 'setMarkers', 'setPolylines', 'moveMarker', 'extendPolyline', ... in order. */
  calls: string[];
  /** Plays a user gesture: begin and end region changes with that cause. */
  gesture(causedBy: Exclude<RegionChangeEvent['causedBy'], 'update'>, center: MapPoint, scale?: number): void;
  tap(markerId: number | string): void;
}

export interface MemoryNativeMap extends NativeMapService {
  views: MemoryMapView[];
}

export function createMemoryNativeMap(): MemoryNativeMap {
  const views: MemoryMapView[] = [];
  return {
    views,
    async mount(_container: HTMLElement, options: NativeMapOptions): Promise<NativeMapHandle> {
      const view: MemoryMapView = {
        center: { ...options.center },
        scale: options.scale,
        markers: new Map(),
        lines: [],
        styles: [],
        destroyed: false,
        controlsBottom: 0,
        calls: [],
        gesture(causedBy, center, scale = view.scale) {
          options.onRegionChange({ type: 'begin', causedBy, center: view.center, scale: view.scale });
          view.center = { ...center };
          view.scale = scale;
          options.onRegionChange({ type: 'end', causedBy, center: view.center, scale: view.scale });
        },
        tap(markerId) {
          options.onMarkerTap({ markerId });
        },
      };
      const held: (readonly MapPoint[])[] = [];
      views.push(view);
      const handle: NativeMapHandle = {
        setView(center, scale) {
          view.calls.push('setView');
          options.onRegionChange({ type: 'begin', causedBy: 'update', center: view.center, scale: view.scale });
          view.center = { ...center };
          view.scale = scale;
          options.onRegionChange({ type: 'end', causedBy: 'update', center: view.center, scale: view.scale });
        },
        setMarkers(next) {
          view.calls.push('setMarkers');
          view.markers = new Map(next.map((m) => [m.id, { ...m }]));
        },
        setPolylines(next) {
          view.calls.push('setPolylines');
          next.forEach((line, index) => {
            if (held[index] !== line.points) view.lines[index] = [...line.points];
            held[index] = line.points;
            const { points: _points, ...style } = line;
            view.styles[index] = style;
          });
          view.lines.length = next.length;
          view.styles.length = next.length;
          held.length = next.length;
        },
        moveMarker(id, point, rotate, iconPath) {
          view.calls.push('moveMarker');
          const marker = view.markers.get(id);
          if (!marker) return;
          view.markers.set(id, { ...marker, ...point, rotate: rotate ?? marker.rotate, iconPath: iconPath ?? marker.iconPath });
        },
        extendPolyline(index, points, replaceLast = 0) {
          view.calls.push('extendPolyline');
          const line = view.lines[index];
          if (!line) return;
          line.length = Math.max(0, line.length - replaceLast);
          line.push(...points);
        },
        setPolylinePoints(index, points) {
          view.calls.push('setPolylinePoints');
          if (view.lines[index]) view.lines[index] = [...points];
        },
        // This view has no size: any point other than the centre counts as out of view.
        keepInView(point) {
          if (point.lng === view.center.lng && point.lat === view.center.lat) return false;
          handle.setView(point, view.scale);
          return true;
        },
        region: () => ({ center: { ...view.center }, scale: view.scale }),
        resize() {},
        setControlsBottom(px) {
          view.calls.push('setControlsBottom');
          view.controlsBottom = px;
        },
        destroy() {
          view.destroyed = true;
        },
      };
      return handle;
    },
  };
}
