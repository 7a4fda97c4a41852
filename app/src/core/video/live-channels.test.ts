import { describe, expect, it } from 'vitest';
import { createLiveChannels, type LiveChannelsDeps } from './live-channels';
import { channelCard, playableCount, playerDescription, playerErrorMessage, playerTitle } from './live-channel-view';
import { activeChannel, initialLiveState, type LiveChannel, type LiveState } from './live-state';

const URL1 = 'http://streams.test/live/1.m3u8';
const URL2 = 'http://streams.test/live/2.flv';
const URL3 = 'ws://streams.test/live/3.flv';
const NOW = new Date(2024, 4, 6, 9, 5, 7);

const ch = (n: number, realUrl = '', extra: Record<string, unknown> = {}) => ({ channel: n, channelName: String(n), realUrl, ...extra });

/** A backend that answers each fetch with the next queued outcome; an Error rejects. */
function setup(options: { vehicle?: boolean } = {}) {
  const answers: unknown[] = [];
  const toasts: string[] = [];
  let fetches = 0;
  let vehicle = options.vehicle ?? true;
  const state: LiveState = initialLiveState();
  const deps: LiveChannelsDeps = {
    hasVehicle: () => vehicle,
    fetchChannels: () => {
      fetches++;
      const next = answers.shift();
      return next instanceof Error || (typeof next === 'object' && next !== null && 'msg' in next) ? Promise.reject(next) : Promise.resolve(next);
    },
    now: () => NOW,
    notify: (text) => toasts.push(text),
  };
  const live = createLiveChannels(state, deps);
  return {
    state,
    live,
    toasts,
    answer: (...next: unknown[]) => answers.push(...next),
    fetches: () => fetches,
    setVehicle: (on: boolean) => (vehicle = on),
    find: (n: number) => state.channels.find((c) => c.channel === n) as LiveChannel,
  };
}

describe('refresh all', () => {
  it('plays the first channel that has an address and keeps server order', async () => {
    const t = setup();
    t.answer([ch(1), ch(2, URL2), ch(3, URL3)]);
    await t.live.refreshAll({ reset: true });
    expect(t.state.channels.map((c) => c.channel)).toEqual([1, 2, 3]);
    expect(t.state.activeKey).toBe('channel:2');
    expect(activeChannel(t.state)?.realUrl).toBe(URL2);
    expect(playableCount(t.state)).toBe(2);
    expect(t.state.refreshedAt).toBe('09:05:07');
    expect(t.state.loading).toBe(false);
  });

  it('skips a playable channel without a key', async () => {
    const t = setup();
    t.answer([{ realUrl: URL1 }, ch(4, URL3)]);
    await t.live.refreshAll();
    expect(t.state.activeKey).toBe('channel:4');
  });

  it.each([
    ['no channel has an address', [ch(1), ch(2, '', { errorMsg: '设备离线' })], 2, ''],
    ['the answer is not a list', { rows: [ch(1, URL1)] }, 0, ''],
    ['elements are not records', [null, 'x', ch(5, URL1)], 1, 'channel:5'],
  ])('reads the list when %s', async (_name, data, count, activeKey) => {
    const t = setup();
    t.answer(data);
    await t.live.refreshAll();
    expect(t.state.channels).toHaveLength(count);
    expect(t.state.activeKey).toBe(activeKey);
  });

  it('carries reload key and recovery flag over by key, not by position', async () => {
    const t = setup();
    t.answer([ch(1, URL1), ch(2, URL2)]);
    await t.live.refreshAll();
    t.find(2)._playerReloadKey = 3;
    t.find(2)._autoRecovered = true;
    t.answer([ch(2, URL2), ch(7, URL1)]);
    await t.live.refreshAll();
    expect(t.find(2)).toMatchObject({ _playerReloadKey: 3, _autoRecovered: true, _retrying: false });
    expect(t.find(7)).toMatchObject({ _playerReloadKey: 0, _autoRecovered: false });
  });

  it('keeps a closed player closed without reset and reopens it with reset', async () => {
    const t = setup();
    t.answer([ch(1, URL1), ch(2, URL2)]);
    await t.live.refreshAll({ reset: true });
    t.live.closePlayer();
    t.answer([ch(1, URL1), ch(2, URL2)]);
    await t.live.refreshAll();
    expect(t.state.activeKey).toBe('');
    expect(t.state.closedByUser).toBe(true);
    t.answer([ch(1, URL1), ch(2, URL2)]);
    await t.live.refreshAll({ reset: true });
    expect(t.state.activeKey).toBe('channel:1');
    expect(t.state.closedByUser).toBe(false);
  });

  it('keeps the chosen channel without reset and returns to the first playable one with reset', async () => {
    const t = setup();
    t.answer([ch(1, URL1), ch(2, URL2)]);
    await t.live.refreshAll();
    await t.live.tapChannel(t.find(2));
    t.answer([ch(1, URL1), ch(2, URL2)]);
    await t.live.refreshAll();
    expect(t.state.activeKey).toBe('channel:2');
    t.answer([ch(1, URL1), ch(2, URL2)]);
    await t.live.refreshAll({ reset: true });
    expect(t.state.activeKey).toBe('channel:1');
  });

  it('moves to the first playable channel when the active one is gone', async () => {
    const t = setup();
    t.answer([ch(1, URL1), ch(2, URL2)]);
    await t.live.refreshAll();
    await t.live.tapChannel(t.find(2));
    t.answer([ch(1), ch(3, URL3)]);
    await t.live.refreshAll();
    expect(t.state.activeKey).toBe('channel:3');
    t.answer([ch(1)]);
    await t.live.refreshAll();
    expect(t.state.activeKey).toBe('');
  });

  it.each([
    ['msg', { msg: '服务繁忙', message: 'busy' }, '服务繁忙'],
    ['message', new Error('network down'), 'network down'],
    ['the fallback', new Error(''), '获取实时视频失败'],
  ])('on failure empties the list, closes the player and shows %s', async (_name, failure, text) => {
    const t = setup();
    t.answer([ch(1, URL1)]);
    await t.live.refreshAll();
    t.answer(failure);
    await t.live.refreshAll();
    expect(t.state.channels).toEqual([]);
    expect(t.state.activeKey).toBe('');
    expect(t.state.refreshedAt).toBe('09:05:07');
    expect(t.state.loading).toBe(false);
    expect(t.toasts).toEqual([text]);
  });

  it('clears everything without a vehicle and asks nothing', async () => {
    const t = setup();
    t.answer([ch(1, URL1)]);
    await t.live.refreshAll();
    t.live.closePlayer();
    t.setVehicle(false);
    await t.live.refreshAll();
    expect(t.state).toMatchObject({ channels: [], activeKey: '', closedByUser: false, loading: false });
    expect(t.fetches()).toBe(1);
  });
});

