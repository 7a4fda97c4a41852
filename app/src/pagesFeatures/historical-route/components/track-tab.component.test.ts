import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeMap } from '@/platform/native-map';
import { createMemoryNativeMap, type MemoryMapView, type MemoryNativeMap } from '@/platform/native-map/memory';
import { trackTimers } from '@/test-support/timers';
import TrackTab from './track-tab.vue';

/** n points eastwards along one parallel, heading 90°; point j at lng 116 + j/100. */
function route(n: number, over: (j: number) => Record<string, unknown> = () => ({})) {
  return {
    historyList: Array.from({ length: n }, (_, j) => ({
      lng: 116 + j / 100,
      lat: 39.9,
      time: `2024-05-01 08:${String(j % 60).padStart(2, '0')}:00`,
      speed: 40,
      drct: 90,
      drctCn: '正东',
      addr: `路口${j}`,
      ...over(j),
    })),
    baseRespVo: { moveLong: '1小时', mile: 10 },
  };
}

let memory: MemoryNativeMap;
let timers: ReturnType<typeof trackTimers>;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  memory = createMemoryNativeMap();
  installNativeMap(memory);
  timers = trackTimers();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

async function open(dataSource: unknown): Promise<MemoryMapView> {
  wrapper = mount(TrackTab, { props: { dataSource: dataSource as Record<string, unknown> } });
  await flushPromises();
  const view = memory.views.at(-1);
  if (!view) throw new Error('no map view');
  return view;
}

const car = (view: MemoryMapView) => view.markers.get(3)!;
const play = () => wrapper!.get('[data-test="play"]').trigger('click');
const text = (test: string) => wrapper!.get(`[data-test="${test}"]`).text();

