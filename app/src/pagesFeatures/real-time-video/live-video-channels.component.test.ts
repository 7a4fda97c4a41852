import { describe, expect, it, vi } from 'vitest';
import { installVideo } from '@/platform/video/contract';
import { createMemoryVideo } from '@/platform/video/memory';
import { settled } from '@/test-support/timers';
import {
  playerMode,
  URL2,
  URL3,
  channelBackend,
  offline,
  front,
  cabin,
  platform,
  toasts,
  useLiveVideoPage,
  page,
  text,
  player,
  cards,
  cardTexts,
  click,
  open,
} from './live-video-test-support';

describe('real-time video page', () => {
  useLiveVideoPage();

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
});
