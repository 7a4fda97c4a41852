import { describe, expect, it } from 'vitest';
import { channelKey, channelLabel, sameChannel } from './channels';

describe('channelLabel', () => {
  it.each([
    ['label 1 with number 1', { channelName: '1', channel: 1 }, '通道1'],
    ['label 0 with number 1', { label: '0', channelId: 1 }, '通道1'],
    ['label 3 with number 5', { channelStr: '3', value: 5 }, '通道5'],
    ['label 0 with number 0', { name: '0', channel: 0 }, '通道0'],
    ['digits label without a number', { channelName: ' 7 ' }, '通道7'],
    ['digits label whose number field holds ""', { channelName: '2', channel: '' }, '通道2'],
    ['letters unchanged', { channelName: ' Front cam ', channel: 1 }, 'Front cam'],
    ['Chinese unchanged', { name: '车内', number: 3 }, '车内'],
    ['mixed digits and letters unchanged', { label: '2A', channel: 2 }, '2A'],
    ['no label with number 2', { channel: 2 }, '通道2'],
    ['no label with number 0', { number: 0 }, '通道0'],
    ['blank label with a number', { channelName: '   ', channelId: 6 }, '通道6'],
    ['null fields are passed over', { channelName: null, label: '后视', channel: null, value: 4 }, '后视'],
    ['nothing', {}, '实时视频通道'],
    ['a present empty label hides later ones', { channelName: '', label: 'X' }, '实时视频通道'],
  ])('%s', (_name, record, expected) => {
    expect(channelLabel(record, '实时视频通道')).toBe(expected);
  });
});

describe('channelKey', () => {
  it.each([
    ['a number field', { channel: 3, name: 'A' }, 'channel:3'],
    ['number 0 counts', { channelId: 0 }, 'channel:0'],
    ['the first present number field is empty', { channel: '', channelId: 4, name: 'A' }, 'label:A'],
    ['null number fields are passed over', { channel: null, value: '7' }, 'channel:7'],
    ['label order starts at channelStr', { channelName: 'B', channelStr: ' A ' }, 'label:A'],
    ['nothing usable', { channel: '', channelStr: '  ' }, ''],
  ])('%s', (_name, record, expected) => {
    expect(channelKey(record)).toBe(expected);
  });

  it('treats records without a key as different channels', () => {
    expect(sameChannel({}, {})).toBe(false);
    expect(sameChannel({ channel: 1 }, { channelId: '1' })).toBe(true);
    expect(sameChannel({ channel: 1 }, { label: '1' })).toBe(false);
  });
});
