import { describe, expect, it } from 'vitest';
import {
  DEFAULT_AV_TYPE,
  DEFAULT_STORE_TYPE,
  DEFAULT_STREAM_TYPE,
  avTypeOptions,
  buildHistoryVideoDraft,
  channelLoadStep,
  channelOptionsOf,
  filterOptions,
  historyVideoPresets,
  keptChannel,
  optionLabel,
  optionsAfterFailure,
  restoreHistoryVideoForm,
  storeTypeOptions,
  streamTypeOptions,
  type ChannelLoadState,
} from './history-query';

// A Wednesday afternoon.
const now = new Date(2026, 4, 20, 14, 7, 31);

describe('option lists', () => {
  it.each([
    ['resource', avTypeOptions, DEFAULT_AV_TYPE, ['音视频', '音频', '视频'], '视频'],
    ['stream', streamTypeOptions, DEFAULT_STREAM_TYPE, ['所有码流', '主码流', '子码流'], '所有码流'],
    ['storage', storeTypeOptions, DEFAULT_STORE_TYPE, ['所有存储器', '主存储器', '灾备存储器'], '所有存储器'],
  ])('%s types are listed in order and the default reads as its label', (_name, options, initial, labels, shown) => {
    expect(options.map((o) => o.label)).toEqual(labels);
    expect(options.map((o) => o.value)).toEqual([0, 1, 2]);
    expect(optionLabel(options, initial, '?')).toBe(shown);
  });

  it('uses the shared date-time presets', () => {
    expect(historyVideoPresets.map((p) => p.key)).toEqual([
      'today',
      'yesterday',
      'this_week',
      'last_week',
      'last_2_days',
      'last_3_days',
      'last_5_days',
      'last_7_days',
    ]);
  });
});

describe('channel options', () => {
  const all = { label: '全部通道', value: 0 };
  it.each<[string, unknown, Array<{ label: string; value: number }>]>([
    ['a non-list answer', { list: [] }, [all]],
    ['value beats id, channelId and channel', [{ value: 4, id: 9, channelId: 8, channel: 7, channelName: '后视' }], [all, { label: '后视', value: 4 }]],
    ['id beats channelId', [{ id: '2', channelId: 8 }], [all, { label: '通道8', value: 2 }]],
    ['a null field is passed over', [{ value: null, id: null, channelId: 3 }], [all, { label: '通道3', value: 3 }]],
    ['channel alone', [{ channel: 5, name: '车内' }], [all, { label: '车内', value: 5 }]],
    ['no field gives 0 and the fallback label, which stands for all', [{}], [{ label: '视频通道', value: 0 }]],
    ['an unreadable number gives 0', [{ channelId: 'x', channelName: '前' }], [{ label: '前', value: 0 }]],
    ['entries that are no records are left out', [null, 3, { channel: 1 }], [all, { label: '通道1', value: 1 }]],
  ])('%s', (_name, data, options) => {
    expect(channelOptionsOf(data)).toEqual(options);
  });

  it('keeps the server order after "全部通道", and does not double a channel 0 the server lists', () => {
    expect(channelOptionsOf([{ channel: 3 }, { channel: 1 }]).map((o) => o.value)).toEqual([0, 3, 1]);
    expect(channelOptionsOf([{ channel: 1 }, { channel: 0, channelName: '全部' }]).map((o) => o.label)).toEqual(['通道1', '全部']);
  });

  it.each([
    ['listed', 3, 3],
    ['not listed', 6, 0],
    ['all channels, not listed', 0, 0],
  ])('a selected channel that is %s', (_name, selected, kept) => {
    expect(keptChannel(selected, channelOptionsOf([{ channel: 1 }, { channel: 3 }]))).toBe(kept);
  });

  it('falls back to "全部通道" for a value that no option carries', () => {
    expect(optionLabel([{ label: '通道1', value: 1 }], 0, '全部通道')).toBe('全部通道');
  });

  it('keeps the shown options after a failure, or offers all channels', () => {
    expect(optionsAfterFailure([{ label: '通道1', value: 1 }])).toEqual([{ label: '通道1', value: 1 }]);
    expect(optionsAfterFailure([])).toEqual([{ label: '全部通道', value: 0 }]);
  });

  it.each([
    ['', [{ label: '通道1', value: 1 }, { label: 'DVR Front', value: 2 }], [1, 2]],
    ['  front ', [{ label: '通道1', value: 1 }, { label: 'DVR Front', value: 2 }], [2]],
    ['通道', [{ label: '通道1', value: 1 }, { label: '车内', value: 2 }], [1]],
    ['9', [{ label: '通道1', value: 1 }], []],
  ])('filter %j', (text, options, values) => {
    expect(filterOptions(options, text).map((o) => o.value)).toEqual(values);
  });
});

