import { describe, expect, it } from 'vitest';
import {
  cutFleetPath,
  enterFleet,
  fleetCountText,
  fleetItemKind,
  isSelectedRecentVehicle,
  isSelectedTreeVehicle,
  parentFleetPath,
  restoreFleetPath,
  rootFleetPath,
  selectedRecentId,
} from './fleet';

const root = { teamId: 0, teamName: '根车队' };
const group = { teamId: 1, teamName: '鹏城运通集团' };
const branch = { teamId: 11, teamName: '南山物流分公司' };
const team = { teamId: 112, teamName: '城配二队' };

describe('fleet path', () => {
  it.each([
    ['nothing stored', undefined, [root]],
    ['an empty list', [], [root]],
    ['a text', '[{"teamId":1}]', [root]],
    ['a full path', [root, group, branch], [root, group, branch]],
    ['a path without its root', [group, branch], [root, group, branch]],
    ['entries that name no fleet', [root, null, { teamName: 'x' }, { teamId: '' }, group], [root, group]],
    ['a name that is not text', [root, { teamId: 1, teamName: 7 }], [root, { teamId: 1, teamName: '7' }]],
  ])('restores %s', (_name, stored, expected) => {
    expect(restoreFleetPath(stored)).toEqual(expected);
  });

  it('walks down with its names and ids', () => {
    const path = enterFleet(enterFleet(rootFleetPath(), { type: 1, carNum: 552, ...group }), { type: 1, ...branch });
    expect(path).toEqual([root, group, branch]);
  });

  it.each([
    ['the current element keeps the path', 2, [root, group, branch]],
    ['the root leaves the root', 0, [root]],
    ['a middle element cuts after it', 1, [root, group]],
    ['an index past the end keeps the path', 9, [root, group, branch]],
    ['a negative index leaves the root', -3, [root]],
  ])('breadcrumb: %s', (_name, index, expected) => {
    expect(cutFleetPath([root, group, branch], index)).toEqual(expected);
  });

  it('one level up drops the last fleet, and at the root there is nothing to do', () => {
    expect(parentFleetPath([root, group, branch, team])).toEqual([root, group, branch]);
    expect(parentFleetPath([root])).toBeNull();
  });
});

describe('fleet tree items', () => {
  it.each([
    [{ type: 1 }, 'fleet'],
    [{ type: '1' }, 'fleet'],
    [{ type: 2 }, 'vehicle'],
    [{ type: 3 }, 'vehicle'],
    [{}, 'vehicle'],
    [{ type: true }, 'vehicle'],
    [null, 'vehicle'],
  ])('%j is a %s', (item, kind) => {
    expect(fleetItemKind(item)).toBe(kind);
  });

  it.each([
    [{ carNum: 12 }, '12'],
    [{ carNum: '30' }, '30'],
    [{ carNum: 0 }, ''],
    [{ carNum: '0' }, ''],
    [{}, ''],
    [{ carNum: null }, ''],
  ])('count of %j shows %j', (item, text) => {
    expect(fleetCountText(item)).toBe(text);
  });

  it('marks only a vehicle item with the selected plate', () => {
    const selected = { carId: 3, carNumber: '粤B·3' };
    expect(isSelectedTreeVehicle({ type: 2, carNumber: '粤B·3' }, selected)).toBe(true);
    expect(isSelectedTreeVehicle({ type: '2', carNumber: '粤B·3' }, selected)).toBe(true);
    expect(isSelectedTreeVehicle({ type: 2, id: '3||粤B·3' }, selected)).toBe(true);
    expect(isSelectedTreeVehicle({ type: 3, carNumber: '粤B·3' }, selected)).toBe(false);
    expect(isSelectedTreeVehicle({ type: 2, carNumber: '粤B·4' }, selected)).toBe(false);
    expect(isSelectedTreeVehicle({ type: 2 }, { carId: 3 })).toBe(false);
    expect(isSelectedTreeVehicle({ type: 2, carNumber: '粤B·3' }, null)).toBe(false);
  });
});

describe('recent vehicles: the selected one', () => {
  it.each([
    [{ carId: 12, id: 'x' }, '12'],
    [{ id: '12||粤B·1' }, '12||粤B·1'],
    [{ carId: '', id: 7 }, '7'],
    [null, ''],
  ])('selected id of %j is %j', (selected, id) => {
    expect(selectedRecentId(selected)).toBe(id);
  });

  it.each([
    ['by the first piece of its id', { id: '12||粤B·1' }, '12', true],
    ['by a number against a text', { id: 12 }, '12', true],
    ['by carId when it has no id', { carId: 12 }, '12', true],
    ['by its id before its carId', { id: '13||粤B·2', carId: 12 }, '12', false],
    ['not another vehicle', { id: '120||粤B·1' }, '12', false],
    ['not when nothing is selected', { id: '12||粤B·1' }, '', false],
  ])('matches %s', (_name, record, selectedId, expected) => {
    expect(isSelectedRecentVehicle(record, selectedId)).toBe(expected);
  });
});
