import { computed, markRaw, nextTick, onBeforeUnmount, onMounted, ref, shallowRef, toRaw, watch } from 'vue';
import type { HistoricalRouteResult } from '@/core/historical-route';
import {
  buildPlaybackPoints,
  buildSummary,
  CAR_LAG_BUSY_PX,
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
import { TRAVELLED_LAG_BUSY_PX, TRAVELLED_LAG_PX, createTrackDrawing, pathOf, trackMarkers, trackPolylines } from './track-drawing';

const DEFAULT_CENTER: MapPoint = { lng: 116.397428, lat: 39.90923 };
const DEFAULT_SCALE = 14;
/** The slider's step; its position is shown to the step, so it re-renders only when it can move. */
export const SLIDER_STEP = 0.1;
/** A following view re-centres once the car is this close (a fraction of its size) to an edge. */
const FOLLOW_MARGIN = 0.3;

/**
 * The track tab's replay on the device map: the clock (`core/playback`) moves the car; each tick
 * moves the car marker and extends the travelled line (`./track-drawing`), and the detail rows are
 * written into their text nodes. The whole track is drawn once per result.
 */
export function usePlayback(dataSource: () => Partial<HistoricalRouteResult> | undefined, onShown: () => void) {
  // The playback's hot state lives outside Vue: a tick reads and writes it without tracking.
  let points: readonly PlaybackPoint[] = [];
  let distances: Float64Array = new Float64Array(0);
  const drawing = createTrackDrawing(() => points);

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

  function placeCar(pos: CarPosition | null): void {
    carPlaced.value = pos;
    drawing.carPlaced();
  }

  const clock = createPlaybackClock({
    timers: { setInterval: (fn, ms) => timers.setInterval(fn, ms), clear: (h) => timers.clear(h as TimerHandle) },
    onTick,
    onFinish: finish,
  });

  const hasPoints = computed(() => pointList.value.length > 0);
  const playingNow = computed(() => playing.value && !paused.value);

  const polylines = computed<NativeMapPolyline[]>(() => trackPolylines(pointList.value));
  const markers = computed<NativeMapMarker[]>(() => trackMarkers(pointList.value, parking.value, carPlaced.value, scale.value));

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
    drawing.drawTravelled(mapView.value, i, f, pos);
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
    if (!pos || drawing.moveCar(map, pos, scale.value, busy ? CAR_LAG_BUSY_PX : 0)) drawing.extendTravelled(map, i, f, pos, busy ? TRAVELLED_LAG_BUSY_PX : TRAVELLED_LAG_PX);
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
    drawing.reset();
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
    drawing.moveCar(map, pos, scale.value);
    drawing.touchTravelled(map);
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