describe('fetches overtaken by newer ones', () => {
  /** Each fetch waits until the test settles it; tickets are numbered like the page's guard. */
  function racing() {
    const pending: Array<(data: unknown) => void> = [];
    let issued = 0;
    const state = initialLiveState();
    const live = createLiveChannels(state, {
      hasVehicle: () => true,
      fetchChannels: () => new Promise((resolve) => pending.push(resolve)),
      now: () => NOW,
      notify: () => undefined,
      listTicket: () => {
        const mine = ++issued;
        return { isValid: () => mine === issued };
      },
    });
    return { state, live, settle: (i: number, data: unknown) => pending[i](data) };
  }

  it('drops the older answer even when it arrives last', async () => {
    const r = racing();
    const first = r.live.refreshAll();
    const second = r.live.refreshAll();
    r.settle(1, [ch(2, URL2)]);
    await second;
    r.settle(0, [ch(1, URL1)]);
    await first;
    expect(r.state.channels.map((c) => c.channel)).toEqual([2]);
    expect(r.state.loading).toBe(false);
  });

  it('keeps loading on while the newer fetch runs', async () => {
    const r = racing();
    const first = r.live.refreshAll();
    void r.live.refreshAll();
    r.settle(0, [ch(1, URL1)]);
    await first;
    expect(r.state.loading).toBe(true);
  });

  it('applies a reset asked for by an overtaken fetch', async () => {
    const r = racing();
    const initial = r.live.refreshAll();
    r.settle(0, [ch(1, URL1), ch(2, URL2)]);
    await initial;
    r.live.closePlayer();
    void r.live.refreshAll({ reset: true });
    const plain = r.live.refreshAll();
    r.settle(2, [ch(1, URL1), ch(2, URL2)]);
    await plain;
    expect(r.state.activeKey).toBe('channel:1');
    expect(r.state.closedByUser).toBe(false);
  });
});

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
