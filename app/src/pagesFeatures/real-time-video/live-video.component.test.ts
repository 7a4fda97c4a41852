import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component, FunctionalComponent } from 'vue';
import { useTransitDataStore } from '@/store/transit-data';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { installToast, type ToastService } from '@/platform/toast';
import { installVideo } from '@/platform/video/contract';
import { createMemoryVideo } from '@/platform/video/memory';
import { settled } from '@/test-support/timers';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { openPage, type MountedApp } from '@/test-support/mount-app';

// The page is tested against what it hands the player; the player has tests of its own. One case
// mounts the real player (over the fake video service) to see the page's texts reach the screen.
const playerMode = vi.hoisted(() => ({ real: false }));
vi.mock('@/components/video/app-video-player.vue', async (importOriginal) => {
  const actual = await importOriginal<{ default: Component }>();
  const { defineComponent, h } = await import('vue');
  const Stub = defineComponent({
    props: {
      title: { type: String, default: '' },
      src: { type: String, default: '' },
      errorMessage: { type: String, default: '' },
      autoplay: Boolean,
      muted: Boolean,
      reloadKey: { type: [String, Number], default: 0 },
      retryLoading: Boolean,
    },
    emits: ['retry', 'error', 'status'],
    setup(props, { emit }) {
      return () =>
        h('div', { 'data-test': 'player-stub', 'data-src': props.src, 'data-reload': String(props.reloadKey), 'data-autoplay': String(props.autoplay), 'data-muted': String(props.muted) }, [
          props.errorMessage ? h('span', { 'data-test': 'player-error' }, props.errorMessage) : null,
          props.errorMessage ? h('button', { 'data-test': 'player-retry', onClick: () => emit('retry') }, '重试') : null,
          h('button', { 'data-test': 'player-fail', onClick: () => emit('error', { kind: 'error' }) }),
          h('button', { 'data-test': 'player-playing', onClick: () => emit('status', 'playing') }),
        ]);
    },
  });
  const Chosen: FunctionalComponent = (_props, { attrs }) => h(playerMode.real ? actual.default : Stub, attrs);
  return { default: Chosen };
});

const LIVE = '/pagesFeatures/real-time-video/index';
const OTHER_PAGE = '/pagesMine/languagePage/index';
const CHANNELS_API = '/system/vehicle/real/video/getVehVideoChannel';
const URL2 = 'http://127.0.0.1/streams/live/hls/7_2.m3u8';
const URL3 = 'ws://127.0.0.1/streams/live/ws/7_3.flv?uuid=7_3';

type Answer = { data: unknown } | { fail: string };

/** Each channel request takes the next answer (the last repeats) after `delayMs` of fake time. */
function channelBackend(platform: TestPlatform, answers: Answer[], delayMs = 0) {
  const bodies: Record<string, unknown>[] = [];
  platform.http.answerWith((req: HttpRequest) => {
    if (!req.url.endsWith(CHANNELS_API)) return { statusCode: 200, headers: {}, body: { code: 0, data: {} } };
    bodies.push(JSON.parse(req.body ?? '{}') as Record<string, unknown>);
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    const body = 'fail' in answer ? { code: 500, msg: answer.fail } : { code: 0, data: answer.data };
    const response: HttpResponse = { statusCode: 200, headers: {}, body };
    return delayMs === 0 ? response : new Promise<HttpResponse>((resolve) => setTimeout(() => resolve(response), delayMs));
  });
  return { bodies, push: (...next: Answer[]) => answers.push(...next) };
}

const offline = { channel: 1, channelName: '1', realUrl: '', errorMsg: '设备未上线' };
const front = { channel: 2, channelName: '前视', realUrl: URL2 };
const cabin = { channel: 3, channelName: '3', realUrl: URL3 };

