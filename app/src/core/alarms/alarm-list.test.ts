import { describe, expect, it } from 'vitest';
import {
  actionOnShow,
  alarmDetailsUrl,
  alarmOverview,
  checkOpen,
  iconKey,
  iconSource,
  readAlarmSummaries,
  readRefreshMarker,
} from './alarm-list';
import { readDetailsQuery } from './records';

describe('alarm summaries', () => {
  const answer = [
    { alarmType: 3, alarmName: '超速报警', alarmNum: '12', iconLink: ' http:/velmora.example:8080/i/3.svg ', groupId: 1 },
    { alarmType: '9', alarmName: '疲劳驾驶', alarmNum: 0, iconLink: '' },
    { alarmName: '无类型', alarmNum: 4 },
    { alarmType: 5, alarmNum: '' },
    'not a record',
  ];

  it('repairs each icon, keeps the other members and drops what is not an entry', () => {
    const list = readAlarmSummaries(answer, 'velmora.example');
    expect(list).toHaveLength(4);
    expect(list[0]).toEqual({ ...answer[0] as object, iconLink: 'https://www.velmora.example/i/3.svg' });
    expect(list[2]!.iconLink).toBe('');
    expect(readAlarmSummaries(null, '')).toEqual([]);
    expect(readAlarmSummaries({ list: [] }, '')).toEqual([]);
  });

  it('sums the counts, a missing or empty count being 0', () => {
    expect(alarmOverview(readAlarmSummaries(answer, ''))).toEqual({ total: 16, subscribed: 4, withAlarms: 2 });
    expect(alarmOverview([])).toEqual({ total: 0, subscribed: 0, withAlarms: 0 });
  });

  it('keys failed icons by type, else by position, and falls back to the bell for them', () => {
    const [typed, , untyped] = readAlarmSummaries(answer, '');
    expect(iconKey(typed!, 0)).toBe('type:3');
    expect(iconKey(untyped!, 2)).toBe('at:2');
    expect(iconKey({ alarmType: 2 }, 7)).not.toBe(iconKey({}, 2));
    expect(iconSource(typed!, 0, new Set())).toBe(typed!.iconLink);
    expect(iconSource(typed!, 0, new Set(['type:3']))).toBe('');
    expect(iconSource({ alarmType: 1, iconLink: 42 }, 0, new Set())).toBe('');
  });

  it.each([
    ['an entry with alarms', { alarmType: 3, alarmNum: 2 }, '', 'open'],
    ['a count of "0"', { alarmType: 3, alarmNum: '0' }, '', 'empty'],
    ['a missing count', { alarmType: 3 }, '', 'empty'],
    ['a type 0 is still a type', { alarmType: 0, alarmNum: 1 }, '', 'open'],
    ['no type', { alarmName: 'x', alarmNum: 5 }, '', 'ignore'],
    ['another entry opening', { alarmType: 4, alarmNum: 5 }, '3', 'ignore'],
  ] as const)('a tap on %s: %s', (_case, entry, opening, expected) => {
    expect(checkOpen(entry, opening)).toBe(expected);
  });

  it('hands the whole entry to the details page, readable there', () => {
    const entry = { alarmType: 3, alarmName: '超速 50% & 以上', alarmNum: 2, iconLink: 'https://x/y?a=1&b=2' };
    const url = alarmDetailsUrl(entry);
    expect(url.startsWith('/pagesFeatures/real-time-alarm/alarmDetails?alarmType=')).toBe(true);
    const raw = new URLSearchParams(url.split('?')[1]).get('alarmType')!;
    expect(JSON.parse(raw)).toEqual(entry);
    expect(readDetailsQuery(raw)).toEqual({ ok: true, type: { alarmType: '3', alarmName: '超速 50% & 以上' } });
  });
});

describe('refresh marker', () => {
  it.each([
    [1778400000000, 1778400000000],
    ['1778400000000', 1778400000000],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['soon', 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('reads %j as %j', (raw, expected) => {
    expect(readRefreshMarker(raw)).toBe(expected);
  });

  it.each([
    ['first showing, no marker', 0, 0, { kind: 'fetch' }],
    ['no marker after one was handled', 0, 1000, { kind: 'fetch' }],
    ['after a save', 1000, 0, { kind: 'delayed', marker: 1000 }],
    ['after a newer save', 2000, 1000, { kind: 'delayed', marker: 2000 }],
    ['a marker already handled (its removal failed)', 1000, 1000, { kind: 'none' }],
  ])('%s', (_case, marker, handled, expected) => {
    expect(actionOnShow(marker, handled)).toEqual(expected);
  });
});
