import { describe, expect, it, vi } from 'vitest';
import { clamp, clockText, createPlayerState, defaultPlayerProps, derivePlayerView } from './player-view';
import { SRC, setup, usePinnedClock } from './player-state-test-support';

usePinnedClock();

describe('start-up time-out', () => {
  it('without a first frame in time: "视频连接超时" and an error event', () => {
    const p = setup({ startupTimeout: 8000 });
    expect(p.view().statusText).toBe('加载中');
    vi.advanceTimersByTime(7999);
    expect(p.named('error')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.state).toMatchObject({ localError: '视频连接超时', loading: false, playing: false });
    expect(p.named('error')).toEqual([['error', { type: 'timeout' }]]);
    expect(p.view().statusText).toBe('播放异常');
  });

  it('0 turns it off: the stream stays "加载中"', () => {
    const p = setup({ startupTimeout: 0 });
    vi.advanceTimersByTime(60_000);
    expect(p.named('error')).toEqual([]);
    expect(p.view().statusText).toBe('加载中');
  });

  it.each(['loadeddata', 'canplay', 'playing'] as const)('a %s notice in time ends it', (type) => {
    const p = setup();
    vi.advanceTimersByTime(3000);
    p.ctl.notice({ type, detail: {} });
    vi.advanceTimersByTime(10_000);
    expect(p.named('error')).toEqual([]);
    expect(p.state.ready).toBe(true);
  });

  it('a waiting notice after the first frame shows the spinner but starts no time-out', () => {
    const p = setup();
    p.ctl.notice({ type: 'loadeddata', detail: {} });
    p.ctl.notice({ type: 'waiting', detail: {} });
    expect(p.view().loadingOverlay).toBe(true);
    vi.advanceTimersByTime(20_000);
    expect(p.named('error')).toEqual([]);
  });

  it('a late time update after the time-out clears the error and shows the picture', () => {
    const p = setup();
    vi.advanceTimersByTime(8000);
    expect(p.view().errorText).toBe('视频连接超时');
    p.ctl.notice({ type: 'timeupdate', detail: { currentTime: 9, duration: 0 } });
    expect(p.state).toMatchObject({ localError: '', ready: true, loading: false, streamTime: 9 });
    expect(p.view().statusText).toBe('待播放');
  });

  it('a new source restarts it; no source starts none', () => {
    const p = setup();
    vi.advanceTimersByTime(6000);
    p.ctl.sourceChanged();
    vi.advanceTimersByTime(6000);
    expect(p.named('error')).toEqual([]);
    p.props.src = '';
    p.ctl.sourceChanged();
    vi.advanceTimersByTime(20_000);
    expect(p.named('error')).toEqual([]);
    expect(p.view().statusText).toBe('未取流');
  });
});

describe('errors and retry', () => {
  it.each([
    ['', '视频加载失败'],
    ['通道离线', '通道离线'],
  ])('a playback error with errorMessage "%s" shows "%s" and forwards the notice', (errorMessage, shown) => {
    const p = setup();
    p.ctl.notice({ type: 'loadeddata', detail: {} });
    p.props.errorMessage = errorMessage;
    const notice = { type: 'error' as const, detail: { errMsg: 'hls:networkError' } };
    p.ctl.notice(notice);
    expect(p.view().errorText).toBe(shown);
    expect(p.state).toMatchObject({ ready: false, playing: false, loading: false });
    expect(p.named('error')).toEqual([['error', notice]]);
  });

  it('retry clears its own error and asks the page; an errorMessage stays until the page clears it', () => {
    const p = setup({ errorMessage: '当前通道暂无实时视频' });
    p.ctl.notice({ type: 'error', detail: {} });
    p.ctl.retry();
    expect(p.named('retry')).toHaveLength(1);
    expect(p.state.localError).toBe('');
    expect(p.view().errorText).toBe('当前通道暂无实时视频');
    // With an error shown no start-up timer runs.
    vi.advanceTimersByTime(20_000);
    expect(p.named('error')).toHaveLength(1);
    p.props.errorMessage = '';
    expect(p.view().statusText).toBe('加载中');
  });

  it('play is ignored while an error shows', () => {
    const p = setup({ errorMessage: '通道离线' });
    p.ctl.play();
    expect(p.commands).toEqual([]);
    expect(p.state.playing).toBe(false);
  });
});

