import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VideoNotice } from '@/core/video/player-view';
import { setLogSink } from '@/core/log';
import type { VideoPlayerSettings } from './contract';
import { createWebVideo } from './web';
import { isLiveAddress, sourceKind } from './engine';

type Handler = (...args: unknown[]) => void;

const libs = vi.hoisted(() => {
  class FakeHls {
    static supported = true;
    static isSupported = () => FakeHls.supported;
    static Events = { ERROR: 'hlsError' };
    static ErrorTypes = { NETWORK_ERROR: 'networkError', MEDIA_ERROR: 'mediaError', OTHER_ERROR: 'otherError' };
    calls: string[] = [];
    private handlers = new Map<string, Handler>();
    constructor(readonly config: Record<string, unknown> = {}) {
      libs.hls.push(this);
    }
    on(event: string, fn: Handler) {
      this.handlers.set(event, fn);
    }
    loadSource(url: string) {
      this.calls.push(`loadSource:${url}`);
    }
    attachMedia() {
      this.calls.push('attachMedia');
    }
    startLoad() {
      this.calls.push('startLoad');
    }
    recoverMediaError() {
      this.calls.push('recoverMediaError');
    }
    destroy() {
      this.calls.push('destroy');
    }
    error(type: string, fatal = true) {
      this.handlers.get('hlsError')?.('hlsError', { type, details: 'detail', fatal });
    }
  }
  class FakeFlv {
    calls: string[] = [];
    private handlers = new Map<string, Handler>();
    constructor(
      readonly source: Record<string, unknown>,
      readonly config: Record<string, unknown>,
    ) {
      libs.flv.push(this);
    }
    on(event: string, fn: Handler) {
      this.handlers.set(event, fn);
    }
    attachMediaElement() {
      this.calls.push('attach');
    }
    detachMediaElement() {
      this.calls.push('detach');
    }
    load() {
      this.calls.push('load');
    }
    unload() {
      this.calls.push('unload');
    }
    pause() {}
    destroy() {
      this.calls.push('destroy');
    }
    error() {
      this.handlers.get('error')?.('NetworkError', 'Exception');
    }
  }
  return { hls: [] as FakeHls[], flv: [] as FakeFlv[], FakeHls, FakeFlv };
});

vi.mock('hls.js', () => ({ default: libs.FakeHls }));
vi.mock('mpegts.js', () => ({
  default: {
    getFeatureList: () => ({ msePlayback: true, mseLivePlayback: true }),
    Events: { ERROR: 'error' },
    createPlayer: (source: Record<string, unknown>, config: Record<string, unknown>) => new libs.FakeFlv(source, config),
  },
}));

const settings = (src: string): VideoPlayerSettings => ({
  src,
  poster: '',
  autoplay: false,
  muted: true,
  controls: true,
  showProgress: false,
  showFullscreenBtn: true,
  duration: 0,
  enableProgressGesture: false,
  showCenterPlayBtn: true,
  preload: 'auto',
  objectFit: 'cover',
});

async function build(src: string) {
  const host = document.createElement('div');
  document.body.append(host);
  const notices: VideoNotice[] = [];
  const handle = createWebVideo(window).create(host, { id: 'video-test', settings: settings(src), onNotice: (n) => notices.push(n) });
  await vi.dynamicImportSettled();
  return { host, handle, notices, errors: () => notices.filter((n) => n.type === 'error') };
}

beforeEach(() => {
  libs.hls.length = 0;
  libs.flv.length = 0;
  libs.FakeHls.supported = true;
  setLogSink(() => {});
});
afterEach(() => {
  setLogSink(null);
  document.body.innerHTML = '';
});

describe('stream addresses', () => {
  it.each([
    ['https://p.example/streams/live/hls/7_1.m3u8', 'hls', true],
    ['https://p.example/streams/hls/u-1.m3u8?token=x', 'hls', false],
    ['https://p.example/streams/live/httpflv.rplay.7_2.flv', 'flv', true],
    ['https://p.example/streams/httpflv.hplay.u-2.flv', 'flv', false],
    ['ws://p.example/streams/live/ws/7_3.flv?uuid=7_3', 'flv', true],
    ['wss://p.example/his_tmn_play/%E7%B2%A4B1/u-3', 'flv', false],
    ['ws://p.example/his_srv_play/%E7%B2%A4B1/u-4?from=/streams/live/', 'flv', false],
    ['https://p.example/media/clip.mp4', 'native', false],
  ])('%s plays through %s (live: %s)', (src, kind, live) => {
    expect(sourceKind(src)).toBe(kind);
    expect(isLiveAddress(src)).toBe(live);
  });
});