describe('channelLoadStep', () => {
  const base: ChannelLoadState = { carId: '7', loadedFor: '7', optionCount: 2, loading: false, force: false };
  it.each<[string, Partial<ChannelLoadState>, string]>([
    ['no vehicle', { carId: '' }, 'reset'],
    ['no vehicle while loading', { carId: '', loading: true }, 'reset'],
    ['loaded for this vehicle', {}, 'cached'],
    ['loaded for this vehicle, forced', { force: true }, 'request'],
    ['loaded for another vehicle', { loadedFor: '8' }, 'request'],
    ['loaded but empty', { optionCount: 0 }, 'request'],
    ['cached wins over a running load', { loading: true }, 'cached'],
    ['forced while a load runs', { force: true, loading: true }, 'busy'],
    ['new vehicle while a load runs', { loadedFor: '', loading: true }, 'busy'],
  ])('%s', (_name, change, step) => {
    expect(channelLoadStep({ ...base, ...change })).toBe(step);
  });
});

describe('draft', () => {
  it('a first visit: terminal, today so far, all channels and the default types', () => {
    expect(restoreHistoryVideoForm(undefined, now)).toEqual({
      mode: 'terminal',
      quickRangeKey: '',
      range: { start: '2026-05-20 00:00:00', end: '2026-05-20 14:07:00' },
      channelId: 0,
      streamType: 0,
      storeType: 0,
      avType: 2,
    });
  });

  it('"yesterday" saved the day before comes back as the day before today', () => {
    const saved = { mode: 'terminal', quickRangeKey: 'yesterday', start: '2026-05-18 00:00:00', end: '2026-05-18 23:59:59' };
    expect(restoreHistoryVideoForm(saved, now)).toMatchObject({
      quickRangeKey: 'yesterday',
      range: { start: '2026-05-19 00:00:00', end: '2026-05-19 23:59:59' },
    });
  });

  it.each<[string, Record<string, unknown>, object]>([
    ['a hand-picked range as picked', { quickRangeKey: '', start: '2026-05-01 08:00:00', end: '2026-05-01 09:30:00' }, { quickRangeKey: '', range: { start: '2026-05-01 08:00:00', end: '2026-05-01 09:30:00' } }],
    ['a key of another form with its texts', { quickRangeKey: 'last_1_hour', start: '2026-05-01 08:00:00', end: '2026-05-01 09:00:00' }, { quickRangeKey: '', range: { start: '2026-05-01 08:00:00', end: '2026-05-01 09:00:00' } }],
    ['neither a key nor both texts', { quickRangeKey: 'nope', start: '2026-05-01 08:00:00' }, { quickRangeKey: '', range: { start: '2026-05-20 00:00:00', end: '2026-05-20 14:07:00' } }],
    ['an unknown mode', { mode: 'cloud' }, { mode: 'terminal' }],
    ['null and empty values', { channelId: null, streamType: '', storeType: null, avType: null }, { channelId: 0, streamType: 0, storeType: 0, avType: 2 }],
    ['a saved 0 stays 0', { avType: 0 }, { avType: 0 }],
    ['numbers saved as texts', { channelId: '3', avType: '1' }, { channelId: 3, avType: 1 }],
  ])('restores %s', (_name, saved, expected) => {
    expect(restoreHistoryVideoForm(saved, now)).toMatchObject(expected);
  });

  it('a platform query keeps its hidden type values through a save and a restore', () => {
    const form = {
      mode: 'platform' as const,
      quickRangeKey: 'today',
      range: { start: '2026-05-20 00:00:00', end: '2026-05-20 23:59:59' },
      channelId: 2,
      streamType: 1,
      storeType: 2,
      avType: 1,
    };
    const draft = buildHistoryVideoDraft(form);
    expect(draft).toEqual({
      mode: 'platform',
      quickRangeKey: 'today',
      start: '2026-05-20 00:00:00',
      end: '2026-05-20 23:59:59',
      channelId: 2,
      streamType: 1,
      storeType: 2,
      avType: 1,
    });
    expect(restoreHistoryVideoForm(draft, now)).toEqual(form);
  });
});
