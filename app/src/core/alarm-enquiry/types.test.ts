import { describe, expect, it } from 'vitest';
import {
  allTicked,
  applyTypes,
  confirmedSelection,
  flipType,
  groupTick,
  isCollapsed,
  loadPickerTypes,
  normalizeTypeGroups,
  tickAll,
  tickGroup,
  toggleCollapsed,
  visibleGroups,
  visibleTypeCount,
  type EnquiryTypeGroup,
  type TypeSources,
} from './types';
import { typeSummaryText } from './query';

/** The history source's shape: ids as `alarmType`, names as `alarmName`. */
const historyGroups = [
  { id: 1, name: '驾驶行为', children: [{ alarmType: 11, alarmName: '超速报警', check: true }, { alarmType: 12, alarmName: '疲劳驾驶' }] },
  { id: 2, name: '设备故障', children: [{ alarmType: 21, alarmName: '终端断电' }, { alarmType: 22, alarmName: '超速传感器故障' }] },
];

describe('normalizing the groups', () => {
  it('takes the history source\'s alarmType as the id that is sent and alarmName as the name', () => {
    const [first] = normalizeTypeGroups(historyGroups);
    expect(first).toEqual({
      key: '1',
      name: '驾驶行为',
      children: [
        { id: 11, name: '超速报警', check: true },
        { id: 12, name: '疲劳驾驶', check: false },
      ],
    });
  });

  it.each([
    ['id first', { id: 'a', alarmType: 5, value: 6, name: 'n' }, 'a'],
    ['alarmType next', { alarmType: 5, value: 6, name: 'n' }, 5],
    ['value last', { value: 6, name: 'n' }, 6],
    ['null does not count', { id: null, alarmType: 0, name: 'n' }, 0],
    ['an object does not count', { id: { x: 1 }, value: 'v', name: 'n' }, 'v'],
  ])('%s', (_case, type, id) => {
    expect(normalizeTypeGroups([{ id: 1, children: [type] }])[0].children[0].id).toBe(id);
  });

  it('gives a type without any id the group key, a hyphen and its position, and a numbered name', () => {
    const [group] = normalizeTypeGroups([{ id: 7, name: '其他', children: [{ id: 70, name: 'x' }, { name: '' }, {}] }]);
    expect(group.children.map((t) => [t.id, t.name])).toEqual([
      [70, 'x'],
      ['7-1', '报警类型 2'],
      ['7-2', '报警类型 3'],
    ]);
  });

  it('keys groups by id, else name, else position; drops types with a blank id and groups left empty', () => {
    const groups = normalizeTypeGroups([
      { name: '按名称', children: [{ id: 1 }] },
      { children: [{ id: 2 }] },
      { id: 3, name: '只有空白编号', children: [{ id: '  ' }] },
      { id: 4, children: 'not a list' },
      'not a group',
      { id: '', name: '', children: [{}] },
    ]);
    expect(groups.map((g) => [g.key, g.children.map((t) => t.id)])).toEqual([
      ['按名称', [1]],
      ['1', [2]],
      ['5', ['5-0']],
    ]);
  });
});

describe('applying a source', () => {
  it('keeps the server ticks without a confirmed selection, and counts the types when the total is 0', () => {
    const applied = applyTypes(historyGroups, 0, '历史报警接口', undefined);
    expect(applied.totalCount).toBe(4);
    expect(applied.groups.flatMap((g) => g.children.filter((t) => t.check).map((t) => t.id))).toEqual([11]);
  });

  it('restores exactly the confirmed ticks, matching ids as text, over the server ticks', () => {
    const applied = applyTypes(historyGroups, 30, '历史报警接口', { selectedIds: ['12', 21], selectedNames: ['疲劳驾驶', '终端断电'], totalCount: 30 });
    expect(applied.totalCount).toBe(30);
    expect(applied.groups.flatMap((g) => g.children.filter((t) => t.check).map((t) => t.id))).toEqual([12, 21]);
  });

  it('round trip: the confirmed selection reads back as the same ticks and the row summary', () => {
    const applied = applyTypes(historyGroups, 12, '历史报警接口', undefined);
    const groups = flipType(flipType(flipType(applied.groups, 0, 0), 0, 1), 1, 0);
    const totalCount = applied.totalCount;
    const selection = confirmedSelection(groups, totalCount);
    expect(selection).toEqual({ selectedIds: [12, 21], selectedNames: ['疲劳驾驶', '终端断电'], totalCount: 12 });
    expect(typeSummaryText(selection)).toBe('已选择 2 / 12 项');
    const again = applyTypes(historyGroups, 12, '历史报警接口', JSON.parse(JSON.stringify(selection)));
    expect(confirmedSelection(again.groups, again.totalCount)).toEqual(selection);
  });
});

