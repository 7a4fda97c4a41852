import { describe, expect, it } from 'vitest';
import {
  cardKey,
  closeContextOf,
  isBusyFailure,
  platformAddressBody,
  playAddressOf,
  playKey,
  recordingKindText,
  recordingRequestBase,
  terminalAddressBody,
} from './recordings';
import { ALL_TAB, channelGroupKey, channelSortValue, channelTabs, filesOfTab, resolveActiveTab } from './recording-tabs';
import { fileDurationSeconds, offsetToMoment, parseDurationSeconds, parseFileTime } from './recording-times';

const car = { carId: 42, carNumber: '粤B·4242' };
const draft = { mode: 'terminal', start: '2026-05-30 08:00:00', end: '2026-05-30 10:00:00', channelId: 0, streamType: 1, storeType: 2, avType: 0 };
const base = recordingRequestBase(draft, car);
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('request base', () => {
  it('takes the draft and the vehicle, with defaults for what neither gives', () => {
    expect(base).toEqual({
      type: 1, avType: 0, carId: 42, carPlate: '粤B·4242', endTimeStr: '2026-05-30 10:00:00', channelId: 0,
      startTimeStr: '2026-05-30 08:00:00', storeType: 2, streamType: 1,
    });
    expect(recordingRequestBase({ mode: 'platform' }, null)).toEqual({
      type: 2, avType: 2, carId: '', carPlate: '', endTimeStr: '', channelId: 0, startTimeStr: '', storeType: 0, streamType: 0,
    });
  });

  it('builds the address requests from the file, the base filling gaps', () => {
    const file = { fileName: 'a.mp4', channelId: 3, startTime: '2026-05-30 08:10:00', endTime: '' };
    expect(terminalAddressBody(file, base)).toMatchObject({
      channelId: 3, startTimeStr: '2026-05-30 08:10:00', endTimeStr: '2026-05-30 10:00:00', carId: 42, streamType: 1,
    });
    expect(terminalAddressBody(file, base, '2026-05-30 08:12:30').startTimeStr).toBe('2026-05-30 08:12:30');
    // `channel` present but empty is still taken: it is the first present field.
    expect(terminalAddressBody({ channel: '', channelId: 3 }, base).channelId).toBe('');
    expect(terminalAddressBody({}, base).channelId).toBe(0);
    expect(platformAddressBody(file, base)).toEqual({ fileName: 'a.mp4', carId: 42, carPlate: '粤B·4242' });
  });
});

