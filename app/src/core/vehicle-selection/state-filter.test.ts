import { describe, expect, it } from 'vitest';
import { countByState, filterByState, restoreStateFilter, stateGroup } from './state-filter';

// A level as the tree sends it: fleets first, then vehicles in every kind of state.
const level = [
  { type: 1, teamId: 5, teamName: '城配一队', carNum: 3 },
  { type: 2, carNumber: '粤B1', state: 7 },
  { type: 2, carNumber: '粤B2', state: '8' },
  { type: 2, carNumber: '粤B3', state: 3 },
  { type: 2, carNumber: '粤B4', state: 4 },
  { type: 2, carNumber: '粤B5', state: 5 },
  { type: 2, carNumber: '粤B6', state: 1 },
  { type: 2, carNumber: '粤B7', state: 12 },
  { type: 2, carNumber: '粤B8', stateStr: '行驶' },
];

describe('vehicle state chips', () => {
  it.each([
    [{ state: 7 }, 'moving'],
    [{ state: '8' }, 'moving'],
    [{ state: 3 }, 'parked'],
    [{ state: 4 }, 'parked'],
    [{ state: 5 }, 'parked'],
    [{ state: 1 }, 'offline'],
    [{ state: 12 }, null],
    [{ state: '7.5' }, null],
    [{ stateStr: '行驶' }, null],
    [null, null],
  ])('%j belongs to %s', (record, group) => {
    expect(stateGroup(record)).toBe(group);
  });

  it('counts the vehicles of the level, not its fleets; an unknown state counts only under all', () => {
    expect(countByState(level)).toEqual({ all: 8, moving: 2, parked: 3, offline: 1 });
    expect(countByState([])).toEqual({ all: 0, moving: 0, parked: 0, offline: 0 });
  });

  it.each([
    ['all', ['城配一队', '粤B1', '粤B2', '粤B3', '粤B4', '粤B5', '粤B6', '粤B7', '粤B8']],
    ['moving', ['城配一队', '粤B1', '粤B2']],
    ['parked', ['城配一队', '粤B3', '粤B4', '粤B5']],
    ['offline', ['城配一队', '粤B6']],
  ] as const)('%s keeps the fleets and the vehicles its count names', (filter, names) => {
    const shown = filterByState(level, filter);
    expect(shown.map((item) => item.carNumber ?? item.teamName)).toEqual(names);
    if (filter !== 'all') expect(shown.length - 1).toBe(countByState(level)[filter]);
  });

  it.each([
    ['moving', 'moving'],
    ['offline', 'offline'],
    ['driving', 'all'],
    [3, 'all'],
    [undefined, 'all'],
  ])('a stored %j restores as %s', (stored, filter) => {
    expect(restoreStateFilter(stored)).toBe(filter);
  });
});
