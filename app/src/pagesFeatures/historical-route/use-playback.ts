import { computed, markRaw, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, toRaw, watch } from 'vue';
import type { HistoricalRouteResult } from '@/core/historical-route';
import {
  buildPlaybackPoints,
  buildSummary,
  CAR_LAG_BUSY_PX,
  carMoveDue,
  carMarkerLatitude,
  carPicture,
  carPixel,
  centreIndex,
  createPlaybackClock,
  cumulativeDistances,
  detailTexts,
  interpolatePosition,
  parkingMarkers,
  seekIndex,
  shownFigures,
  sliderValue,
  travelledFraction,
  travelledLine,
  type CarOnScreen,
  type CarPosition,
  type DetailTexts,
  type ParkingMarker,
  type PlaybackPoint,
  type PlaybackTick,
  type ShownFigures,
  type SpeedFactor,
} from '@/core/playback';
import type { MapPoint, NativeMapExposed, NativeMapMarker, NativeMapPolyline, RegionChangeEvent } from '@/platform/native-map';
import { onPageHide } from '@/platform/router';
import { timers, type TimerHandle } from '@/platform/timers';
import { createLiveTexts } from './components/live-texts';

const DEFAULT_CENTER: MapPoint = { lng: 116.397428, lat: 39.90923 };
const DEFAULT_SCALE = 14;
const START_ID = 1;
const END_ID = 2;
const CAR_ID = 3;
const TRACK = { color: '#1fc56a', width: 4, dottedLine: true } as const;
const TRAVELLED = { color: '#3060FF', width: 6, dottedLine: false } as const;
/** The slider's step; its position is shown to the step, so it re-renders only when it can move. */
export const SLIDER_STEP = 0.1;
/**
 * The travelled line may end this many pixels behind the car, under its picture (50 px, the
 * position near its middle): the line is then drawn every few ticks instead of on each.
 */
const TRAVELLED_LAG_PX = 4;
/**
 * On a tick that also writes the detail rows, the slider or checks the view, the line's end may
 * wait this far behind the car instead (still under its picture), so that tick seldom draws too.
 */
const TRAVELLED_LAG_BUSY_PX = 20;
/** A following view re-centres once the car is this close (a fraction of its size) to an edge. */
const FOLLOW_MARGIN = 0.3;

function pathOf(point: PlaybackPoint): MapPoint {
  return { lng: point.lng, lat: point.lat };
}

/**
 * The track tab's replay on the device map: the clock (`core/playback`) moves the car; here each
 * tick moves the car marker and extends the travelled line through the map's own methods, so no
 * tick rebuilds anything the size of the track, and the detail rows are written into their text
 * nodes. The whole track is drawn once per result.
 */
