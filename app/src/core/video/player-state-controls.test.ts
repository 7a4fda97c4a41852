import { describe, expect, it, vi } from 'vitest';
import { isIOSDevice } from './player-view';
import { setup, usePinnedClock } from './player-state-test-support';

usePinnedClock();

describe('play, pause and the tap guard', () => {
  it('two toggles 200 ms apart act once; one after 350 ms acts again', () => {
    const p = setup({}, { media: true });
    p.ctl.toggle();
    vi.advanceTimersByTime(200);
    p.ctl.toggle();
    expect(p.commands).toEqual(['play']);
    expect(p.state.playing).toBe(true);
    vi.advanceTimersByTime(150);
    p.ctl.toggle();
    expect(p.commands).toEqual(['play', 'pause']);
    expect(p.mediaCalls).toEqual(['play', 'pause']);
    expect(p.state.playing).toBe(false);
  });

  it('play and pause notices reach the page', () => {
    const p = setup();
    p.ctl.notice({ type: 'play', detail: {} });
    expect(p.view().statusText).toBe('播放中');
    p.ctl.notice({ type: 'pause', detail: {} });
    expect(p.events.map(([e]) => e)).toEqual(['play', 'pause']);
    expect(p.view().statusText).toBe('待播放');
  });

  it('a media element that refuses to play (autoplay rules) leaves no unhandled rejection', async () => {
    const p = setup({}, { media: true, refusePlay: true });
    p.ctl.play();
    await Promise.resolve();
    expect(p.mediaCalls).toEqual(['play']);
    expect(p.commands).toEqual(['play']);
    expect(p.state.playing).toBe(true);
  });
});

describe('fullscreen', () => {
  it('two taps 200 ms apart make one request, with direction -90', () => {
    const p = setup();
    p.ctl.requestFullscreen();
    vi.advanceTimersByTime(200);
    p.ctl.requestFullscreen();
    expect(p.commands).toEqual(['requestFullScreen:-90']);
  });

  it('without a source nothing is requested', () => {
    const p = setup({ src: '' });
    p.ctl.requestFullscreen();
    expect(p.commands).toEqual([]);
  });

  it('not reported within 1200 ms: fullscreen and the latch go off', () => {
    const p = setup();
    p.state.fullscreen = true;
    p.state.fullscreenLatch = true;
    p.ctl.requestFullscreen();
    vi.advanceTimersByTime(1200);
    expect(p.state).toMatchObject({ fullscreen: false, fullscreenLatch: false });
  });

  it.each([
    [{ fullScreen: true }, true],
    [{ fullscreen: 1 }, true],
    [{ fullScreen: 0 }, false],
  ])('a change notice %o reads as %s and reaches the page', (detail, on) => {
    const p = setup();
    p.ctl.requestFullscreen();
    p.ctl.notice({ type: 'fullscreenchange', detail });
    expect(p.state.fullscreen).toBe(on);
    expect(p.named('fullscreenchange')).toEqual([['fullscreenchange', { type: 'fullscreenchange', detail }]]);
    // The notice cancelled the settle timer.
    vi.advanceTimersByTime(1200);
    expect(p.state.fullscreen).toBe(on);
  });

  it('leaving fullscreen locks portrait; elsewhere than iOS the player is kept', () => {
    const p = setup();
    p.ctl.notice({ type: 'fullscreenchange', detail: { fullScreen: true } });
    p.ctl.notice({ type: 'fullscreenchange', detail: { fullScreen: false } });
    expect(p.locks()).toBe(1);
    expect(p.state.remountCount).toBe(0);
    expect(p.state.fullscreenLatch).toBe(false);
  });
});

describe('on iOS', () => {
  it('with controls and no own progress bar: native controls off, the external bar on', () => {
    const p = setup({}, { isIOS: true });
    expect(p.view()).toMatchObject({ externalControls: true, nativeControls: false, nativeFullscreenButton: false });
    p.state.fullscreen = true;
    expect(p.view()).toMatchObject({ externalControls: false, nativeControls: true, nativeFullscreenButton: true });
  });

  it('fullscreen starts playback, then enters the native presentation', () => {
    const p = setup({}, { isIOS: true, media: true });
    p.ctl.requestFullscreen();
    expect(p.mediaCalls).toEqual(['controls', 'play', 'enterPresentation']);
    expect(p.commands).toEqual(['play']);
  });

  it('leaving the presentation rebuilds the player and resumes what was playing', () => {
    const p = setup({}, { isIOS: true, media: true });
    p.ctl.notice({ type: 'playing', detail: {} });
    p.ctl.notice({ type: 'beginpresentation', detail: {} });
    expect(p.state.fullscreen).toBe(true);
    p.commands.length = 0;
    p.ctl.notice({ type: 'endpresentation', detail: {} });
    expect(p.state).toMatchObject({ remountCount: 1, fullscreen: false, fullscreenLatch: false });
    expect(p.locks()).toBe(1);
    expect(p.commands).toEqual(['play']);
    expect(p.named('fullscreenchange').map(([, n]) => (n as { detail: { fullScreen: boolean } }).detail.fullScreen)).toEqual([true, false]);
  });

  it('a paused player without autoplay is rebuilt but stays paused', () => {
    const p = setup({}, { isIOS: true, media: true });
    p.ctl.notice({ type: 'loadeddata', detail: {} });
    p.ctl.notice({ type: 'beginpresentation', detail: {} });
    p.ctl.notice({ type: 'endpresentation', detail: {} });
    expect(p.state).toMatchObject({ remountCount: 1, ready: false, loading: true });
    expect(p.commands).toEqual([]);
  });

  it('with its own progress bar it is not rebuilt', () => {
    const p = setup({ showProgress: true, duration: 600 }, { isIOS: true });
    p.ctl.notice({ type: 'fullscreenchange', detail: { fullScreen: true } });
    p.ctl.notice({ type: 'fullscreenchange', detail: { fullScreen: false } });
    expect(p.state.remountCount).toBe(0);
  });
});

describe('iOS detection', () => {
  it.each([
    [{ systemPlatform: 'IOS' }, true],
    [{ systemPlatform: 'web', runtimeOs: 'iOS 17' }, true],
    [{ documentPlatform: 'iPhone', userAgent: '' }, true],
    [{ documentPlatform: 'Linux', userAgent: 'Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X)' }, true],
    [{ systemPlatform: 'android', documentPlatform: 'Linux armv8l', userAgent: 'Mozilla/5.0 (Linux; Android 14)' }, false],
  ])('%o is iOS: %s', (hints, expected) => {
    expect(isIOSDevice(hints)).toBe(expected);
  });
});
