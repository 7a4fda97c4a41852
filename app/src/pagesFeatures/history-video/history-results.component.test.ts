import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { setLogSink } from '@/core/log';
import { persistedStoreKey } from '@/store';
import type { HttpRequest, HttpResponse } from '@/platform/http';
import { settled } from '@/test-support/timers';
import { installTestPlatform, type TestPlatform } from '@/test-support/platform';
import { recordShownToasts } from '@/test-support/toasts';
import { mountApp, type MountedApp } from '@/test-support/mount-app';

const stops = vi.hoisted(() => ({ count: 0 }));

// The page is tested against what it hands the player; the player has tests of its own.
vi.mock('@/components/video/app-video-player.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: {
        title: { type: String, default: '' },
        src: { type: String, default: '' },
        errorMessage: { type: String, default: '' },
        duration: { type: Number, default: 0 },
        progressOffset: { type: Number, default: 0 },
        reloadKey: { type: [String, Number], default: 0 },
        showProgress: Boolean,
        showHeader: Boolean,
        externalLoading: Boolean,
        autoplay: Boolean,
        muted: Boolean,
      },
      emits: ['retry', 'seek-fallback'],
      setup(props, { emit, expose }) {
        expose({ stop: () => void (stops.count += 1) });
        return () =>
          h('div', {
            'data-test': 'player-stub',
            'data-src': props.src || 'none',
            'data-error': props.errorMessage || 'none',
            'data-duration': String(props.duration),
            'data-offset': String(props.progressOffset),
            'data-loading': String(props.externalLoading),
            'data-flags': [props.showProgress, props.showHeader, props.autoplay, props.muted].join(','),
          }, [
            h('button', { 'data-test': 'player-retry', onClick: () => emit('retry') }),
            h('button', { 'data-test': 'player-seek-fallback', onClick: () => emit('seek-fallback', { currentTime: 90, localTime: 90, duration: 1800, progressOffset: 0 }) }),
          ]);
      },
    }),
  };
});

const RESULTS = '/pagesFeatures/history-video/results';
const QUERY = '/pagesFeatures/history-video/index';
const LIST_API = '/system/vehicle/history/video/getHistoryVideoList';
const URL_API = '/system/vehicle/history/video/getHistoryVideoUrl';
const car = { carId: 7, carNumber: '粤B·7' };
const draft = { mode: 'terminal', start: '2026-05-30 08:00:00', end: '2026-05-30 12:00:00', channelId: 0, streamType: 0, storeType: 0, avType: 2 };

const file = (number: number, channel: number, startTime: string, endTime: string) => ({
  number, fileName: `7_${channel}_${number}.mp4`, channel, channelName: `CH${channel}`, startTime, endTime, fileSize: '225.0MB', longStr: '30分钟',
});
const files = [
  file(1, 2, '2026-05-30 08:00:00', '2026-05-30 08:30:00'),
  file(2, 1, '2026-05-30 08:00:00', '2026-05-30 08:30:00'),
  file(3, 2, '2026-05-30 09:00:00', '2026-05-30 09:30:00'),
];

type Envelope = Record<string, unknown>;

