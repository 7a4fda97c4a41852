import { describe, expect, it } from 'vitest';
import {
  allTicked,
  groupCountText,
  isCollapsed,
  readSubscriptionGroups,
  tickState,
  tickedCount,
  tickedIds,
  toggleAll,
  toggleCollapsed,
  toggleVisibleTypes,
  typeCount,
  visibleGroups,
  type SubscriptionGroup,
} from './subscription';

/** Two real groups, one without types, one without an id or name, with odd members as servers send them. */
function answer() {
  return {
    alarmTypes: [
      {
        id: 1,
        name: '驾驶行为',
        children: [
          { id: 11, name: '超速报警', check: true },
          { id: 12, name: '疲劳驾驶', check: false },
          { id: 13, name: '急加速', check: 1 },
        ],
      },
      {
        id: 2,
        name: '设备故障',
        children: [
          { id: 21, name: '摄像头故障', check: false },
          { id: 22, name: '超速传感器异常', check: 'true' },
        ],
      },
      { id: 3, name: '空分组', children: null },
      { children: [{ name: '无编号类型', check: true }, { id: 41, name: '重复', check: false }, { id: 41, name: '重复', check: false }] },
    ],
  };
}

const names = (groups: ReturnType<typeof visibleGroups>) => groups.map((g) => [g.group.name, g.types.map((t) => t.name)]);

describe('subscription groups', () => {
  it('reads groups with keys from id, name or position, and type keys from id or "group key - position"', () => {
    const groups = readSubscriptionGroups({ data: 1, ...answer() });
    expect(groups.map((g) => g.key)).toEqual(['1', '2', '3', '3']);
    expect(groups[2]!.types).toEqual([]);
    expect(groups[0]!.types.map((t) => [t.key, t.check])).toEqual([
      ['11', true],
      ['12', false],
      ['13', true],
    ]);
    // No id: position; the same id twice in a group: the second one by position.
    expect(groups[3]!.types.map((t) => [t.key, t.id])).toEqual([
      ['3-0', undefined],
      ['41', 41],
      ['3-2', 41],
    ]);
    expect(readSubscriptionGroups({ alarmTypes: [{ id: 'g', name: 'n' }] })[0]!.types).toEqual([]);
    expect(readSubscriptionGroups({})).toEqual([]);
    expect(readSubscriptionGroups(undefined)).toEqual([]);
  });

  it('keys a nameless group by its id and an anonymous one by its position', () => {
    const groups = readSubscriptionGroups({ alarmTypes: [{ id: 7, children: [{ name: 'a' }] }, { name: 'B', children: [{ name: 'b' }] }, { children: [{}] }] });
    expect(groups.map((g) => g.key)).toEqual(['7', 'B', '2']);
    expect(groups.map((g) => g.types[0]!.key)).toEqual(['7-0', 'B-0', '2-0']);
  });

  it('counts over all groups, whatever the keyword; empty groups add nothing', () => {
    const groups = readSubscriptionGroups(answer());
    expect([typeCount(groups), tickedCount(groups), allTicked(groups)]).toEqual([8, 4, false]);
    expect(allTicked([])).toBe(false);
    expect(groupCountText(groups[0]!)).toBe('2 已选 / 共 3 项');
  });

  it.each([
    ['no keyword: every group with types', '', [['驾驶行为', ['超速报警', '疲劳驾驶', '急加速']], ['设备故障', ['摄像头故障', '超速传感器异常']], ['', ['无编号类型', '重复', '重复']]]],
    ['a type name in two groups', '超速', [['驾驶行为', ['超速报警']], ['设备故障', ['超速传感器异常']]]],
    ['a group name shows all of its types', '设备', [['设备故障', ['摄像头故障', '超速传感器异常']]]],
    ['the keyword is trimmed', '  疲劳 ', [['驾驶行为', ['疲劳驾驶']]]],
    ['nothing matches', '胎压', []],
    ['matching is case-sensitive', 'abc', []],
  ])('visible groups: %s', (_case, keyword, expected) => {
    const groups = readSubscriptionGroups(answer());
    expect(names(visibleGroups(groups, keyword))).toEqual(expected);
  });

  it('matches letters only in their own case', () => {
    const groups = readSubscriptionGroups({ alarmTypes: [{ id: 1, name: 'ADAS', children: [{ id: 1, name: 'Lane departure' }] }] });
    expect(visibleGroups(groups, 'lane')).toEqual([]);
    expect(visibleGroups(groups, 'Lane')).toHaveLength(1);
  });
});

describe('ticking', () => {
  const load = (): SubscriptionGroup[] => readSubscriptionGroups(answer());

  it('ticks only the shown types of a group under a keyword, and its header still counts all of them', () => {
    const groups = load();
    const [drive] = visibleGroups(groups, '疲劳');
    expect(tickState(drive!.types)).toBe('none');
    toggleVisibleTypes(drive!.types);
    expect(groups[0]!.types.map((t) => t.check)).toEqual([true, true, true]);
    expect(groupCountText(groups[0]!)).toBe('3 已选 / 共 3 项');

    // Shown and all ticked: the box unticks them, the hidden ones keep their ticks.
    const [again] = visibleGroups(groups, '疲劳');
    expect(tickState(again!.types)).toBe('all');
    toggleVisibleTypes(again!.types);
    expect(groups[0]!.types.map((t) => t.check)).toEqual([true, false, true]);
  });

  it.each([
    ['all ticked', [true, true], 'all'],
    ['some ticked', [false, true], 'some'],
    ['none ticked', [false, false], 'none'],
    ['no types', [], 'none'],
  ] as const)('tick box state: %s', (_case, checks, expected) => {
    expect(tickState(checks.map((check, i) => ({ id: i, key: String(i), name: '', check })))).toBe(expected);
  });

  it('a partly ticked group box ticks the rest', () => {
    const groups = load();
    const [, faults] = visibleGroups(groups, '');
    expect(tickState(faults!.types)).toBe('some');
    toggleVisibleTypes(faults!.types);
    expect(faults!.types.every((t) => t.check)).toBe(true);
  });

  it('the batch button ticks everything, keyword or not, and clears only when all are ticked', () => {
    const groups = load();
    toggleAll(groups);
    expect(allTicked(groups)).toBe(true);
    expect(tickedCount(groups)).toBe(8);
    toggleAll(groups);
    expect(tickedCount(groups)).toBe(0);
  });

  it('saves the ids of every ticked type in list order, shown or not, leaving out types without an id', () => {
    const groups = load();
    expect(tickedIds(groups)).toEqual([11, 13, 22]);
    toggleAll(groups);
    expect(tickedIds(groups)).toEqual([11, 12, 13, 21, 22, 41, 41]);
    toggleAll(groups);
    expect(tickedIds(groups)).toEqual([]);
  });
});

describe('collapsing', () => {
  it('folds and unfolds a group without a keyword; with one every group is open and taps change nothing', () => {
    let collapsed = toggleCollapsed([], '1', '');
    expect(collapsed).toEqual(['1']);
    expect(isCollapsed(collapsed, '1', '')).toBe(true);
    expect(isCollapsed(collapsed, '1', '超速')).toBe(false);
    expect(toggleCollapsed(collapsed, '2', ' 超速 ')).toEqual(['1']);
    expect(isCollapsed(collapsed, '1', '   ')).toBe(true);
    collapsed = toggleCollapsed(collapsed, '1', '');
    expect(collapsed).toEqual([]);
  });
});
