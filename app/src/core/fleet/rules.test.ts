import { describe, expect, it } from 'vitest';
import {
  breadcrumb,
  buildFleetMapPayload,
  buildFleetQueryDraft,
  currentTeamId,
  cutStack,
  fleetTexts,
  hasSubLevel,
  levelVehiclesOf,
  mapRefusal,
  restoreFleetQuery,
  sameTeamId,
  teamsOf,
  vehicleCount,
  withoutToken,
} from './rules';

const north = { teamId: 1, teamName: '鹏城运通集团', type: 1, carNum: 650 };
const branch = { teamId: '11', teamName: '', type: 1, carNum: '550' };

describe('the fleet list draft', () => {
  it('round-trips mode, keyword and tree position', () => {
    const draft = buildFleetQueryDraft('search', '城配', [north, branch], 'parked');
    expect(draft).toEqual({ mode: 'search', searchKeyword: '城配', currentTeamId: '11', teamStack: [north, branch], stateFilter: 'parked' });
    expect(restoreFleetQuery(JSON.parse(JSON.stringify(draft)))).toEqual({ mode: 'search', keyword: '城配', stack: [north, branch], stateFilter: 'parked' });
  });

  it.each([
    ['nothing', null],
    ['a text', 'search'],
    ['wrong member types', { mode: 'map', searchKeyword: 5, teamStack: { teamId: 1 }, stateFilter: 'driving' }],
  ])('reopens at the root in selection mode from %s', (_name, stored) => {
    expect(restoreFleetQuery(stored)).toEqual({ mode: 'selection', keyword: '', stack: [], stateFilter: 'all' });
  });

  it('takes the vehicles of a tree answer and leaves its fleets and non-records out', () => {
    const answer = [north, { type: 2, carId: 7, carNumber: '粤B7', state: 7 }, null, { carId: 8, carNumber: '粤B8', state: 1 }];
    expect(levelVehiclesOf(answer).map((v) => v.carNumber)).toEqual(['粤B7', '粤B8']);
    expect(levelVehiclesOf({ list: [] })).toEqual([]);
  });

  it('drops stack entries that are not records', () => {
    expect(restoreFleetQuery({ teamStack: [north, null, 'x', branch] }).stack).toEqual([north, branch]);
  });
});

describe('the tree stack', () => {
  it('names the root and every team walked into; an unnamed team has a name of its own', () => {
    expect(breadcrumb([])).toEqual(['根车队']);
    expect(breadcrumb([north, branch])).toEqual(['根车队', '鹏城运通集团', '未命名车队']);
  });

  it('cuts to the tapped breadcrumb entry (the root is 0)', () => {
    expect(cutStack([north, branch], 0)).toEqual([]);
    expect(cutStack([north, branch], 1)).toEqual([north]);
    expect(cutStack([north, branch], 2)).toEqual([north, branch]);
  });

  it('the current id is the last team, or 0 at the root; ids compare as text', () => {
    expect(currentTeamId([])).toBe(0);
    expect(currentTeamId([north, branch])).toBe('11');
    expect(sameTeamId(11, '11')).toBe(true);
    expect(sameTeamId(undefined, 0)).toBe(true);
    expect(sameTeamId(11, 111)).toBe(false);
  });
});

describe('team records', () => {
  it.each([
    [12, 12],
    ['520', 520],
    [' 7 ', 7],
    [undefined, 0],
    ['', 0],
    ['many', 0],
    [null, 0],
  ])('carNum %j counts %d vehicles', (carNum, count) => {
    expect(vehicleCount({ carNum })).toBe(count);
  });

  it.each([
    [1, true],
    ['1', true],
    [3, false],
    [undefined, false],
  ])('type %j opens a sub-level: %s', (type, opens) => {
    expect(hasSubLevel({ type })).toBe(opens);
  });

  it('a level that is not a list is empty; non-records are left out', () => {
    expect(teamsOf({ list: [] })).toEqual([]);
    expect(teamsOf([north, 'x', null])).toEqual([north]);
  });
});

describe('opening a fleet on the map', () => {
  it.each([
    [{ teamId: 111, carNum: 500 }, null],
    [{ teamId: 111, carNum: '500' }, null],
    [{ teamId: 111, carNum: 1 }, null],
    [{ teamId: 111, carNum: 501 }, fleetTexts.tooLarge],
    [{ teamId: 111, carNum: '520' }, fleetTexts.tooLarge],
    [{ teamId: 111, carNum: 0 }, fleetTexts.noVehicles],
    [{ teamId: 111 }, fleetTexts.noVehicles],
    [{ carNum: 20 }, fleetTexts.incomplete],
    [{ teamId: '', carNum: 20 }, fleetTexts.incomplete],
    [{ teamId: 0, carNum: 20 }, null],
  ])('%j: %s', (team, refusal) => {
    expect(mapRefusal(team)).toBe(refusal);
  });

  it('the refusal of a large fleet reads as the platform writes it', () => {
    expect(fleetTexts.tooLarge).toBe('当前车队车辆超过 500 台，暂不支持地图加载');
  });

  it('builds the payload in order, with the token falling back to the stored one', () => {
    const team = { teamId: 112, teamName: '城配二队', carNum: '12', type: 3 };
    const payload = buildFleetMapPayload(team, { token: '', storedToken: 'kept', apiBaseUrl: '', locale: 'en' });
    expect(Object.keys(payload)).toEqual(['teamId', 'teamName', 'carNum', 'Authorization', 'apiBaseUrl', 'locale', 'locle']);
    expect(payload).toEqual({ teamId: 112, teamName: '城配二队', carNum: 12, Authorization: 'kept', apiBaseUrl: '', locale: 'en', locle: 'en' });
    expect(buildFleetMapPayload(team, { token: 'live', storedToken: 'kept', apiBaseUrl: '', locale: '' })).toMatchObject({ Authorization: 'live', locale: 'zh-Hans', locle: 'zh-Hans' });
    expect(buildFleetMapPayload(team, { token: '', storedToken: { bad: 1 }, apiBaseUrl: '', locale: '' }).Authorization).toBe('');
  });

  it('the kept copy has no token', () => {
    const payload = buildFleetMapPayload({ teamId: 1, carNum: 3 }, { token: 'secret', storedToken: null, apiBaseUrl: '/api', locale: 'zh-Hans' });
    const kept = withoutToken(payload);
    expect(kept).not.toHaveProperty('Authorization');
    expect(JSON.stringify(kept)).not.toContain('secret');
    expect(kept).toMatchObject({ teamId: 1, carNum: 3, apiBaseUrl: '/api' });
  });
});