describe('seeking', () => {
  const recorded = { showProgress: true, duration: 600, progressOffset: 120 };

  it('to 125 with offset 120 and D 600: stream position 5; a time update near it confirms', () => {
    const p = setup(recorded, { media: true });
    p.ctl.notice({ type: 'loadeddata', detail: {} });
    p.ctl.seek(125);
    expect(p.named('seek')).toEqual([['seek', { currentTime: 125, localTime: 5, duration: 600, progressOffset: 120 }]]);
    expect(p.mediaCalls).toEqual(['currentTime=5']);
    expect(p.commands).toEqual(['seek:5']);
    expect(p.view().sliderValue).toBe(125);
    p.ctl.notice({ type: 'timeupdate', detail: { currentTime: 4.5 } });
    expect(p.state).toMatchObject({ pendingSeek: null, dragging: false, loading: false, streamTime: 4.5 });
    vi.advanceTimersByTime(5000);
    expect(p.named('seek-fallback')).toEqual([]);
  });

  it('not confirmed within 1800 ms: one "seek-fallback" with the same values, and the target stays pending', () => {
    const p = setup(recorded);
    p.ctl.notice({ type: 'loadeddata', detail: {} });
    p.ctl.seek(125);
    // Stream times far from the target are the old position still playing.
    p.ctl.notice({ type: 'timeupdate', detail: { currentTime: 40 } });
    vi.advanceTimersByTime(1799);
    expect(p.named('seek-fallback')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.named('seek-fallback')).toEqual([['seek-fallback', { currentTime: 125, localTime: 5, duration: 600, progressOffset: 120 }]]);
    p.ctl.notice({ type: 'timeupdate', detail: { currentTime: 41 } });
    vi.advanceTimersByTime(10_000);
    expect(p.named('seek-fallback')).toHaveLength(1);
    expect(p.state.pendingSeek).toBe(125);
    expect(p.view().shownTime).toBe(125);
    p.ctl.notice({ type: 'seeked', detail: { currentTime: 6 } });
    expect(p.state.pendingSeek).toBeNull();
    expect(p.view().shownTime).toBe(126);
  });

  it('a target before the offset plays the stream from 0', () => {
    const p = setup(recorded);
    p.ctl.seek(100);
    expect(p.named('seek')[0]).toEqual(['seek', { currentTime: 100, localTime: 0, duration: 600, progressOffset: 120 }]);
  });

  it('stop ends a pending seek: no fallback follows', () => {
    const p = setup(recorded);
    p.ctl.seek(300);
    p.ctl.stop();
    vi.advanceTimersByTime(5000);
    expect(p.named('seek-fallback')).toEqual([]);
    expect(p.state).toMatchObject({ pendingSeek: null, dragging: false, streamTime: 0, dragTime: 0 });
  });

  it('without a known length (D 0) the slider spans 1 and nothing seeks', () => {
    const p = setup({ showProgress: true, duration: 0 });
    const view = p.view();
    expect(view).toMatchObject({ sliderMax: 1, canSeek: false, ownProgress: false });
    p.ctl.drag(3);
    p.ctl.seek(3);
    expect(p.state.dragging).toBe(false);
    expect(p.commands).toEqual([]);
    expect(p.named('seek')).toEqual([]);
  });

  it('dragging shows the slider position, clamped to D, until release', () => {
    const p = setup({ showProgress: true, duration: 60 });
    p.ctl.drag(90);
    expect(p.view()).toMatchObject({ shownTime: 60, sliderValue: 60 });
    p.ctl.seek(30);
    expect(p.commands).toEqual(['seek:30']);
  });
});

describe('durations, offset and clock texts', () => {
  it.each([
    // duration prop, media duration, progressOffset -> D, offset
    [600, 0, 120, 600, 120],
    [0, 754.6, 0, 755, 0],
    [Number.NaN, 90.2, 30, 90, 30],
    [-5, 0, 10, 0, 10],
    [600, 0, 900, 600, 600],
    [600, 0, -3, 600, 0],
  ])('duration %s with media %s and offset %s: D %s, offset %s', (duration, mediaDuration, progressOffset, D, offset) => {
    const props = { ...defaultPlayerProps, src: SRC, duration, progressOffset };
    const view = derivePlayerView(props, { ...createPlayerState(), mediaDuration }, false);
    expect(view.durationSeconds).toBe(D);
    expect(view.offset).toBe(offset);
  });

  it('a stream time past the length shows as the length', () => {
    const p = setup({ duration: 60 });
    p.ctl.notice({ type: 'timeupdate', detail: { currentTime: 75 } });
    expect(p.state.streamTime).toBe(60);
  });

  it.each([
    [59, '00:59'],
    [754, '12:34'],
    [3600, '1:00:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
    [3725.9, '1:02:05'],
  ])('clock text of %s is %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it.each([
    [5, 0, 5],
    [5, 3, 3],
    [0, 10, 0],
    [-1, 10, 0],
    [Number.POSITIVE_INFINITY, 10, 0],
  ])('clamp(%s, %s) is %s', (x, max, out) => {
    expect(clamp(x, max)).toBe(out);
  });
});
