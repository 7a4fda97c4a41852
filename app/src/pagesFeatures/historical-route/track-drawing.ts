import {
  carMarkerLatitude,
  carMoveDue,
  carPicture,
  carPixel,
  travelledLine,
  type CarOnScreen,
  type CarPosition,
  type ParkingMarker,
  type PlaybackPoint,
} from '@/core/playback';
import type { MapPoint, NativeMapExposed, NativeMapMarker, NativeMapPolyline } from '@/platform/native-map';

const START_ID = 1;
const END_ID = 2;
const CAR_ID = 3;
/** The travelled line's index in the polylines list. */
const TRAVELLED_LINE = 1;
const TRACK = { color: '#1fc56a', width: 4, dottedLine: true } as const;
const TRAVELLED = { color: '#3060FF', width: 6, dottedLine: false } as const;
/**
 * The travelled line may end this many pixels behind the car, under its picture (50 px, the
 * position near its middle): the line is then drawn every few ticks instead of on each.
 */
export const TRAVELLED_LAG_PX = 4;
/**
 * On a tick that also writes the detail rows, the slider or checks the view, the line's end may
 * wait this far behind the car instead (still under its picture), so that tick seldom draws too.
 */
export const TRAVELLED_LAG_BUSY_PX = 20;

export function pathOf(point: PlaybackPoint): MapPoint {
  return { lng: point.lng, lat: point.lat };
}

/** The whole track and an empty travelled line, drawn once per point list. */
export function trackPolylines(list: readonly PlaybackPoint[]): NativeMapPolyline[] {
  if (list.length === 0) return [];
  // The travelled line starts empty for each point list; ticks and seeks fill it in place.
  return [
    { points: list, ...TRACK },
    { points: [], ...TRAVELLED },
  ];
}

/** Start, end, parking places and the car where the markers list places it. */
export function trackMarkers(list: readonly PlaybackPoint[], parking: readonly ParkingMarker[], car: CarPosition | null, scale: number): NativeMapMarker[] {
  const n = list.length;
  if (n === 0) return [];
  const out: NativeMapMarker[] = [
    { id: START_ID, ...pathOf(list[0]!), width: 30, height: 30, iconPath: '/static/images/tripStatistics/startPoint.png' },
    { id: END_ID, ...pathOf(list[n - 1]!), width: 30, height: 30, iconPath: '/static/images/tripStatistics/endPoint.png' },
    ...parking,
  ];
  if (car) out.push({ id: CAR_ID, lng: car.lng, lat: carMarkerLatitude(car.lat, scale), width: 50, height: 50, iconPath: carPicture(car.heading), zIndex: 1 });
  return out;
}

/**
 * What a replay's ticks change on the map, through the map's own methods: the car marker and
 * the travelled line's end. It remembers what the map holds, so no tick rebuilds anything the
 * size of the track. Plain state, outside Vue: a tick reads and writes it without tracking.
 */
export function createTrackDrawing(points: () => readonly PlaybackPoint[]) {
  /** What the travelled line on the map holds: P[0..heldIndex] (-1: nothing), then the car if heldTail. */
  let heldIndex = -1;
  let heldTail = false;
  /** Where a tick last put the car: pixel, picture and scale; null once the markers list placed it. */
  let carOnScreen: CarOnScreen | null = null;

  return {
    /** The markers list places the car again: the next tick moves it whatever it was. */
    carPlaced(): void {
      carOnScreen = null;
    },

    /** A new point list: the map's travelled line is an empty one. */
    reset(): void {
      heldIndex = -1;
      heldTail = false;
    },

    /**
     * The car marker to `at`, wearing the picture of its heading; false when it would land on the
     * pixel it stands on in the same picture (on a dense track, most ticks at any speed), where
     * neither the marker nor the travelled line's end would move; also within `slackPx` of it.
     */
    moveCar(map: NativeMapExposed, at: CarPosition, scale: number, slackPx = 0): boolean {
      const { x, y } = carPixel(at.lng, at.lat, scale);
      const now: CarOnScreen = { x, y, picture: carPicture(at.heading), scale };
      if (!carMoveDue(carOnScreen, now, slackPx)) return false;
      carOnScreen = now;
      map.moveMarker(CAR_ID, { lng: at.lng, lat: carMarkerLatitude(at.lat, scale) }, undefined, now.picture);
      return true;
    },

    /** The travelled line drawn whole, up to the car at (i, f). */
    drawTravelled(map: NativeMapExposed | null | undefined, i: number, f: number, pos: CarPosition | null): void {
      const list = points();
      const line = travelledLine(list, i, f, pos);
      map?.setPolylinePoints(TRAVELLED_LINE, line);
      heldIndex = line.length === 0 ? -1 : Math.min(i, list.length - 1);
      heldTail = line.length > 0 && i < list.length - 1 && f > 0;
    },

    /** An extension adding nothing: runs a tick's drawing path once, to no effect. */
    touchTravelled(map: NativeMapExposed): void {
      map.extendPolyline(TRAVELLED_LINE, [], 0, TRAVELLED_LAG_PX);
    },

    /** The travelled line after a tick: drop the old car point, add the points passed and the car. */
    extendTravelled(map: NativeMapExposed, i: number, f: number, pos: CarPosition | null, lagPx = TRAVELLED_LAG_PX): void {
      const list = points();
      // The points themselves are handed over: the map reads their position and keeps no reference.
      const add: MapPoint[] = [];
      const last = Math.min(i, list.length - 1);
      for (let j = heldIndex < 0 ? 0 : heldIndex + 1; j <= last; j++) add.push(list[j]!);
      const tail = f > 0 && i < list.length - 1 && pos !== null;
      if (tail) add.push(pos);
      map.extendPolyline(TRAVELLED_LINE, add, heldTail ? 1 : 0, lagPx);
      heldIndex = last;
      heldTail = tail;
    },
  };
}
