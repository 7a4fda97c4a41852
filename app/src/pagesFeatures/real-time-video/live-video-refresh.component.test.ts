import { describe, expect, it, vi } from 'vitest';
import { useTransitDataStore } from '@/store/transit-data';
import { settled } from '@/test-support/timers';
import {
  OTHER_PAGE,
  URL2,
  URL3,
  channelBackend,
  front,
  cabin,
  platform,
  toasts,
  useLiveVideoPage,
  page,
  text,
  player,
  cards,
  click,
  open,
} from './live-video-test-support';

describe('real-time video page', () => {
  useLiveVideoPage();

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
