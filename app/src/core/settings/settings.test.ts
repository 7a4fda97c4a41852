import { describe, expect, it } from 'vitest';
import { featureCatalogue } from '../features/catalogue';
import { filterAccessibleFeatures } from '../features/access';
import { callableNumber, copyableText } from './contact';
import { applyReorder } from './reorder';
import { buildShortcutRows, defaultShortcutRows, shortcutSelection, toggleShortcut } from './shortcuts';
import { buildTodayDataRows, defaultTodayDataRows, todayDataSelection, toggleTodayData, trimTodayData, type TodayDataRow } from './today-data';

const todayItems = Array.from({ length: 11 }, (_, i) => ({ id: i + 1, name: `figure ${i + 1}`, value: i }));
const stored = (...ids: number[]) => ids.map((id) => ({ id, name: `#${id}`, order: id }));
const ids = (rows: readonly { id: number }[]) => rows.map((row) => row.id);
const selectedIds = (rows: readonly { id: number; selected: boolean }[]) => ids(rows.filter((row) => row.selected));

describe('applyReorder', () => {
  const list = [
    { id: 1, selected: true },
    { id: 2, selected: false },
    { id: 3, selected: true },
  ];

  it('puts the list into the reported order and keeps each entry as it was', () => {
    // The report carries its own copies; a flag in them does not count.
    const next = applyReorder(list, [{ id: 3, selected: false }, { id: 1 }, { id: 2, selected: true }]);
    expect(next).toEqual([list[2], list[0], list[1]]);
  });

  it.each([
    ['one entry missing', [{ id: 1 }, { id: 2 }]],
    ['an unknown id', [{ id: 1 }, { id: 2 }, { id: 4 }]],
    ['a repeated id in a list of the right length', [{ id: 1 }, { id: 1 }, { id: 2 }]],
    ['one entry too many', [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 3 }]],
    ['entries that are not records', [1, 2, 3]],
    ['no list at all', { 0: { id: 1 } }],
  ])('ignores a report with %s', (_name, reported) => {
    expect(applyReorder(list, reported)).toBeNull();
  });
});