describe('loading from the two sources', () => {
  const failure = { msg: '无权访问' };
  const subscriptionGroups = [{ id: 9, name: '订阅', children: [{ id: 91, name: '紧急报警', check: true }] }];

  const sources = (history: () => Promise<unknown>, subscription: () => Promise<unknown>) =>
    ({ history, subscription }) as TypeSources;
  const ok = (value: unknown) => () => Promise.resolve(value);
  const fails = (err: unknown) => () => Promise.reject(err);

  it.each([
    ['history answers with types', ok({ data: historyGroups, count: 30 }), ok({ data: { alarmTypes: subscriptionGroups } }), { groups: historyGroups, total: 30, label: '历史报警接口' }],
    ['history fails, the subscription answers: no failure kept', fails(failure), ok({ data: { alarmTypes: subscriptionGroups } }), { groups: subscriptionGroups, total: 0, label: '实时报警订阅接口' }],
    ['history has only empty groups', ok({ data: [{ id: 1, children: [] }], count: 3 }), ok({ data: { alarmTypes: subscriptionGroups } }), { groups: subscriptionGroups, total: 0, label: '实时报警订阅接口' }],
    ['both empty: the history answer stays, without a failure', ok({ data: [], count: 0 }), ok({ data: {} }), { groups: [], total: 0, label: '历史报警接口' }],
    ['history empty, subscription fails: the history answer and the failure', ok({ data: null }), fails(failure), { groups: [], total: 0, label: '历史报警接口', failure }],
    ['both fail: nothing, and the later failure', fails({ msg: 'first' }), fails(failure), { groups: [], total: 0, label: '当前账号未返回筛选数据', failure }],
  ])('%s', async (_case, history, subscription, outcome) => {
    expect(await loadPickerTypes(sources(history, subscription))).toEqual(outcome);
  });

  it('does not ask the subscription when the history source has types', async () => {
    let asked = 0;
    await loadPickerTypes(sources(ok({ data: historyGroups }), () => (asked++, Promise.resolve({}))));
    expect(asked).toBe(0);
  });
});

describe('ticking, search and collapsing', () => {
  const groups = (): EnquiryTypeGroup[] => applyTypes(historyGroups, 0, '', undefined).groups;

  it.each([
    ['no keyword: everything', '', [[0, [0, 1]], [1, [0, 1]]]],
    ['a group name shows the whole group', '设备', [[1, [0, 1]]]],
    ['type names elsewhere', '超速', [[0, [0]], [1, [1]]]],
    ['trimmed, case-sensitive', '  疲劳 ', [[0, [1]]]],
    ['nothing', '无此类型', []],
  ])('%s', (_case, keyword, shown) => {
    const visible = visibleGroups(groups(), keyword);
    expect(visible.map((v) => [v.index, v.typeIndexes])).toEqual(shown);
  });

  it('the group box ticks only the shown types, then unticks them; hidden ones keep their state', () => {
    let list = groups();
    const entry = () => visibleGroups(list, '超速').find((v) => v.index === 1)!;
    expect(groupTick(entry())).toBe('none');
    list = tickGroup(list, entry());
    expect(list[1].children.map((t) => t.check)).toEqual([false, true]);
    expect(groupTick(entry())).toBe('all');
    expect(groupTick(visibleGroups(list, '').find((v) => v.index === 1)!)).toBe('some');
    list = tickGroup(list, entry());
    expect(list[1].children.map((t) => t.check)).toEqual([false, false]);
  });

  it('"all ticked" counts the types offered, whatever total the server states; the batch flips everything', () => {
    // The four types offered, as on a server that says 6 exist.
    let list = tickAll(groups());
    expect(list.every((g) => g.children.every((t) => t.check))).toBe(true);
    expect(allTicked(list)).toBe(true);
    list = tickAll(list);
    expect(list.some((g) => g.children.some((t) => t.check))).toBe(false);
    expect(allTicked(list)).toBe(false);
    expect(allTicked([])).toBe(false);
  });

  it('counts the visible types and leaves the given list untouched', () => {
    const list = groups();
    expect(visibleTypeCount(visibleGroups(list, '超速'))).toBe(2);
    flipType(list, 0, 1);
    expect(list[0].children[1].check).toBe(false);
  });

  it('collapses by key without a keyword only', () => {
    let collapsed = toggleCollapsed([], '1', '');
    expect(isCollapsed(collapsed, '1', '')).toBe(true);
    expect(isCollapsed(collapsed, '1', '超速')).toBe(false);
    expect(toggleCollapsed(collapsed, '1', '超速')).toEqual(['1']);
    collapsed = toggleCollapsed(collapsed, '1', ' ');
    expect(collapsed).toEqual([]);
  });
});