describe('track tab', () => {
  it('draws the track, start, end, numbered parking and the car once the map is up', async () => {
    const view = await open({ ...route(5), stopRespVos: [{ lng: 116.01, lat: 39.9 }, { add: 'x' }, { lng: 116.03, lat: 39.9 }] });
    expect(view.lines[0]).toHaveLength(5);
    expect(view.styles[0]).toEqual({ color: '#1fc56a', width: 4, dottedLine: true });
    expect(view.lines[1]).toEqual([]);
    expect([...view.markers.keys()]).toEqual([1, 2, 1000, 1002, 3]);
    expect(car(view).iconPath).toMatch(/car-090\.png$/);
    expect(car(view).lat).toBeLessThan(39.9);
    expect(view.center).toEqual({ lng: 116, lat: 39.9 });
    expect(text('figure-points')).toBe('定位点数5');
    expect(text('figure-mileage')).toBe('行车里程10 km');
  });

  it('without moveLong and mile: "--" for the driving time, also while playing, and the distance over the points', async () => {
    await open({ ...route(3), baseRespVo: {} });
    // Two steps of 0.01° of longitude at latitude 39.9: some 0.85 km each.
    expect(text('figure-mileage')).toBe('行车里程1.7 km');
    await play();
    vi.advanceTimersByTime(1100);
    await flushPromises();
    expect(text('figure-duration')).toBe('行驶时长--');
  });

  it.each([
    ['once its map is up', route(3), 1],
    ['at once when it has no points to draw', { historyList: [{ lng: 'none', lat: 1 }] }, 0],
  ])('reports that it is shown %s', async (_case, dataSource, views) => {
    wrapper = mount(TrackTab, { props: { dataSource } });
    await flushPromises();
    expect(memory.views).toHaveLength(views);
    expect(wrapper.emitted('shown')).toHaveLength(1);
  });

  it('shows only the empty text without points', async () => {
    wrapper = mount(TrackTab, { props: { dataSource: { historyList: [{ lng: 'none', lat: 1 }] } } });
    await flushPromises();
    expect(text('track-empty')).toContain('暂无轨迹数据');
    expect(memory.views).toHaveLength(0);
  });

  it('plays at one point per second, extends the travelled line and moves the car without redrawing the track', async () => {
    const view = await open(route(10));
    await play();
    expect(timers.pendingOf(100)).toBe(1);
    expect(wrapper!.find('[data-test="track-detail"]').exists()).toBe(true);
    const callsBefore = view.calls.length;
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(car(view).lng).toBeCloseTo(116.005, 9);
    expect(view.lines[1]!.map((p) => p.lng)).toEqual([116, expect.closeTo(116.005, 9)]);
    vi.advanceTimersByTime(1100);
    await flushPromises();
    expect(view.lines[1]!.map((p) => p.lng)).toEqual([116, 116.01, expect.closeTo(116.016, 9)]);
    // The ticks only moved the car and extended the line.
    const tickCalls = new Set(view.calls.slice(callsBefore));
    expect([...tickCalls].sort()).toEqual(['extendPolyline', 'moveMarker', 'setView']);
    // The detail block follows the car a few times a second, not on every tick.
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(text('detail-speed')).toBe('40 km/h 正东');
    expect(text('detail-address')).toBe('路口2');
  });

  it('shows where the car is now when the detail block is folded while playing and opened again', async () => {
    await open(route(10));
    await play();
    const toggle = () => wrapper!.get('[data-test="bottom-toggle"]').trigger('click');
    await toggle();
    expect(wrapper!.find('[data-test="track-detail"]').exists()).toBe(false);
    vi.advanceTimersByTime(2100);
    await toggle();
    expect(text('detail-address')).toBe('路口2');
    expect(text('detail-time')).toContain('08:02');
    vi.advanceTimersByTime(1000);
    expect(text('detail-address')).toBe('路口3');
  });

  it('turns the car with the road through the shorter arc', async () => {
    const view = await open(route(3, (j) => ({ drct: [350, 10, 10][j] })));
    await play();
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(car(view).iconPath).toMatch(/car-000\.png$/);
    vi.advanceTimersByTime(300);
    expect(car(view).iconPath).toMatch(/car-010\.png$/);
  });

  it('pauses and resumes from the same place; a factor chosen while paused applies on resume', async () => {
    const view = await open(route(10));
    await play();
    vi.advanceTimersByTime(300);
    await play();
    expect(timers.pending()).toBe(0);
    const at = car(view).lng;
    await wrapper!.get('[data-test="speed"]').trigger('click');
    expect(wrapper!.findAll('[data-test="speed-menu"] button').map((b) => b.text())).toEqual(['16x', '8x', '4x', '3x', '2x', '1x']);
    await wrapper!.get('[data-test="speed-4"]').trigger('click');
    expect(text('speed')).toBe('4x');
    expect(timers.pending()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(car(view).lng).toBe(at);
    await play();
    expect(timers.pendingOf(63)).toBe(1);
    vi.advanceTimersByTime(63);
    expect(car(view).lng).toBeCloseTo(at + 0.00252, 9);
  });

  it('at 16x passes 16 points a second on 60 ms ticks and runs to the end', async () => {
    const view = await open(route(40));
    await play();
    await wrapper!.get('[data-test="speed"]').trigger('click');
    await wrapper!.get('[data-test="speed-16"]').trigger('click');
    expect(timers.pendingOf(60)).toBe(1);
    vi.advanceTimersByTime(1020);
    await flushPromises();
    // 17 ticks of 0.96 points: the car between P[16] and P[17].
    expect(car(view).lng).toBeCloseTo(116 + 16.32 / 100, 9);
    // Nearly every tick passes a point; the detail block still follows within its quarter second.
    expect(Number(/\d+/.exec(text('detail-address'))?.[0])).toBeGreaterThanOrEqual(11);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(timers.pending()).toBe(0);
    expect(car(view).lng).toBe(116);
    expect(wrapper!.find('[data-test="track-detail"]').exists()).toBe(false);
  });

  it('shows the time at the thumb while it is dragged, and only then', async () => {
    await open(route(101));
    const slider = wrapper!.getComponent({ name: 'van-slider' });
    expect(wrapper!.find('[data-test="slider-time"]').exists()).toBe(false);
    slider.vm.$emit('drag-start');
    slider.vm.$emit('update:modelValue', 50);
    await flushPromises();
    expect(text('slider-time')).toBe('05-01 08:50:00');
    slider.vm.$emit('drag-end');
    await flushPromises();
    expect(wrapper!.find('[data-test="slider-time"]').exists()).toBe(false);
  });

  it('returns the car to the start, hides the detail and stops the timer at the end', async () => {
    const view = await open(route(3));
    await play();
    vi.advanceTimersByTime(2100);
    await flushPromises();
    expect(timers.pending()).toBe(0);
    expect(car(view).lng).toBe(116);
    expect(view.lines[1]).toEqual([]);
    expect(wrapper!.find('[data-test="track-detail"]').exists()).toBe(false);
    expect(wrapper!.find('[data-test="bottom-toggle"]').exists()).toBe(false);
  });

  it('seeks with the slider to P[50] of 101 and plays on from there', async () => {
    const view = await open(route(101));
    wrapper!.getComponent({ name: 'van-slider' }).vm.$emit('update:modelValue', 50);
    await flushPromises();
    expect(car(view).lng).toBeCloseTo(116.5, 9);
    expect(view.lines[1]).toHaveLength(51);
    expect(view.center.lng).toBeCloseTo(116.51, 9);
    await play();
    vi.advanceTimersByTime(500);
    expect(car(view).lng).toBeCloseTo(116.505, 9);
  });

  it('does nothing on play or seek with a single point', async () => {
    const view = await open(route(1));
    expect([...view.markers.keys()]).toEqual([1, 2, 3]);
    await play();
    wrapper!.getComponent({ name: 'van-slider' }).vm.$emit('update:modelValue', 80);
    await flushPromises();
    expect(timers.pending()).toBe(0);
    expect(wrapper!.find('[data-test="track-detail"]').exists()).toBe(false);
  });

  it('stops following when the user drags the map, and re-centres when following is turned on', async () => {
    const view = await open(route(10));
    await play();
    view.gesture('drag', { lng: 120, lat: 30 });
    await flushPromises();
    expect(wrapper!.get('[data-test="follow"]').attributes('aria-pressed')).toBe('false');
    vi.advanceTimersByTime(2150);
    await flushPromises();
    expect(view.center).toEqual({ lng: 120, lat: 30 });
    await wrapper!.get('[data-test="follow"]').trigger('click');
    await flushPromises();
    expect(view.center.lng).toBeCloseTo(116.03, 9);
  });

  it('stops its timer when torn down', async () => {
    await open(route(10));
    await play();
    wrapper!.unmount();
    wrapper = null;
    expect(timers.pending()).toBe(0);
  });
});