describe('history video results page', () => {
  let platform: TestPlatform;
  let mounted: MountedApp | null = null;
  let toasts: string[];
  let addressAnswers: Envelope[];
  let listAnswer: Envelope;
  /** While set, the stream server holds every close until it settles. */
  let closeGate: Promise<void> | null = null;

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    stops.count = 0;
    platform = installTestPlatform();
    toasts = recordShownToasts();
    listAnswer = { code: 0, data: files };
    let uuid = 0;
    addressAnswers = [];
    closeGate = null;
    platform.http.answerWith(async (req: HttpRequest): Promise<HttpResponse> => {
      const path = req.url.split('?')[0]!;
      let body: unknown = { code: 0, data: null };
      if (req.method === 'GET') {
        if (closeGate) await closeGate;
        body = { state: 0 };
      }
      else if (path.endsWith(LIST_API)) body = listAnswer;
      else if (path.endsWith(URL_API)) {
        uuid += 1;
        body = addressAnswers.shift() ?? { code: 0, data: { url: `http://streams.test/streams/hls/u${uuid}.m3u8`, uuid: `u${uuid}` } };
      }
      return { statusCode: 200, headers: {}, body };
    });
  });
  afterEach(async () => {
    mounted?.unmount();
    mounted = null;
    // The tear-down's close finishes after the page is gone.
    await settled();
    setLogSink(null);
    vi.useRealTimers();
  });

  async function open(transit: Record<string, unknown> = { selectedCar: car, featureDrafts: { historyVideoQuery: draft } }) {
    mounted = mountApp({
      url: RESULTS,
      storage: {
        [persistedStoreKey(config.storagePrefix, 'user')]: JSON.stringify({ userInfo: { token: 't' } }),
        [persistedStoreKey(config.storagePrefix, 'TransitData')]: JSON.stringify(transit),
      },
    });
    for (let i = 0; i < 100 && !root(); i++) await settled();
    await settled();
    return mounted;
  }

  const root = () => mounted?.root.querySelector<HTMLElement>(`section.page[data-page="${RESULTS}"]`) ?? null;
  const all = (test: string) => [...(root()?.querySelectorAll<HTMLElement>(`[data-test=${test}]`) ?? [])];
  const text = (el: Element | undefined | null) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const player = () => root()?.querySelector<HTMLElement>('[data-test=player-stub]') ?? null;
  const addressBodies = () => platform.http.to(URL_API).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
  const closeRequests = () => platform.http.requests.filter((r) => r.method === 'GET').map((r) => r.url);
  async function tap(el: HTMLElement | undefined) {
    el!.click();
    await settled();
  }

  it('lists the files in channel tabs, by channel number, with the overview', async () => {
    await open();
    expect(JSON.parse(platform.http.to(LIST_API)[0]!.body ?? '{}')).toMatchObject({ type: 1, carId: 7, carPlate: '粤B·7', channelId: 0, avType: 2 });
    expect(all('channel-tab').map(text)).toEqual(['全部', 'CH1', 'CH2']);
    expect(text(all('results-overview')[0])).toContain('3个文件');
    expect([text(all('range-start')[0]), text(all('range-end')[0])]).toEqual(['2026-05-30 08:00:00', '2026-05-30 12:00:00']);
    expect(all('recording-card')).toHaveLength(3);

    await tap(all('recording-toggle')[0]);
    expect(text(all('recording-size')[0])).toBe('225.0MB');
    expect(text(all('recording-toggle')[0])).toBe('收起');

    await tap(all('channel-tab')[2]);
    expect(all('recording-channel').map(text)).toEqual(['CH2', 'CH2']);
    // Changing the tab folds every card.
    expect(all('recording-size')).toHaveLength(0);
  });

  it('copies of one recording that differ by stream or storage say which they are', async () => {
    const copy = (number: number, streamType: number, storeType: number) => ({ ...file(number, 1, '2026-05-30 08:00:00', '2026-05-30 08:30:00'), streamType, storeType });
    listAnswer = { code: 0, data: [copy(1, 1, 1), copy(2, 2, 1), copy(3, 1, 2)] };
    await open();
    expect(all('recording-channel').map(text)).toEqual(['CH1', 'CH1', 'CH1']);
    expect(all('recording-kind').map(text)).toEqual(['主码流 · 主存储器', '子码流 · 主存储器', '主码流 · 灾备存储器']);
  });

  it('"播放" asks for the file\'s address and hands it to the player; the card reads "播放中"', async () => {
    await open();
    await tap(all('recording-play')[1]);
    expect(addressBodies()).toEqual([
      expect.objectContaining({ channelId: 1, startTimeStr: '2026-05-30 08:00:00', endTimeStr: '2026-05-30 08:30:00', carId: 7 }),
    ]);
    expect(player()!.dataset).toMatchObject({ src: 'http://streams.test/streams/hls/u1.m3u8', duration: '1800', offset: '0', loading: 'false', flags: 'true,false,true,false' });
    expect(text(all('player-title')[0])).toBe('CH1');
    expect(text(all('player-status')[0])).toBe('历史视频回放中');
    expect(all('recording-play').map(text)).toEqual(['播放', '播放中', '播放']);
  });

  it('a busy answer waits 1500 ms and asks again', async () => {
    await open();
    addressAnswers.push({ code: 20, msg: '该通道正在回放，请稍后重试' });
    await tap(all('recording-play')[0]);
    expect(player()!.dataset).toMatchObject({ src: 'none', error: '通道正在释放，稍后自动重试', loading: 'true' });
    expect(text(all('player-status')[0])).toBe('历史视频加载中');
    await vi.advanceTimersByTimeAsync(1499);
    expect(addressBodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(addressBodies()).toHaveLength(2);
    expect(player()!.dataset).toMatchObject({ src: 'http://streams.test/streams/hls/u2.m3u8', error: 'none', loading: 'false' });
  });

  it('playing another file closes the old stream first; the seek fallback reopens at the wanted moment', async () => {
    await open();
    await tap(all('recording-play')[0]);
    await tap(all('recording-play')[2]);
    expect(closeRequests()).toEqual(['http://streams.test/hls.hctr.u1.%E7%B2%A4B%C2%B77.2.2.0.000000000000']);
    await tap(root()!.querySelector<HTMLElement>('[data-test=player-seek-fallback]')!);
    expect(addressBodies()[2]).toMatchObject({ startTimeStr: '2026-05-30 09:01:30', channelId: 2 });
    expect(player()!.dataset).toMatchObject({ src: 'http://streams.test/streams/hls/u3.m3u8', offset: '90' });
  });

  it('with the stream server slow to close, the tapped file reads as connecting at once and the old one no longer as playing', async () => {
    await open();
    await tap(all('recording-play')[0]);
    expect(all('recording-play').map(text)).toEqual(['播放中', '播放', '播放']);
    let release!: () => void;
    closeGate = new Promise<void>((resolve) => (release = resolve));
    await tap(all('recording-play')[2]);
    expect(closeRequests()).toHaveLength(1);
    expect(all('recording-play').map(text)).toEqual(['播放', '播放', '连接中']);
    expect(text(all('player-title')[0])).toBe('CH2');
    expect(text(all('player-status')[0])).toBe('历史视频加载中');
    expect(player()!.dataset.src).toBe('none');
    release();
    await settled();
    expect(all('recording-play').map(text)).toEqual(['播放', '播放', '播放中']);
    expect(player()!.dataset.src).toBe('http://streams.test/streams/hls/u2.m3u8');
  });

  it('the close button and leaving the page both close the stream', async () => {
    await open();
    await tap(all('recording-play')[0]);
    await tap(all('close-player')[0]);
    expect(player()).toBeNull();
    expect(closeRequests()).toHaveLength(1);

    await tap(all('recording-play')[0]);
    const stopsBefore = stops.count;
    mounted!.router.navigateBack();
    await settled();
    await settled();
    expect(mounted!.router.top()?.path).not.toBe(RESULTS);
    expect(closeRequests()).toEqual([
      'http://streams.test/hls.hctr.u1.%E7%B2%A4B%C2%B77.2.2.0.000000000000',
      'http://streams.test/hls.hctr.u2.%E7%B2%A4B%C2%B77.2.2.0.000000000000',
    ]);
    expect(stops.count).toBeGreaterThan(stopsBefore);
  });

  it('without a vehicle: the empty state and a toast; the button goes back to the form', async () => {
    await open({ featureDrafts: { historyVideoQuery: draft } });
    expect(text(root()!.querySelector('.page-content__empty'))).toContain('请先选择车辆');
    expect(toasts).toEqual(['请先选择车辆']);
    expect(platform.http.to(LIST_API)).toHaveLength(0);
    await tap(all('back-to-query')[0]);
    for (let i = 0; i < 50 && mounted!.router.top()?.path !== QUERY; i++) await settled();
    expect(mounted!.router.stack().map((e) => e.path)).not.toContain(RESULTS);
    expect(mounted!.router.top()?.path).toBe(QUERY);
  });

  it('a failed list says so with a retry, not "no recordings"; the retry lists them', async () => {
    listAnswer = { code: 500, msg: '终端不在线' };
    await open();
    expect(toasts).toEqual(['终端不在线']);
    expect(all('files-empty')).toHaveLength(0);
    expect(text(all('load-failed')[0])).toContain('加载失败');
    expect(text(all('results-overview')[0])).toContain('--');
    listAnswer = { code: 0, data: files };
    await tap(all('load-retry')[0]);
    expect(all('recording-card')).toHaveLength(3);
    expect(all('load-failed')).toHaveLength(0);
  });
});
