/**
 * The browser's map view, drawn with Leaflet on canvas. The lines are TrailCanvas paths, kept as
 * Web Mercator world pixels so that no move or zoom projects them again: the first polyline (the
 * whole track, in practice) on a canvas of its own, the lines above it (the ones that grow many
 * times a second) on another, where an extension strokes only the new stretch over what is there.
 * A canvas is drawn in full only when the view moves or one of its lines is replaced.
 */
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import {
  MAX_SCALE,
  MIN_SCALE,
  type MapPoint,
  type NativeMapHandle,
  type NativeMapOptions,
  type NativeMapPolyline,
  type NativeMapService,
  type RegionChangeEvent,
} from './contract';
import { latLng, MarkerLayer } from './map-markers';
import { TrailCanvas, type TrailPath } from './trail-canvas';
import { worldX, worldY } from '@/core/mercator';

const DOTTED_PATTERN = [1, 9];

interface LineEntry {
  spec: NativeMapPolyline;
  path: TrailPath;
}

function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, Number.isFinite(scale) ? scale : MIN_SCALE));
}

export function createWebNativeMap(resolveImage: (path: string) => string = (path) => path): NativeMapService {
  return {
    async mount(container: HTMLElement, options: NativeMapOptions): Promise<NativeMapHandle> {
      const enableZoom = options.enableZoom !== false;
      const map = L.map(container, {
        center: latLng(options.center),
        zoom: clampScale(options.scale),
        minZoom: MIN_SCALE,
        maxZoom: MAX_SCALE,
        zoomControl: false,
        attributionControl: false,
        preferCanvas: true,
        dragging: options.enableScroll !== false,
        touchZoom: enableZoom,
        scrollWheelZoom: enableZoom,
        doubleClickZoom: enableZoom,
        boxZoom: false,
        keyboard: false,
        inertia: true,
      });

      const TileLayer = L.TileLayer.extend({
        getTileUrl(coords: L.Coords): string {
          return options.tileUrl(coords.x, coords.y, coords.z);
        },
      }) as unknown as new (template: string, opts: L.TileLayerOptions) => L.TileLayer;
      new TileLayer('', { maxZoom: MAX_SCALE, minZoom: MIN_SCALE, tileSize: 256, keepBuffer: 2 }).addTo(map);

      map.createPane('nativeMapBase').style.zIndex = '410';
      map.createPane('nativeMapLines').style.zIndex = '420';
      // Every pan's end redraws a canvas in full whatever its padding; the padding only keeps a
      // drag from showing blank edges, and each extra pixel costs on every frame it is painted
      // (most in the first frames after the map opens, some 20 ms a frame on a slow phone going
      // from 0.1 to 0.25): Leaflet's own 0.1 for both.
      const baseRenderer = new TrailCanvas({ pane: 'nativeMapBase', padding: 0.1 });
      const lineRenderer = new TrailCanvas({ pane: 'nativeMapLines', padding: 0.1 });
      // Both made now: a canvas made with its first line would stall that moment instead (for
      // the lines above the track, a replay's first tick).
      baseRenderer.addTo(map);
      lineRenderer.addTo(map);
      const rendererOf = (index: number): TrailCanvas => (index === 0 ? baseRenderer : lineRenderer);

      if (options.showCompass) {
        const Compass = L.Control.extend({
          onAdd(): HTMLElement {
            const el = L.DomUtil.create('div', 'native-map-compass');
            el.setAttribute('aria-label', 'N');
            el.textContent = 'N';
            return el;
          },
        });
        new Compass({ position: 'bottomleft' }).addTo(map);
      }

      // Region changes: the page's own moves are 'update'; a drag or a zoom by the user otherwise.
      let pending: RegionChangeEvent['causedBy'] | null = null;
      let updating = 0;
      const region = (): { center: MapPoint; scale: number } => {
        const c = map.getCenter();
        return { center: { lng: c.lng, lat: c.lat }, scale: map.getZoom() };
      };
      const begin = (causedBy: RegionChangeEvent['causedBy']): void => {
        if (pending) return;
        pending = causedBy;
        options.onRegionChange({ type: 'begin', causedBy, ...region() });
      };
      map.on('dragstart', () => begin('drag'));
      map.on('zoomstart', () => begin(updating > 0 ? 'update' : 'scale'));
      map.on('movestart', () => begin(updating > 0 ? 'update' : 'drag'));
      map.on('moveend', () => {
        const causedBy = pending ?? 'update';
        pending = null;
        options.onRegionChange({ type: 'end', causedBy, ...region() });
      });

      const markers = new MarkerLayer(map, resolveImage, (markerId) => options.onMarkerTap({ markerId }));
      let lines: LineEntry[] = [];

      /**
       * Appends the points' world pixels at zoom 0 to `world` (the map's own projection, Web
       * Mercator, without a Leaflet object a point); points without a position are left out.
       */
      function addWorld(world: number[], points: readonly MapPoint[]): void {
        for (const point of points) {
          if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) continue;
          world.push(worldX(point.lng), worldY(point.lat));
        }
      }

      function buildLine(spec: NativeMapPolyline): LineEntry {
        const path: TrailPath = {
          world: [],
          color: spec.color,
          width: spec.width,
          dash: spec.dottedLine ? DOTTED_PATTERN : [],
          shownCount: 0,
          shownX: Number.NaN,
          shownY: Number.NaN,
        };
        addWorld(path.world, spec.points);
        return { spec, path };
      }

      /** Hands each canvas its paths, in line order, and has it drawn again when they changed. */
      function placeLines(): void {
        const place = (renderer: TrailCanvas, paths: TrailPath[]): void => {
          const same = paths.length === renderer.paths.length && paths.every((path, k) => path === renderer.paths[k]);
          renderer.paths = paths;
          if (!same) renderer.redrawSoon();
        };
        place(baseRenderer, lines.slice(0, 1).map((entry) => entry.path));
        place(lineRenderer, lines.slice(1).map((entry) => entry.path));
      }

      function samePath(a: NativeMapPolyline, b: NativeMapPolyline): boolean {
        return a.color === b.color && a.width === b.width && !!a.dottedLine === !!b.dottedLine;
      }

      const handle: NativeMapHandle = {
        setView(center, scale, animate = false) {
          if (!Number.isFinite(center.lng) || !Number.isFinite(center.lat)) return;
          updating++;
          try {
            map.setView(latLng(center), clampScale(scale), { animate });
          } finally {
            updating--;
          }
        },

        setMarkers: (next) => markers.set(next),

        setPolylines(next) {
          lines = next.map((spec, index) => {
            const old = lines[index];
            if (!old || old.spec.points !== spec.points || !samePath(old.spec, spec)) return buildLine(spec);
            old.spec = spec;
            return old;
          });
          placeLines();
        },

        moveMarker: (id, point, rotate, iconPath) => markers.move(id, point, rotate, iconPath),

        extendPolyline(index, points, replaceLast = 0, lagPx = 0) {
          const entry = lines[index];
          if (!entry) return;
          const world = entry.path.world;
          // Popped, not cut by setting the length: that is a slow path, taken on every tick.
          for (let drop = Math.min(world.length / 2, Math.max(0, Math.floor(replaceLast))); drop > 0; drop--) {
            world.pop();
            world.pop();
          }
          const kept = world.length / 2;
          addWorld(world, points);
          rendererOf(index).extended(entry.path, kept, lagPx);
        },

        setPolylinePoints(index, points) {
          const entry = lines[index];
          if (!entry) return;
          entry.path.world = [];
          addWorld(entry.path.world, points);
          rendererOf(index).redrawSoon();
        },

        keepInView(point, margin) {
          if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return false;
          const size = map.getSize();
          const at = map.latLngToContainerPoint(latLng(point));
          const mx = size.x * margin;
          const my = size.y * margin;
          if (at.x >= mx && at.x <= size.x - mx && at.y >= my && at.y <= size.y - my) return false;
          // Each pan makes the canvases redraw every line, so a following view pans seldom, at once.
          handle.setView(point, map.getZoom(), false);
          return true;
        },

        region,

        resize() {
          map.invalidateSize({ pan: false });
        },

        // A style on the two corners: a variable on an ancestor would restyle every tile and marker.
        setControlsBottom(px) {
          for (const corner of map.getContainer().querySelectorAll<HTMLElement>('.leaflet-bottom')) corner.style.bottom = `${px}px`;
        },

        destroy() {
          markers.clear();
          lines = [];
          map.off();
          map.remove();
        },
      };
      return handle;
    },
  };
}