describe('parseDurationSeconds', () => {
  it.each([
    ['15秒', 15],
    ['1小时2分3秒', 3723],
    ['01:02:03', 3723],
    ['12:34', 754],
    ['PT1H30M', 5400],
    ['P1DT1H', 90000],
    ['pt45.8s', 45],
    ['90.9', 90],
    [' 30 分钟 ', 1800],
    ['2天', 172800],
    ['1h 5m 7S', 3907],
    ['无时长', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [12.7, 12],
    [-3, 0],
    ['-3', 0],
    [Number.NaN, 0],
    [{ seconds: 5 }, 0],
  ])('%j gives %d', (value, expected) => {
    expect(parseDurationSeconds(value)).toBe(expected);
  });
});

describe('file times', () => {
  it.each([
    ['twelve digits as YYMMDDhhmmss', '260530090725', local(2026, 5, 30, 9, 7, 25)],
    ['dashed date-time in local time', '2026-05-30 09:07:25', local(2026, 5, 30, 9, 7, 25)],
    ['slashed date-time', '2026/05/30 09:07', local(2026, 5, 30, 9, 7)],
    ['a date', new Date(5000), 5000],
    ['twelve digits that are no date', '261330090725', 0],
    ['eleven digits', '26053009072', 0],
    ['garbage', 'yesterday', 0],
    ['empty', '', 0],
    ['missing', undefined, 0],
  ])('%s', (_name, value, expected) => {
    expect(parseFileTime(value)).toBe(expected);
  });

  it.each([
    ['the first length field above 0', { longStr: '无', duration: 0, timeLen: '90', len: 5 }, 90],
    ['start and end ten minutes apart', { startTime: '2026-05-30 09:00:00', endTime: '2026-05-30 09:10:00' }, 600],
    ['start and end from the *Str fields', { startTimeStr: '260530090000', endTimeStr: '260530090130' }, 90],
    ['end before start', { startTime: '2026-05-30 09:10:00', endTime: '2026-05-30 09:00:00' }, 0],
    ['nothing', {}, 0],
  ])('file duration: %s', (_name, file, expected) => {
    expect(fileDurationSeconds(file)).toBe(expected);
  });

  const tenMinutes = { startTime: '2026-05-30 09:00:00', endTime: '2026-05-30 09:10:00' };
  it.each([
    ['inside the file', 75.9, tenMinutes, local(2026, 5, 30, 9, 1, 15)],
    ['past the length, kept at the length', 900, tenMinutes, local(2026, 5, 30, 9, 10)],
    ['negative counts as 0', -5, tenMinutes, local(2026, 5, 30, 9)],
    // Length 1200 s from its field but the file ends after 10 minutes: the end wins.
    ['past the end', 1000, { ...tenMinutes, longStr: '20分钟' }, local(2026, 5, 30, 9, 10)],
    ['start from a later candidate', 30, { beginTime: 'x', begTime: '260530091500' }, local(2026, 5, 30, 9, 15, 30)],
    // Without a length of its own the base's end limits it.
    ['start from the base', 3 * 3600, { fileName: 'f' }, local(2026, 5, 30, 10)],
  ])('offsetToMoment %s', (_name, seconds, file, expected) => {
    expect(offsetToMoment(seconds, file, base)).toBe(expected);
  });

  it('offsetToMoment has no moment without a readable start', () => {
    expect(offsetToMoment(10, { startTime: 'soon' }, recordingRequestBase({}, car))).toBeNull();
  });
});

describe('keys of a file', () => {
  const file = { number: 7, fileName: 'f.mp4', channel: 2, startTime: '2026-05-30 08:00:00', endTimeStr: '2026-05-30 08:30:00' };

  it('play key names the mode; card key the number or the position', () => {
    expect(playKey(file, 'terminal', base)).toBe('terminal|f.mp4|2|2026-05-30 08:00:00|2026-05-30 08:30:00');
    expect(playKey({}, 'platform', base)).toBe('platform||0|2026-05-30 08:00:00|2026-05-30 10:00:00');
    expect(cardKey(file, 3, base)).toBe('7|f.mp4|2|2026-05-30 08:00:00|2026-05-30 08:30:00');
    expect(cardKey({ ...file, number: undefined }, 3, base)).toBe('3|f.mp4|2|2026-05-30 08:00:00|2026-05-30 08:30:00');
  });

  it.each([
    ['channel number', { channel: 3, channelName: 'A' }, 'channel:3', 3],
    ['channelId text', { channelId: ' 4 ' }, 'channel:4', 4],
    ['label only', { channelStr: '车内' }, 'channel:车内', Number.MAX_SAFE_INTEGER],
    ['digits in the label', { name: '后摄12号' }, 'channel:后摄12号', 12],
    ['an empty channel reads as 0 but keys nothing', { channel: '', channelName: '前' }, '', 0],
    ['no field: the label fallback', {}, 'channel:--', Number.MAX_SAFE_INTEGER],
  ])('group key and sort value: %s', (_name, record, key, sort) => {
    expect(channelGroupKey(record)).toBe(key);
    expect(channelSortValue(record)).toBe(sort);
  });
});

describe('recordingKindText', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['both kinds', { streamType: 2, storeType: 2 }, '子码流 · 灾备存储器'],
    ['numbers as texts', { streamType: '1', storeType: '1' }, '主码流 · 主存储器'],
    ['"any" and a kind the list lacks are left out', { streamType: 0, storeType: 7 }, ''],
    ['the stream alone', { streamType: 1 }, '主码流'],
    ['neither', {}, ''],
  ])('%s', (_name, file, kind) => {
    expect(recordingKindText(file)).toBe(kind);
  });
});