describe('shortcut settings', () => {
  const all = featureCatalogue();
  const viewer = filterAccessibleFeatures<(typeof all)[number]>(all, { myAppIds: ['104', '109'] });

  it('lists the stored shortcuts first in stored order, then the rest by order', () => {
    const rows = buildShortcutRows(all, stored(5, 2, 9));
    expect(ids(rows)).toEqual([5, 2, 9, 1, 3, 4, 6, 7, 8]);
    expect(selectedIds(rows)).toEqual([5, 2, 9]);
  });

  it('an empty stored list leaves every row unselected in catalogue order', () => {
    const rows = buildShortcutRows(all, []);
    expect(ids(rows)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(selectedIds(rows)).toEqual([]);
  });

  it('never offers a stored feature the user may not use', () => {
    expect(ids(buildShortcutRows(viewer, stored(4, 2, 1)))).toEqual([2, 1, 9]);
  });

  it.each([
    ['a tap keeps the hidden ones after the chosen', stored(9, 4, 1, 3, 2, 5, 6, 7, 8), (rows: ReturnType<typeof buildShortcutRows>) => toggleShortcut(rows, 1), [9, 2, 4, 3, 5, 6, 7, 8]],
    ['an emptied page still keeps the hidden ones', stored(4, 9, 3), (rows: ReturnType<typeof buildShortcutRows>) => toggleShortcut(rows, 9), [4, 3]],
    ['repeats and unknown ids are kept once', stored(2, 42, 42, 2), (rows: ReturnType<typeof buildShortcutRows>) => rows, [2, 42]],
  ])('a change on a short permission list never drops stored shortcuts it cannot show: %s', (_name, list, change, expected) => {
    const rows = change(buildShortcutRows(viewer, list));
    expect(ids(shortcutSelection(rows, list))).toEqual(expected);
  });

  it('stores the selected rows in list order as id, name and order', () => {
    const rows = toggleShortcut(buildShortcutRows(all, stored(5, 2)), 7);
    expect(shortcutSelection(rows)).toEqual([
      { id: 5, name: '历史视频', order: 5 },
      { id: 2, name: '历史轨迹', order: 2 },
      { id: 7, name: '报警查询', order: 7 },
    ]);
    expect(shortcutSelection(toggleShortcut(toggleShortcut(rows, 5), 2))).toEqual([{ id: 7, name: '报警查询', order: 7 }]);
  });

  it('restoring the defaults selects every accessible row in catalogue order', () => {
    const rows = defaultShortcutRows(buildShortcutRows(viewer, stored(9)));
    expect(ids(rows)).toEqual([1, 2, 9]);
    expect(selectedIds(rows)).toEqual([1, 2, 9]);
  });
});

describe('today-data settings', () => {
  it('the first visit selects the first nine figures and leaves the last two', () => {
    const rows = buildTodayDataRows(todayItems, []);
    expect(selectedIds(rows)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(ids(rows)).toEqual(ids(todayItems));
    expect(defaultTodayDataRows(todayItems)).toEqual(rows);
  });

  it('lists the stored figures first in stored order, then the others in catalogue order', () => {
    const rows = buildTodayDataRows(todayItems, [{ id: 10 }, { id: 3 }]);
    expect(ids(rows)).toEqual([10, 3, 1, 2, 4, 5, 6, 7, 8, 9, 11]);
    expect(selectedIds(rows)).toEqual([10, 3]);
  });

  it.each<[string, number[], number, 'min' | 'max' | number[]]>([
    ['keeps the last selected figure', [4], 4, 'min'],
    ['refuses a tenth figure', [1, 2, 3, 4, 5, 6, 7, 8, 9], 10, 'max'],
    ['deselects one of two', [4, 2], 4, [2]],
    ['adds a ninth at its place in the list', [1, 2, 3, 4, 5, 6, 7, 8], 11, [1, 2, 3, 4, 5, 6, 7, 8, 11]],
  ])('toggling %s', (_name, selected, id, expected) => {
    const rows = buildTodayDataRows(todayItems, selected.map((s) => ({ id: s })));
    const result = toggleTodayData(rows, id);
    if (typeof expected === 'string') expect(result).toEqual({ refused: expected });
    else expect(selectedIds(todayDataSelection(result.rows as TodayDataRow[]))).toEqual(expected);
  });

  it('a stored list over nine keeps its first nine', () => {
    const eleven = todayItems.map(({ id }) => ({ id }));
    expect(trimTodayData(eleven)).toEqual(eleven.slice(0, 9));
    expect(trimTodayData(eleven.slice(0, 9))).toBeNull();
  });
});

describe('call and copy', () => {
  it.each([
    ['dashes and blanks', '400-820-6688', '4008206688'],
    ['a leading plus', ' +86 (21) 5555 0100 ', '+862155550100'],
    ['a number setting', 10086, '10086'],
    ['a dialler prefix', 'tel:+1 555 010 9999', '+15550109999'],
    ['no digits', '客服', ''],
    ['a plus inside the number', '400+820', ''],
    ['two plus signs', '++86 1', ''],
    ['more digits than a phone number has', '1'.repeat(21), ''],
    ['nothing', undefined, ''],
  ])('dials %s as %j', (_name, value, expected) => {
    expect(callableNumber(value)).toBe(expected);
  });

  it.each([
    ['a trimmed text', '  service@velmora.example ', 'service@velmora.example'],
    ['a number', 800820668, '800820668'],
    ['a blank text', '   ', ''],
    ['a text with a line break inside', 'velmora\nrm -rf', ''],
    ['a text with a direction override', 'abc\u202Egpj.exe', ''],
    ['an overlong text', 'x'.repeat(513), ''],
    ['an object', { text: 'x' }, ''],
  ])('copies %s as %j', (_name, value, expected) => {
    expect(copyableText(value)).toBe(expected);
  });
});