export function usePlayback(dataSource: () => Partial<HistoricalRouteResult> | undefined, onShown: () => void) {
  // The playback's hot state lives outside Vue: a tick reads and writes it without tracking.
  let points: readonly PlaybackPoint[] = [];
  let distances: Float64Array = new Float64Array(0);
  /** What the travelled line on the map holds: P[0..heldIndex] (-1: nothing), then the car if heldTail. */
  let heldIndex = -1;
  let heldTail = false;

  const mapView = ref<NativeMapExposed | null>(null);
  const pointList = shallowRef<readonly PlaybackPoint[]>([]);
  const parking = shallowRef<ParkingMarker[]>([]);
  const figures = shallowRef<ShownFigures>(shownFigures(buildSummary({}), []));
  const scale = ref(DEFAULT_SCALE);
  const mapCenter = shallowRef<MapPoint>(DEFAULT_CENTER);
  const playing = ref(false);
  const paused = ref(false);
  const started = ref(false);
  const factor = ref<SpeedFactor>(1);
  const bottomOpen = ref(false);
  const menuOpen = ref(false);
  const follow = ref(true);
  /** The car as the detail block shows it; while playing, renewed every quarter second. */
  let shownCar: CarPosition | null = null;
  const noDetail: DetailTexts = detailTexts(null, 0);
  const { write: writeText, directive: vLiveText } = createLiveTexts(noDetail);
  /** The slider position as shown; set at each renewal, so it re-renders only when it moves. */
  const sliderAt = ref(0);
  /** The car as the markers list places it; set only when the whole map state is applied. */
  const carPlaced = shallowRef<CarPosition | null>(null);
  /** Where a tick last put the car: pixel, picture and scale; null once the markers list placed it. */
  let carOnScreen: CarOnScreen | null = null;

  function placeCar(pos: CarPosition | null): void {
    carPlaced.value = pos;
    carOnScreen = null;
  }

  const clock = createPlaybackClock({
    timers: { setInterval: (fn, ms) => timers.setInterval(fn, ms), clear: (h) => timers.clear(h as TimerHandle) },
    onTick,
    onFinish: finish,
  });

  const hasPoints = computed(() => pointList.value.length > 0);
  const playingNow = computed(() => playing.value && !paused.value);

  const polylines = computed<NativeMapPolyline[]>(() => {
    const list = pointList.value;
    if (list.length === 0) return [];
    // The travelled line starts empty for each point list; ticks and seeks fill it in place.
    return [
      { points: list, ...TRACK },
      { points: [], ...TRAVELLED },
    ];
  });

  const markers = computed<NativeMapMarker[]>(() => {
    const list = pointList.value;
    const n = list.length;
    if (n === 0) return [];
    const out: NativeMapMarker[] = [
      { id: START_ID, ...pathOf(list[0]!), width: 30, height: 30, iconPath: '/static/images/tripStatistics/startPoint.png' },
      { id: END_ID, ...pathOf(list[n - 1]!), width: 30, height: 30, iconPath: '/static/images/tripStatistics/endPoint.png' },
      ...parking.value,
    ];
    const at = carPlaced.value;
    if (at) out.push({ id: CAR_ID, lng: at.lng, lat: carMarkerLatitude(at.lat, scale.value), width: 50, height: 50, iconPath: carPicture(at.heading), zIndex: 1 });
    return out;
  });

  /**
   * The car marker to `at`, wearing the picture of its heading; false when it would land on the
   * pixel it stands on in the same picture (on a dense track, most ticks at any speed), where
   * neither the marker nor the travelled line's end would move; also within `slackPx` of it.
   */
  function moveCar(map: NativeMapExposed, at: CarPosition, slackPx = 0): boolean {
    const z = scale.value;
    const { x, y } = carPixel(at.lng, at.lat, z);
    const now: CarOnScreen = { x, y, picture: carPicture(at.heading), scale: z };
    if (!carMoveDue(carOnScreen, now, slackPx)) return false;
    carOnScreen = now;
    map.moveMarker(CAR_ID, { lng: at.lng, lat: carMarkerLatitude(at.lat, z) }, undefined, now.picture);
    return true;
  }

  /** The distance and address rows of the last renewal, written with the slider on a tick's way. */
  let pendingRows: DetailTexts | null = null;

  /** The detail rows at the car; `split`: the time and speed now, the others with the next tick's slider. */
  function showDetail(pos: CarPosition | null, split = false): void {
    shownCar = pos;
    clock.shown();
    const texts = detailTexts(pos, points.length <= 1 ? 0 : travelledFraction(points, distances, clock.i, clock.f) * figures.value.mileageKm);
    writeText('time', texts.time);
    writeText('speed', texts.speed);
    pendingRows = texts;
    if (!split) writePendingRows();
  }

  function writePendingRows(): void {
    if (!pendingRows) return;
    writeText('distance', pendingRows.distance);
    writeText('address', pendingRows.address);
    pendingRows = null;
  }

  /** The slider at the car: a re-render of its part of the block. */
  function showSlider(): void {
    sliderAt.value = Math.round(sliderValue(clock.i, clock.f, points.length) / SLIDER_STEP) / (1 / SLIDER_STEP);
  }

  function showProgress(pos: CarPosition | null): void {
    showDetail(pos);
    showSlider();
  }

  function centreOnCar(): void {
    const n = points.length;
    if (n === 0 || !shownCar || !follow.value) return;
    mapCenter.value = pathOf(points[centreIndex(clock.i, n)]!);
  }

  /** Puts the whole state on the map: car, travelled line, centre (after a load, seek or finish). */
  function applyAll(): void {
    const { i, f } = clock;
    const pos = interpolatePosition(points, i, f);
    showProgress(pos);
    placeCar(pos);
    const line = travelledLine(points, i, f, pos);
    mapView.value?.setPolylinePoints(1, line);
    heldIndex = line.length === 0 ? -1 : Math.min(i, points.length - 1);
    heldTail = line.length > 0 && i < points.length - 1 && f > 0;
  }

  /** The travelled line after a tick: drop the old car point, add the points passed and the car. */
  function extendTravelled(map: NativeMapExposed, i: number, f: number, pos: CarPosition | null, lagPx = TRAVELLED_LAG_PX): void {
    // The points themselves are handed over: the map reads their position and keeps no reference.
    const add: MapPoint[] = [];
    const last = Math.min(i, points.length - 1);
    for (let j = heldIndex < 0 ? 0 : heldIndex + 1; j <= last; j++) add.push(points[j]!);
    const tail = f > 0 && i < points.length - 1 && pos !== null;
    if (tail) add.push(pos);
    map.extendPolyline(1, add, heldTail ? 1 : 0, lagPx);
    heldIndex = last;
    heldTail = tail;
  }

  function onTick({ i, f, chore }: PlaybackTick): void {
    const pos = interpolatePosition(points, i, f);
    // A renewal's four text writes go over two ticks, so neither does much more than move the car.
    if (chore === 'slider') {
      showSlider();
      writePendingRows();
    } else if (chore === 'detail') showDetail(pos, true);
    const map = mapView.value;
    if (!map) return;
    // The line is extended from the last point it holds, so one left for a later tick loses nothing.
    const busy = chore !== null;
    if (!pos || moveCar(map, pos, busy ? CAR_LAG_BUSY_PX : 0)) extendTravelled(map, i, f, pos, busy ? TRAVELLED_LAG_BUSY_PX : TRAVELLED_LAG_PX);
    // Re-centres only when the car nears an edge.
    if (chore === 'view' && follow.value && points.length > 0) map.keepInView(pathOf(points[centreIndex(i, points.length)]!), FOLLOW_MARGIN);
  }

  function finish(): void {
    playing.value = false;
    paused.value = false;
    started.value = false;
    applyAll();
    centreOnCar();
  }

  function load(): void {
    const raw = toRaw(dataSource());
    points = buildPlaybackPoints(raw?.historyList);
    clock.load(points.length);
    distances = cumulativeDistances(points);
    pointList.value = points;
    parking.value = parkingMarkers(raw);
    figures.value = shownFigures(buildSummary(raw), points);
    heldIndex = -1;
    heldTail = false;
    playing.value = false;
    paused.value = false;
    started.value = false;
    bottomOpen.value = false;
    menuOpen.value = false;
    const pos = interpolatePosition(points, 0, 0);
    showProgress(pos);
    placeCar(pos);
    if (points.length > 0) mapCenter.value = pathOf(points[0]!);
  }

  watch(dataSource, load, { immediate: true });

  watch(started, (now) => {
    if (now) return;
    bottomOpen.value = false;
    menuOpen.value = false;
  });

  function onMapReady(): void {
    applyAll();
    onShown();
    // After the markers list (now with the car) has reached the map.
    void nextTick(warmTick);
  }

  /**
   * Runs what a tick runs, once and to no effect (the car where it is, nothing added, the view's
   * own centre), so that the first ticks of a replay do not also compile it: on a slow phone that
   * made the first tick several times the others.
   */
  function warmTick(): void {
    const map = mapView.value;
    const pos = interpolatePosition(points, clock.i, clock.f);
    if (!map || !pos) return;
    moveCar(map, pos);
    map.extendPolyline(1, [], 0, TRAVELLED_LAG_PX);
    map.keepInView(mapCenter.value, FOLLOW_MARGIN);
  }

  onMounted(() => {
    if (!hasPoints.value) onShown();
  });

  function onRegionChange(event: RegionChangeEvent): void {
    if (event.type === 'begin' && event.causedBy === 'drag') follow.value = false;
    if (event.type !== 'end') return;
    if (event.scale > 0 && event.scale !== scale.value) {
      // The markers list is about to be applied again: give it the car where it is now.
      placeCar(interpolatePosition(points, clock.i, clock.f));
      scale.value = event.scale;
    }
  }

  function pause(): void {
    paused.value = true;
    clock.stop();
    showProgress(interpolatePosition(points, clock.i, clock.f));
  }

  function onPlay(): void {
    const n = points.length;
    if (playingNow.value) return pause();
    if (n <= 1) return;
    if (paused.value) {
      started.value = true;
      paused.value = false;
      clock.start();
      return;
    }
    clock.place(clock.i >= n - 1 ? 0 : clock.i);
    started.value = true;
    bottomOpen.value = true;
    playing.value = true;
    paused.value = false;
    applyAll();
    clock.start();
  }

  function onSeek(value: number): void {
    const n = points.length;
    if (n <= 1) return;
    clock.place(seekIndex(value, n));
    applyAll();
    centreOnCar();
  }

  function chooseFactor(k: SpeedFactor): void {
    factor.value = k;
    clock.setFactor(k);
    menuOpen.value = false;
    if (playingNow.value) clock.start();
  }

  function toggleFollow(): void {
    follow.value = !follow.value;
    if (follow.value) centreOnCar();
  }

  onPageHide(() => {
    if (playingNow.value) pause();
  });
  onBeforeUnmount(() => clock.stop());

  return {
    mapView,
    points: () => points,
    figures,
    scale,
    mapCenter,
    markers,
    polylines,
    hasPoints,
    playingNow,
    started,
    factor,
    bottomOpen,
    menuOpen,
    follow,
    vLiveText,
    // Read by TrackLive, not by the tab's template: a slider move re-renders that part only.
    // Nested in a plain object so the template does not unwrap it.
    live: markRaw({ slider: sliderAt }),
    onMapReady,
    onRegionChange,
    onPlay,
    onSeek,
    chooseFactor,
    toggleFollow,
  };
}
