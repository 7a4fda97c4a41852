/**
 * A canvas of map lines kept as world pixels (the track, and above it the lines that grow many
 * times a second): an extension strokes only the new stretch over what is already there, and the
 * canvas is drawn in full only when the view moves or a line is replaced.
 */
import * as L from 'leaflet';

/**
 * The canvas strokes an extension over what it shows only while the end it shows still lies
 * on the line (a car's point moving on along its road), this close in pixels; an extension of
 * less than this waits for a later one.
 */
const ON_LINE_PX = 0.5;
/** A full draw leaves out points this close (in pixels) to the last one it drew. */
const DRAW_STEP_PX = 0.5;

/**
 * A line on a TrailCanvas: its points in world pixels at zoom 0, x and y interleaved. The canvas
 * shows the line through its first `shownCount` points and on to (shownX, shownY), which may be
 * a point since dropped (a car's earlier place on the road it is still on); NaN: nothing shown.
 */
export interface TrailPath {
  world: number[];
  color: string;
  width: number;
  dash: number[];
  shownCount: number;
  shownX: number;
  shownY: number;
}

/** What TrailCanvas uses of Leaflet's canvas renderer (1.9) beyond its typings. */
interface CanvasInternals {
  _ctx: CanvasRenderingContext2D | undefined;
  _bounds: L.Bounds | undefined;
  _redrawRequest: number | null | undefined;
  _redrawBounds: L.Bounds | null | undefined;
  _update(): void;
  _redraw(): void;
}

const canvasProto = L.Canvas.prototype as unknown as CanvasInternals;

/** Marks the whole of `path` as shown. */
function shownToEnd(path: TrailPath): void {
  const n = path.world.length / 2;
  path.shownCount = Math.max(0, n - 1);
  path.shownX = n > 0 ? path.world[2 * n - 2]! : Number.NaN;
  path.shownY = n > 0 ? path.world[2 * n - 1]! : Number.NaN;
}

/**
 * A canvas renderer that draws TrailPaths instead of Leaflet paths. Leaflet keeps placing,
 * sizing and zoom-animating the canvas (and redraws it in full after every move, through _draw);
 * `extended` strokes just the new stretch, in the coordinates the canvas content was drawn in, so
 * it stays right while a zoom animation scales the old content.
 */
export class TrailCanvas extends L.Canvas {
  declare _ctx: CanvasInternals['_ctx'];
  declare _bounds: CanvasInternals['_bounds'];
  declare _redrawRequest: CanvasInternals['_redrawRequest'];
  declare _redrawBounds: CanvasInternals['_redrawBounds'];

  /** Drawn in this order, the last on top. */
  paths: TrailPath[] = [];
  /** World-to-canvas factor and pixel origin of the canvas content (0: not placed yet). */
  private drawnScale = 0;
  private drawnOrigin: L.Point = L.point(0, 0);

  /** Called by Leaflet on add and after each move; it skips the call during a zoom animation. */
  _update(): void {
    const map = this._map;
    if (!map) return;
    const before = { bounds: this._bounds, scale: this.drawnScale, origin: this.drawnOrigin };
    // Set first: a real update ends in a full draw, which needs them.
    this.drawnScale = map.getZoomScale(map.getZoom(), 0);
    this.drawnOrigin = map.getPixelOrigin();
    canvasProto._update.call(this);
    if (this._bounds === before.bounds) {
      this.drawnScale = before.scale;
      this.drawnOrigin = before.origin;
    }
  }

  /** Leaflet's full draw (after clearing the canvas). */
  _draw(): void {
    const ctx = this._ctx;
    if (!ctx || this.drawnScale === 0) return;
    for (const path of this.paths) {
      this.stroke(ctx, path, Number.NaN, Number.NaN, 0, DRAW_STEP_PX);
      shownToEnd(path);
    }
  }

  /** Clears and draws everything at the next frame (once, however often it is asked). */
  redrawSoon(): void {
    if (!this._map) return;
    this._redrawBounds = null;
    this._redrawRequest = this._redrawRequest || L.Util.requestAnimFrame(() => canvasProto._redraw.call(this));
  }

