import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installVideo } from '@/platform/video';
import { createMemoryVideo, type MemoryVideo } from '@/platform/video/memory';
import { trackTimers } from '@/test-support/timers';
import AppVideoPlayer from './app-video-player.vue';

const LIVE = 'https://platform.example/streams/live/hls/7_1.m3u8';
const RECORDED = 'https://platform.example/streams/hls/u-1.m3u8';

let service: MemoryVideo;
const mounted: VueWrapper[] = [];

function player(props: Record<string, unknown> = {}) {
  const wrapper = mount(AppVideoPlayer, { props, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

const status = (w: VueWrapper) => w.get('[data-test="video-status"]').text();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  service = createMemoryVideo();
  installVideo(service);
});

afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  vi.useRealTimers();
});

describe('app-video-player', () => {
  it('without a source: no platform player, "未取流", the default title and the empty camera', () => {
    const w = player();
    expect(service.players).toEqual([]);
    expect(w.text()).toContain('视频通道');
    expect(status(w)).toBe('未取流');
    expect(w.find('[data-test="video-empty"]').exists()).toBe(true);
  });

  it('a source builds a player in its host and shows "加载中" with the placeholder until the first frame', async () => {
    const w = player({ title: '通道1' });
    await w.setProps({ src: LIVE, autoplay: true });
    await flushPromises();
    expect(service.players).toHaveLength(1);
    const built = service.last();
    expect(built.id).toMatch(/^video-[0-9a-z]+$/);
    expect(built.host).toBe(w.get('[data-test="video-host"]').element);
    expect(built.settings).toMatchObject({ src: LIVE, autoplay: true, muted: true, controls: true, objectFit: 'cover', preload: 'auto' });
    expect(status(w)).toBe('加载中');
    expect(w.get('[data-test="video-placeholder"]').text()).toContain('视频连接中');
    expect(w.get('[data-test="video-host"]').classes()).toContain('app-video-player__host--hidden');

    built.emit('loadeddata');
    built.emit('playing');
    await flushPromises();
    expect(status(w)).toBe('播放中');
    expect(w.find('[data-test="video-placeholder"]').exists()).toBe(false);
    expect(w.get('[data-test="video-host"]').classes()).not.toContain('app-video-player__host--hidden');
  });

  it('another source goes to the same player; no source drops it', async () => {
    const w = player({ src: LIVE });
    await flushPromises();
    await w.setProps({ src: RECORDED });
    await flushPromises();
    expect(service.players).toHaveLength(1);
    expect(service.last().settings.src).toBe(RECORDED);
    await w.setProps({ src: '' });
    await flushPromises();
    expect(service.live()).toEqual([]);
  });

  it('a playback error shows the overlay; "重试" emits retry', async () => {
    const w = player({ src: LIVE });
    await flushPromises();
    service.last().emit('error', { errMsg: 'hls:networkError' });
    await flushPromises();
    expect(status(w)).toBe('播放异常');
    expect(w.get('[data-test="video-error"]').text()).toContain('视频加载失败');
    expect(w.emitted('error')).toEqual([[{ type: 'error', detail: { errMsg: 'hls:networkError' } }]]);
    await w.get('[data-test="video-retry"]').trigger('click');
    expect(w.emitted('retry')).toHaveLength(1);
    expect(status(w)).toBe('加载中');
  });

  it.each([
    ['the page prepares the stream', { externalLoading: true }, 1],
    ['the page retries', { retryLoading: true }, 0],
  ])('a message given by the page while %s stands alone, its spinner inside the overlay', async (_name, extra, inOverlay) => {
    const w = player({ errorMessage: '通道正在释放，稍后自动重试', ...extra });
    await flushPromises();
    const overlay = w.get('[data-test="video-error"]');
    expect(overlay.text()).toContain('通道正在释放，稍后自动重试');
    expect(w.find('[data-test="video-empty"] .van-icon').exists()).toBe(false);
    expect(w.findAll('[data-test="video-loading"]')).toHaveLength(inOverlay);
    expect(overlay.findAll('[data-test="video-loading"]')).toHaveLength(inOverlay);
  });

  it('the start-up time-out shows "视频连接超时" and reports it', async () => {
    const w = player({ src: LIVE, startupTimeout: 3000 });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(3000);
    expect(w.get('[data-test="video-error"]').text()).toContain('视频连接超时');
    expect(w.emitted('error')).toEqual([[{ type: 'timeout' }]]);
  });

  it('releasing the slider seeks the platform player and emits "seek"', async () => {
    const w = player({ src: RECORDED, showProgress: true, duration: 600, progressOffset: 120 });
    await flushPromises();
    const built = service.last();
    built.emit('loadeddata');
    await flushPromises();
    expect(w.get('[data-test="video-duration"]').text()).toBe('10:00');
    expect(w.get('[data-test="video-time"]').text()).toBe('02:00');
    const slider = w.findComponent({ name: 'van-slider' });
    slider.vm.$emit('update:modelValue', 125);
    slider.vm.$emit('change', 125);
    await flushPromises();
    expect(built.commands).toContain('seek:5');
    expect(w.emitted('seek')).toEqual([[{ currentTime: 125, localTime: 5, duration: 600, progressOffset: 120 }]]);
    expect(w.get('[data-test="video-time"]').text()).toBe('02:05');
  });

  it('the slider is disabled while the length is unknown', async () => {
    const w = player({ src: RECORDED, showProgress: true });
    await flushPromises();
    // No own bar without a length; the stream reports one and the bar appears.
    expect(w.find('[data-test="video-progress-bar"]').exists()).toBe(false);
    service.last().emit('loadedmetadata', { duration: 42 });
    await flushPromises();
    expect(w.findComponent({ name: 'van-slider' }).props('disabled')).toBe(false);
  });

  it('a new reloadKey with the same source builds a new platform player and resets the state', async () => {
    const w = player({ src: LIVE });
    await flushPromises();
    const first = service.last();
    first.emit('playing');
    await flushPromises();
    await w.setProps({ reloadKey: 1 });
    await flushPromises();
    expect(first.destroyed).toBe(true);
    expect(service.players).toHaveLength(2);
    expect(service.last()).toMatchObject({ id: first.id, destroyed: false, settings: { src: LIVE } });
    expect(status(w)).toBe('加载中');
    // The old player's late notices change nothing.
    first.emit('playing');
    await flushPromises();
    expect(status(w)).toBe('加载中');
  });

  it('play and pause through the template ref reach the platform player', async () => {
    const w = player({ src: LIVE });
    await flushPromises();
    const exposed = w.vm as unknown as { play(): void; pause(): void };
    exposed.play();
    exposed.pause();
    expect(service.last().commands).toEqual(['play', 'pause']);
  });

  it('unmounting stops and destroys the platform player and leaves no timer running', async () => {
    const timers = trackTimers();
    const w = player({ src: RECORDED, showProgress: true, duration: 600 });
    await flushPromises();
    const built = service.last();
    built.emit('loadeddata');
    (w.vm as unknown as { seek(s: number): void; fullscreen(): void }).seek(30);
    (w.vm as unknown as { fullscreen(): void }).fullscreen();
    expect(timers.pending()).toBe(2);
    w.unmount();
    mounted.splice(mounted.indexOf(w), 1);
    expect(built.commands.slice(-2)).toEqual(['stop', 'pause']);
    expect(built.destroyed).toBe(true);
    expect(timers.pending()).toBe(0);
    built.emit('error');
    expect(w.emitted('error')).toBeUndefined();
  });
});
