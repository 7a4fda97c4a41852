import * as L from 'leaflet';

/**
 * A marker stacked by its offset alone: the offsets given here already order every marker, so
 * the screen y Leaflet adds would change nothing but cost a style write on every move.
 */
export class StackedMarker extends L.Marker {
  /** Leaflet's, beyond its typings. */
  declare _latlng: L.LatLng;
  declare update: () => this;
  private zWritten: { icon: HTMLElement; z: number } | null = null;
  private placed: { icon: HTMLElement; pos: L.Point } | null = null;

  /**
   * Leaflet's, called on every move with the screen position: one style write, and none when the
   * marker moved less than a pixel (a car on a dense track, many ticks in a row).
   */
  _setPos(pos: L.Point): void {
    const icon = this.getElement();
    if (icon && !(this.placed?.icon === icon && this.placed.pos.equals(pos))) {
      L.DomUtil.setPosition(icon, pos);
      this.placed = { icon, pos };
    }
    this._updateZIndex(0);
  }

  /** `setLatLng` without its 'move' event, which nothing here listens to (a move every tick). */
  moveTo(lat: number, lng: number): void {
    this._latlng = L.latLng(lat, lng);
    this.update();
  }

  /** Leaflet's, called on every move; writes only a changed value. */
  _updateZIndex(offset: number): void {
    const icon = this.getElement();
    if (!icon) return;
    const z = (this.options.zIndexOffset ?? 0) + offset;
    if (this.zWritten?.icon === icon && this.zWritten.z === z) return;
    icon.style.zIndex = String(z);
    this.zWritten = { icon, z };
  }
}