describe('real-time video page', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  let toasts: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    platform = installTestPlatform();
    toasts = [];
    const service: ToastService = {
      show: (text) => void toasts.push(text),
      loading: () => undefined,
      success: () => undefined,
      fail: () => undefined,
      close: () => undefined,
      confirm: async () => true,
      alert: async () => undefined,
    };
    installToast(service);
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = null;
    playerMode.real = false;
    vi.useRealTimers();
  });

  const page = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${LIVE}"] .live-video`) ?? null;
  const text = (test: string) => page()?.querySelector(`[data-test=${test}]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const player = () => page()?.querySelector<HTMLElement>('[data-test=player-stub]') ?? null;
  const cards = () => [...(page()?.querySelectorAll<HTMLElement>('[data-test=channel-card]') ?? [])];
  const cardTexts = () =>
    cards().map((c) =>
      ['channel-title', 'channel-status', 'channel-description', 'channel-action'].map((t) => c.querySelector(`[data-test=${t}]`)?.textContent?.trim()).join(' '),
    );
  const click = async (el: Element | null | undefined) => {
    (el as HTMLElement).click();
    await settled();
  };

  async function open(car: Record<string, unknown> | null = { carId: 7, carNumber: '粤B7' }) {
    mounted = await openPage(LIVE, { transit: { selectedCar: car }, ready: '.live-video' });
    return mounted;
  }

  it('opens on the first playable channel, muted, and lists every channel', async () => {
    const backend = channelBackend(platform, [{ data: [offline, front, cabin] }]);
    await open();
    expect(backend.bodies).toEqual([{ carId: 7, carPlate: '粤B7' }]);
    expect(page()!.querySelector('.navbar__title')?.textContent).toBe('实时视频 粤B7');
    expect(player()?.dataset).toMatchObject({ src: URL2, autoplay: 'true', muted: 'true', reload: '0' });
    expect(text('player-title')).toBe('前视');
    expect(text('live-overview')).toMatch(/^粤B7实时视频通道概览最近刷新 \d\d:\d\d:\d\d2路可播$/);
    expect(cardTexts()).toEqual([
      '通道1 暂无视频 设备未上线 重试',
      '前视 连接中 点击切换到当前通道播放 播放',
      '通道3 可播放 点击切换到当前通道播放 播放',
    ]);
    // Playing only once the player says so.
    expect(text('player-description')).toBe('实时画面连接中');
    await click(page()!.querySelector('[data-test=player-playing]'));
    expect(text('player-description')).toBe('实时画面播放中');
    expect(cardTexts()[1]).toBe('前视 播放中 点击切换到当前通道播放 播放');
    expect(cards()[1]!.classList).toContain('channel-card--active');
    expect(cards()[0]!.querySelector('[data-test=channel-status]')!.classList).toContain('channel-card__status--muted');
  });

  it('switches the player when another channel is tapped, and closes on request', async () => {
    channelBackend(platform, [{ data: [offline, front, cabin] }]);
    await open();
    await click(cards()[2]);
    expect(player()?.dataset.src).toBe(URL3);
    expect(text('player-title')).toBe('通道3');
    expect(cards()[2]!.classList).toContain('channel-card--active');
    expect(cards()[1]!.classList).not.toContain('channel-card--active');
    await click(page()!.querySelector('[data-test=close-player]'));
    expect(player()).toBeNull();
    expect(page()!.querySelector('[data-test=live-player]')).toBeNull();
  });

  it('shows the reason and a retry in the player when the active channel loses its address', async () => {
    const backend = channelBackend(platform, [{ data: [front] }, { data: [{ ...front, realUrl: '', errorMsg: '终端断开' }] }, { data: [front] }]);
    await open();
    await click(page()!.querySelector('[data-test=refresh-channels]'));
    expect(player()?.dataset.src).toBe('');
    expect(text('player-error')).toBe('终端断开');
    expect(text('player-description')).toBe('终端断开');
    await click(page()!.querySelector('[data-test=player-retry]'));
    expect(backend.bodies).toHaveLength(3);
    expect(player()?.dataset).toMatchObject({ src: URL2, reload: '1' });
    expect(page()!.querySelector('[data-test=player-error]')).toBeNull();
  });

  it('lets the real player show the reason and its retry', async () => {
    playerMode.real = true;
    const backend = channelBackend(platform, [{ data: [front] }, { data: [{ ...front, realUrl: '', errorMsg: '终端断开' }] }, { data: [front] }]);
    await open();
    await click(page()!.querySelector('[data-test=refresh-channels]'));
    const live = page()!.querySelector('[data-test=live-player]')!;
    expect(live.querySelector('[data-test=video-error]')?.textContent).toContain('终端断开');
    const retry = live.querySelector('[data-test=video-retry]');
    expect(retry?.textContent?.trim()).toBe('重试');
    await click(retry);
    expect(backend.bodies).toHaveLength(3);
    expect(live.querySelector('[data-test=video-error]')).toBeNull();
  });

  it('with a dead address the header and the card follow the real player: connecting, then failed, never playing', async () => {
    playerMode.real = true;
    const video = createMemoryVideo();
    installVideo(video);
    channelBackend(platform, [{ data: [front] }]);
    await open();
    const live = page()!.querySelector('[data-test=live-player]')!;
    const activeCard = () => cardTexts()[0];
    expect(text('player-description')).toBe('实时画面连接中');
    expect(activeCard()).toBe('前视 连接中 点击切换到当前通道播放 播放');
    // The stream never starts: the player times out, the page re-fetches once, the new player times out too.
    await vi.advanceTimersByTimeAsync(8000);
    await settled();
    await vi.advanceTimersByTimeAsync(8000);
    await settled();
    expect(live.querySelector('[data-test=video-error]')?.textContent).toContain('视频连接超时');
    expect(text('player-description')).toBe('实时画面播放异常');
    expect(activeCard()).toBe('前视 播放异常 点击切换到当前通道播放 播放');
    // A stream that does start reads as playing.
    await click(live.querySelector('[data-test=video-retry]'));
    video.last().emit('playing');
    await settled();
    expect(text('player-description')).toBe('实时画面播放中');
    expect(activeCard()).toBe('前视 播放中 点击切换到当前通道播放 播放');
  });

  it('plays a channel whose retry brings an address when nothing plays', async () => {
    channelBackend(platform, [{ data: [offline] }, { data: [{ ...offline, realUrl: URL2, errorMsg: '' }] }]);
    await open();
    expect(player()).toBeNull();
    await click(cards()[0]!.querySelector('[data-test=channel-action]'));
    expect(player()?.dataset.src).toBe(URL2);
    expect(text('player-title')).toBe('通道1');
  });

  it('recovers once from a playback error by a silent re-fetch', async () => {
    const backend = channelBackend(platform, [{ data: [front] }]);
    await open();
    await click(page()!.querySelector('[data-test=player-fail]'));
    expect(backend.bodies).toHaveLength(2);
    expect(player()?.dataset.reload).toBe('1');
    await click(page()!.querySelector('[data-test=player-fail]'));
    expect(backend.bodies).toHaveLength(2);
    expect(toasts).toEqual([]);
  });

  it('keeps a closed player closed on refresh and reopens it for another vehicle', async () => {
    const backend = channelBackend(platform, [{ data: [front, cabin] }], 500);
    const m = await open();
    await vi.advanceTimersByTimeAsync(500);
    await click(page()!.querySelector('[data-test=close-player]'));

    await click(page()!.querySelector('[data-test=refresh-channels]'));
    expect(page()!.querySelector('[data-test=channels-loading]')).not.toBeNull();
    // Taps while loading are ignored.
    await click(page()!.querySelector('[data-test=refresh-channels]'));
    expect(backend.bodies).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(cards()).toHaveLength(2);
    expect(player()).toBeNull();

    useTransitDataStore(m.app.config.globalProperties.$pinia).setSelectedCar({ carId: 9, carNumber: '粤B9' });
    await settled();
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.bodies.at(-1)).toEqual({ carId: 9, carPlate: '粤B9' });
    expect(player()?.dataset.src).toBe(URL2);
  });

  it('takes the answers asked for while the vehicle was being chosen', async () => {
    const backend = channelBackend(platform, [{ data: [front] }, { data: [cabin] }], 300);
    const m = await open();
    await vi.advanceTimersByTimeAsync(300);
    m.router.navigateTo(OTHER_PAGE);
    await settled();
    useTransitDataStore(m.app.config.globalProperties.$pinia).setSelectedCar({ carId: 9, carNumber: '粤B9' });
    await settled();
    m.router.navigateBack();
    await settled();
    await vi.advanceTimersByTimeAsync(300);
    expect(backend.bodies).toHaveLength(2);
    expect(player()?.dataset.src).toBe(URL3);
  });

  it.each([
    ['a list', { data: [front, cabin] }],
    ['a failure', { fail: '服务繁忙' }],
  ])('drops %s that arrives after the page was left', async (_name, late) => {
    channelBackend(platform, [late], 1000);
    const m = await open();
    expect(page()!.querySelector('[data-test=channels-loading]')).not.toBeNull();
    m.router.navigateTo(OTHER_PAGE);
    await settled();
    await vi.advanceTimersByTimeAsync(1000);
    m.router.navigateBack();
    await settled();
    expect(toasts).toEqual([]);
    expect(player()).toBeNull();
    expect(page()!.querySelector('[data-test=channels-loading]')).toBeNull();
    expect(text('channels-empty')).toBe('当前车辆暂无实时视频通道');
    expect(text('live-overview')).toContain('点击刷新获取最新状态');
  });

  it('ends the stream while another page covers it and reopens it on return', async () => {
    channelBackend(platform, [{ data: [front, cabin] }]);
    const m = await open();
    expect(player()?.dataset.src).toBe(URL2);
    m.router.navigateTo(OTHER_PAGE);
    await settled();
    expect(player()?.dataset.src).toBe('');
    m.router.navigateBack();
    await settled();
    expect(player()?.dataset.src).toBe(URL2);
  });

  it('empties the list and says why when the list fetch fails', async () => {
    channelBackend(platform, [{ data: [front] }, { fail: '服务繁忙' }]);
    await open();
    await click(page()!.querySelector('[data-test=refresh-channels]'));
    expect(toasts).toEqual(['服务繁忙']);
    expect(player()).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it('without a vehicle asks nothing and offers the selection page', async () => {
    const backend = channelBackend(platform, [{ data: [front] }]);
    const m = await open(null);
    expect(page()!.textContent).toContain('请先选择车辆');
    expect(page()!.textContent).toContain('选择车辆后即可拉取实时视频通道和播放地址。');
    expect(backend.bodies).toHaveLength(0);
    await click(page()!.querySelector('[data-test=choose-car]'));
    expect(m.router.top()?.path).toBe('/pagesFeatures/selectCar/index');
  });
});
