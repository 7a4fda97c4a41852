import { describe, expect, it } from 'vitest';
import { createLiveChannels } from './live-channels';
import { playableCount } from './live-channel-view';
import { activeChannel, initialLiveState } from './live-state';
import { URL1, URL2, URL3, NOW, ch, setup } from './live-channels-test-support';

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