describe('browser video player', () => {
  it('builds an inline, muted video element in its host and reports its events as notices', async () => {
    const { host, notices } = await build('https://p.example/streams/live/hls/7_1.m3u8');
    const video = host.querySelector('video')!;
    expect(video).toMatchObject({ id: 'video-test', muted: true, playsInline: true, controls: true });
    expect(libs.hls[0]!.calls).toEqual(['loadSource:https://p.example/streams/live/hls/7_1.m3u8', 'attachMedia']);
    video.dispatchEvent(new Event('playing'));
    video.dispatchEvent(new Event('webkitendfullscreen'));
    expect(notices.map((n) => n.type)).toEqual(['playing', 'endpresentation']);
  });

  it('hls.js: a fatal network error reloads once and a fatal media error recovers once; the next is an error', async () => {
    const { errors } = await build('https://p.example/streams/hls/u-1.m3u8');
    const hls = libs.hls[0]!;
    hls.error('networkError', false);
    hls.error('networkError');
    hls.error('mediaError');
    expect(hls.calls.slice(2)).toEqual(['startLoad', 'recoverMediaError']);
    expect(errors()).toEqual([]);
    hls.error('mediaError');
    expect(errors()).toEqual([{ type: 'error', detail: { errMsg: 'hls:mediaError:detail' } }]);
    expect(hls.calls).toContain('destroy');
    hls.error('networkError');
    expect(errors()).toHaveLength(1);
  });

  it('hls.js: any other fatal error is reported at once', async () => {
    const { errors } = await build('https://p.example/streams/hls/u-1.m3u8');
    libs.hls[0]!.error('otherError');
    expect(errors()).toHaveLength(1);
  });

  it('where hls.js cannot run and the element cannot play HLS either, the stream fails', async () => {
    libs.FakeHls.supported = false;
    const { errors } = await build('https://p.example/streams/hls/u-1.m3u8');
    expect(libs.hls).toEqual([]);
    expect(errors()).toEqual([{ type: 'error', detail: { errMsg: 'hls:unsupported' } }]);
  });

  it.each([
    ['https://p.example/streams/live/hls/7_1.m3u8', true],
    ['https://p.example/streams/hls/u-1.m3u8', false],
  ])('hls.js keeps %s close to its live edge: %s', async (src, live) => {
    await build(src);
    const config = libs.hls[0]!.config;
    if (live) {
      // Nearer than hls.js's default of three segments, and caught up by playing faster.
      expect(Number(config.liveSyncDuration)).toBeLessThan(3);
      expect(Number(config.liveMaxLatencyDuration)).toBeGreaterThan(Number(config.liveSyncDuration));
      expect(Number(config.maxLiveSyncPlaybackRate)).toBeGreaterThan(1);
    } else expect(config).toEqual({});
  });

  const recorded = { isLive: false, liveBufferLatencyChasing: false, seekType: 'range', lazyLoad: false };
  it.each([
    ['https://p.example/streams/live/httpflv.rplay.7_2.flv', { isLive: true, liveBufferLatencyChasing: true, enableStashBuffer: false }],
    ['ws://p.example/streams/live/ws/7_3.flv?uuid=7_3', { isLive: true, liveBufferLatencyChasing: true, enableStashBuffer: false }],
    ['https://p.example/streams/httpflv.hplay.u-2.flv', recorded],
    ['https://p.example/streams/httpflv.splay.u-2.flv', recorded],
    ['wss://p.example/his_tmn_play/%E7%B2%A4B1/u-3', recorded],
  ])('mpegts.js plays %s as FLV with %o', async (src, config) => {
    await build(src);
    expect(libs.flv[0]!.source).toEqual({ type: 'flv', url: src, isLive: config.isLive });
    expect(libs.flv[0]!.config).toMatchObject(config);
  });

  it('mpegts.js: an error reloads the stream once; the second is an error', async () => {
    const { errors } = await build('https://p.example/streams/live/httpflv.rplay.7_2.flv');
    const flv = libs.flv[0]!;
    flv.error();
    expect(flv.calls).toEqual(['attach', 'load', 'unload', 'load']);
    expect(errors()).toEqual([]);
    flv.error();
    expect(errors()).toEqual([{ type: 'error', detail: { errMsg: 'flv:NetworkError:Exception' } }]);
  });

  it('stop and destroy release the library and remove the element; a later play builds it again', async () => {
    const { host, handle } = await build('ws://p.example/streams/live/ws/7_3.flv?uuid=7_3');
    const first = libs.flv[0]!;
    handle.stop();
    expect(first.calls.slice(-3)).toEqual(['unload', 'detach', 'destroy']);
    expect(host.querySelector('video')).toBeNull();
    expect(handle.media()).toBeNull();
    handle.play();
    await vi.dynamicImportSettled();
    expect(libs.flv).toHaveLength(2);
    expect(host.querySelectorAll('video')).toHaveLength(1);
    handle.destroy();
    expect(libs.flv[1]!.calls).toContain('destroy');
    expect(host.innerHTML).toBe('');
  });

  it('destroyed before its library arrived, it attaches nothing', async () => {
    const host = document.createElement('div');
    const handle = createWebVideo(window).create(host, { id: 'video-x', settings: settings('https://p.example/streams/hls/u-1.m3u8'), onNotice: () => {} });
    handle.destroy();
    await vi.dynamicImportSettled();
    expect(libs.hls).toEqual([]);
    expect(host.innerHTML).toBe('');
  });

  it('a new source replaces the library of the old one', async () => {
    const { handle } = await build('https://p.example/streams/live/hls/7_1.m3u8');
    handle.update(settings('https://p.example/streams/live/httpflv.rplay.7_2.flv'));
    await vi.dynamicImportSettled();
    expect(libs.hls[0]!.calls).toContain('destroy');
    expect(libs.flv).toHaveLength(1);
  });
});