describe('channel tabs', () => {
  const files = [
    { channel: 10, fileName: 'a' },
    { channelName: '通道2', fileName: 'b' },
    { channelStr: '车内', fileName: 'c' },
    { channel: 1, fileName: 'd' },
    { channelName: '通道10', fileName: 'e' },
    { channel: 10, fileName: 'f' },
    { channelStr: '侧面', fileName: 'g' },
    { channel: '', fileName: 'h' },
  ];

  it('puts "全部" first, then channel numbers, then labels with digit runs by value', () => {
    const tabs = channelTabs(files);
    expect(tabs.map((t) => [t.label, t.count])).toEqual([
      ['全部', 8],
      ['通道1', 1],
      ['通道2', 1],
      ['通道10', 2],
      ['通道10', 1],
      ['侧面', 1],
      ['车内', 1],
    ]);
    expect(tabs[0]!.key).toBe(ALL_TAB);
  });

  it('breaks ties of the sort value by label, digit runs by value', () => {
    // Both sort as 9 (their first digit run); the labels then decide, 2 before 10.
    const tabs = channelTabs([{ channelStr: '前9号10' }, { channelStr: '前9号2' }, { channelStr: '前9号1' }]);
    expect(tabs.slice(1).map((t) => t.label)).toEqual(['前9号1', '前9号2', '前9号10']);
  });

  it('shows the files of the active tab and falls back to "all" when it is gone', () => {
    const tabs = channelTabs(files);
    expect(filesOfTab(files, 'channel:10').map((f) => f.fileName)).toEqual(['a', 'f']);
    expect(filesOfTab(files, ALL_TAB)).toHaveLength(8);
    expect(resolveActiveTab(tabs, 'channel:10')).toBe('channel:10');
    expect(resolveActiveTab(channelTabs(files.slice(1, 3)), 'channel:10')).toBe(ALL_TAB);
  });
});

describe('address answers', () => {
  it.each([
    ['a text', ' http://s/x.m3u8 ', 'http://s/x.m3u8'],
    ['the first filled field', { src: '', url: '  ', realUrl: 'ws://s/y', hls: 'http://s/z.m3u8' }, 'ws://s/y'],
    ['a record without an address', { uuid: 'u' }, ''],
    ['a list', ['http://s/x'], ''],
    ['nothing', null, ''],
  ])('play address of %s', (_name, data, expected) => {
    expect(playAddressOf(data)).toBe(expected);
  });

  it.each([
    ['code 20', { code: 20, msg: 'x' }, true],
    ['state "20"', { state: '20' }, true],
    ['ret 20', { ret: 20 }, true],
    ['code wins over state', { code: 500, state: 20, msg: '失败' }, false],
    ['"正在回放" in msg', { code: 500, msg: '该通道正在回放' }, true],
    ['"通道" then "回放" in message', { message: '通道3 已被占用，回放中' }, true],
    ['"稍后重试" in errMsg', { errMsg: '请稍后重试' }, true],
    ['"稍后再试"', { msg: '服务繁忙，请稍后再试' }, true],
    ['"回放" before "通道"', { msg: '回放失败：通道' }, false],
    ['another failure', { code: 500, msg: '获取失败' }, false],
    ['not a record', 'busy', false],
  ])('busy: %s', (_name, error, expected) => {
    expect(isBusyFailure(error)).toBe(expected);
  });

  it('close context: the file channel, the base vehicle and the address ids', () => {
    expect(closeContextOf({ channelId: 5 }, 'platform', base, { UUID: 'U1', playbackUuid: 'P1' })).toEqual({
      isPlatformMode: true, carId: 42, carPlate: '粤B·4242', channel: 5, channelId: 5, uuid: 'U1', playbackUuid: 'P1',
    });
    expect(closeContextOf(null, 'terminal', base, null)).toMatchObject({ isPlatformMode: false, channel: 0, uuid: null });
  });
});