  /**
   * `path` (on this canvas) was cut to its first `kept` points and then extended: strokes what
   * the canvas lacks over what it shows when that gives the same picture (the line shown still
   * lies on the line as it is), else draws everything again soon. While every point added lies
   * within `lagPx` (at least ON_LINE_PX) of the end shown, the stroke is left for a later call.
   */
  extended(path: TrailPath, kept: number, lagPx = 0): void {
    const ctx = this._ctx;
    if (!ctx || this.drawnScale === 0 || this._redrawRequest) return;
    const w = path.world;
    const n = w.length / 2;
    const m = path.shownCount;
    const ex = path.shownX;
    const ey = path.shownY;
    const tolerance = ON_LINE_PX / this.drawnScale;
    if (path.dash.length > 0 || this.paths[this.paths.length - 1] !== path || m > kept) {
      // A dash pattern would restart at each stroke; a line below others would be drawn over them.
      this.redrawSoon();
      return;
    }
    if (Number.isNaN(ex)) {
      if (n >= 2) this.stroke(ctx, path, Number.NaN, Number.NaN, 0, 0);
      shownToEnd(path);
      return;
    }
    // The shown end must lie on the stretch after the last point shown in full.
    const onLine =
      m === 0
        ? n > 0 && near(ex, ey, w[0]!, w[1]!, tolerance)
        : m < n
          ? onSegment(ex, ey, w[2 * m - 2]!, w[2 * m - 1]!, w[2 * m]!, w[2 * m + 1]!, tolerance)
          : near(ex, ey, w[2 * m - 2]!, w[2 * m - 1]!, tolerance);
    if (!onLine) {
      this.redrawSoon();
      return;
    }
    const from = Math.max(m, 1);
    const wait = Math.max(ON_LINE_PX, lagPx) / this.drawnScale;
    let far = false;
    for (let j = from; j < n && !far; j++) far = !near(ex, ey, w[2 * j]!, w[2 * j + 1]!, wait);
    if (!far) return;
    this.stroke(ctx, path, ex, ey, from, 0);
    shownToEnd(path);
  }

  /**
   * Strokes the points from index `from` on, starting at world (x0, y0) when given; a point
   * within `step` pixels of the one drawn before it is left out (never the last), and a stretch
   * that lies wholly to one side of the canvas is moved over, not drawn: a dashed line is dashed
   * along all of its length, however much of it lies off the canvas.
   */
  private stroke(ctx: CanvasRenderingContext2D, path: TrailPath, x0: number, y0: number, from: number, step: number): void {
    const w = path.world;
    const n = w.length / 2;
    const k = this.drawnScale;
    const ox = this.drawnOrigin.x;
    const oy = this.drawnOrigin.y;
    const min = this._bounds?.min;
    const max = this._bounds?.max;
    const reach = path.width;
    const minX = min ? min.x - reach : -Infinity;
    const minY = min ? min.y - reach : -Infinity;
    const maxX = max ? max.x + reach : Infinity;
    const maxY = max ? max.y + reach : Infinity;
    const side = (x: number, y: number): number => (x < minX ? 1 : x > maxX ? 2 : 0) | (y < minY ? 4 : y > maxY ? 8 : 0);
    let count = 0;
    let drawn = 0;
    let lx = 0;
    let ly = 0;
    let lside = 0;
    ctx.beginPath();
    if (!Number.isNaN(x0)) {
      lx = Math.round(x0 * k) - ox;
      ly = Math.round(y0 * k) - oy;
      lside = side(lx, ly);
      ctx.moveTo(lx, ly);
      count = 1;
    }
    for (let j = from; j < n; j++) {
      const x = Math.round(w[2 * j]! * k) - ox;
      const y = Math.round(w[2 * j + 1]! * k) - oy;
      if (count > 0 && j < n - 1 && Math.abs(x - lx) <= step && Math.abs(y - ly) <= step) continue;
      const at = side(x, y);
      if (count === 0 || (at & lside) !== 0) ctx.moveTo(x, y);
      else {
        ctx.lineTo(x, y);
        drawn++;
      }
      lx = x;
      ly = y;
      lside = at;
      count++;
    }
    if (drawn === 0) return;
    ctx.setLineDash(path.dash);
    ctx.globalAlpha = 1;
    ctx.lineWidth = path.width;
    ctx.strokeStyle = path.color;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  }
}

function near(px: number, py: number, qx: number, qy: number, tolerance: number): boolean {
  return Math.abs(px - qx) <= tolerance && Math.abs(py - qy) <= tolerance;
}

/** Whether (px, py) lies within `tolerance` of the segment (ax, ay)-(bx, by). */
function onSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number, tolerance: number): boolean {
  const vx = bx - ax;
  const vy = by - ay;
  const len2 = vx * vx + vy * vy;
  const t = len2 > 0 ? Math.min(1, Math.max(0, ((px - ax) * vx + (py - ay) * vy) / len2)) : 0;
  return Math.hypot(px - (ax + vx * t), py - (ay + vy * t)) <= tolerance;
}
