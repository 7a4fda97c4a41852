import { describe, expect, it } from 'vitest';
import { channelCard, playerDescription, playerErrorMessage, playerTitle } from './live-channel-view';
import { initialLiveState, type LiveChannel, type LiveState } from './live-state';
import { URL1, URL2, ch, setup } from './live-channels-test-support';

describe('retry a channel', () => {
  it('starts a channel whose re-fetch brings an address while none plays', async () => {
    const t = setup();
    t.answer([ch(1), ch(2)]);
    await t.live.refreshAll();
    t.answer([ch(1), ch(2, URL2)]);
    await t.live.tapChannel(t.find(2));
    expect(t.state.activeKey).toBe('channel:2');
    expect(t.find(2)).toMatchObject({ realUrl: URL2, _playerReloadKey: 1, _retrying: false });
    expect(t.find(1).realUrl).toBe('');
  });

  it('updates the card but stays on the channel that plays', async () => {
    const t = setup();
    t.answer([ch(1, URL1), ch(2)]);
    await t.live.refreshAll();
    t.answer([ch(1, URL1), ch(2, URL2)]);
    await t.live.tapChannel(t.find(2));
    expect(t.state.activeKey).toBe('channel:1');
    expect(t.find(2).realUrl).toBe(URL2);
  });

  it('shows the spinner while the re-fetch runs', async () => {
    const t = setup();
    t.answer([ch(1)]);
    await t.live.refreshAll();
    t.answer([ch(1)]);
    const retry = t.live.retryChannel(t.find(1));
    expect(channelCard(t.find(1), '')).toMatchObject({ status: '刷新中', busy: true });
    await retry;
    expect(t.find(1)._retrying).toBe(false);
  });

  it('rebuilds the player on the old address when the re-fetch fails', async () => {
    const t = setup();
    t.answer([ch(1, URL1)]);
    await t.live.refreshAll();
    t.answer(new Error(''));
    await t.live.retryChannel(t.find(1));
    expect(t.find(1)).toMatchObject({ realUrl: URL1, _playerReloadKey: 1, _retrying: false });
    expect(t.toasts).toEqual(['刷新当前通道失败']);
  });

  it('leaves a channel without address as it was when the re-fetch fails', async () => {
    const t = setup();
    t.answer([ch(1)]);
    await t.live.refreshAll();
    t.answer({ msg: '终端未响应' });
    await t.live.retryChannel(t.find(1));
    expect(t.find(1)._playerReloadKey).toBe(0);
    expect(t.toasts).toEqual(['终端未响应']);
  });

  it('says so when the channel is no longer listed', async () => {
    const t = setup();
    t.answer([ch(1, URL1), ch(2)]);
    await t.live.refreshAll();
    t.answer([ch(1, URL1)]);
    await t.live.retryChannel(t.find(2));
    expect(t.toasts).toEqual(['未获取到当前通道最新数据']);
    expect(t.find(2)._retrying).toBe(false);
  });

  it('lets a successful user retry re-arm the silent recovery', async () => {
    const t = setup();
    t.answer([ch(1, URL1)]);
    await t.live.refreshAll();
    t.answer([ch(1, URL1)]);
    await t.live.recover(t.find(1));
    expect(t.find(1)._autoRecovered).toBe(true);
    t.answer([ch(1, URL1)]);
    await t.live.retryChannel(t.find(1));
    expect(t.find(1)._autoRecovered).toBe(false);
  });
});

describe('silent recovery', () => {
  it('re-fetches once, then ignores further errors, also across a refresh', async () => {
    const t = setup();
    t.answer([ch(1, URL1)]);
    await t.live.refreshAll();
    t.answer([ch(1, URL1)]);
    await t.live.recover(t.find(1));
    expect(t.fetches()).toBe(2);
    expect(t.find(1)._playerReloadKey).toBe(1);
    await t.live.recover(t.find(1));
    t.answer([ch(1, URL1)]);
    await t.live.refreshAll();
    await t.live.recover(t.find(1));
    expect(t.fetches()).toBe(3);
    expect(t.toasts).toEqual([]);
  });

  it('tries again on the next error when the silent re-fetch gave nothing', async () => {
    const t = setup();
    t.answer([ch(1, URL1)]);
    await t.live.refreshAll();
    t.answer(new Error('timeout'));
    await t.live.recover(t.find(1));
    expect(t.find(1)).toMatchObject({ _autoRecovered: false, _playerReloadKey: 0 });
    t.answer([]);
    await t.live.recover(t.find(1));
    expect(t.fetches()).toBe(3);
    expect(t.toasts).toEqual([]);
  });

  it('does nothing while the channel is being re-fetched', async () => {
    const t = setup();
    t.answer([ch(1, URL1)]);
    await t.live.refreshAll();
    t.answer([ch(1, URL1)]);
    const retry = t.live.retryChannel(t.find(1));
    await t.live.recover(t.find(1));
    await retry;
    expect(t.fetches()).toBe(2);
  });
});

describe('what the page shows', () => {
  const state = (channels: LiveChannel[], activeKey: string): LiveState => ({ ...initialLiveState(), channels, activeKey });
  const copy = (record: Record<string, unknown>, retrying = false): LiveChannel => ({ ...record, _retrying: retrying, _playerReloadKey: 0, _autoRecovered: false });

  it.each([
    ['active with address', copy(ch(1, URL1)), 'channel:1', { status: '播放中', muted: false, action: '播放', active: true, description: '点击切换到当前通道播放' }],
    ['playable', copy(ch(1, URL1)), 'channel:2', { status: '可播放', muted: false, action: '播放', active: false }],
    ['no address with a reason', copy(ch(1, '', { errorMsg: '设备离线' })), '', { status: '暂无视频', muted: true, action: '重试', description: '设备离线' }],
    ['no address, no reason', copy(ch(1)), '', { status: '暂无视频', description: '暂无实时视频地址，点击重试' }],
    ['re-fetching the active one', copy(ch(1, URL1), true), 'channel:1', { status: '刷新中', busy: true, active: true }],
    ['no key never counts as active', copy({ realUrl: URL1 }), '', { active: false, title: '实时视频通道' }],
  ])('card: %s', (_name, channel, activeKey, expected) => {
    expect(channelCard(channel, activeKey)).toMatchObject(expected);
  });

  it.each([
    ['no active channel', [copy(ch(1, URL1))], '', '实时视频通道', ''],
    ['a live channel', [copy(ch(1, URL1))], 'channel:1', '通道1', '实时画面播放中'],
    ['the server reason', [copy(ch(2, '', { errorMsg: '设备离线' }))], 'channel:2', '通道2', '设备离线'],
    ['no reason', [copy(ch(3))], 'channel:3', '通道3', '当前通道暂无实时视频'],
    ['an active key naming nothing', [copy(ch(1, URL1))], 'channel:9', '实时视频通道', ''],
  ])('player head with %s', (_name, channels, activeKey, title, description) => {
    const s = state(channels, activeKey);
    expect(playerTitle(s)).toBe(title);
    expect(playerDescription(s)).toBe(description);
  });

  it.each([
    [ch(1, URL1), ''],
    [ch(1, '', { errorMsg: '设备离线' }), '设备离线'],
    [ch(1), '当前通道暂无实时视频'],
  ])('player error message for %o', (record, expected) => {
    expect(playerErrorMessage(copy(record))).toBe(expected);
  });
});
