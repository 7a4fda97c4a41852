import { describe, expect, it } from 'vitest';
import {
  DATETIME,
  DATE,
  type Rec,
  s,
  driver,
  list,
  record,
  post,
  useContractPlatform,
} from './contract-test-support.js';

useContractPlatform();

describe('vehicle selection and fleets', () => {
  it('search by plate finds vehicles by part of the plate, some named only by the joined id', async () => {
    const found = list(await post('/system/vehicle/position/searchVehList', { carNumber: 'b1' }));
    expect(found.length).toBeGreaterThan(1);
    for (const v of found) {
      expect(String(v.carNumber).replace('·', '').toUpperCase()).toContain('B1');
      expect(String(v.id)).toMatch(/^\d+\|\|.+/);
      expect(String(v.id).split('||')[1]).toBe(v.carNumber);
      if (v.carId !== undefined) expect(String(v.id).split('||')[0]).toBe(String(v.carId));
      expect(typeof v.state).toBe('number');
      expect(v.stateStr).toBeTruthy();
    }
    expect(found.some((v) => v.carId === undefined)).toBe(true);
  });

  it('keeps the words that found vehicles, newest first, and clears them', async () => {
    await post('/system/vehicle/position/searchVehList', { carNumber: '粤B2' });
    await post('/system/vehicle/position/searchVehList', { carNumber: 'ZZZZ' });
    await post('/system/vehicle/position/searchVehList', { carNumber: '粤B3' });
    const words = list(await post('/system/vehicle/position/getUserHistoryName')).map((w) => w.historyName);
    expect(words.slice(0, 2)).toEqual(['粤B3', '粤B2']);
    expect(words).not.toContain('ZZZZ');
    const cleared = await post('/system/vehicle/position/deleteUserCarHistoryName');
    expect(cleared.code).toBe(0);
    expect(cleared.msg).toBe('已清空');
    expect(list(await post('/system/vehicle/position/getUserHistoryName'))).toEqual([]);
  });

  it('walks the fleet tree level by level down to vehicles', async () => {
    const top = list(await post('/system/vehicle/position/getTeamList', { teamId: 0 }));
    expect(top.length).toBeGreaterThan(0);
    let level = top;
    let vehicles: Rec[] = [];
    // Follow the first fleet down until a level holds vehicles.
    for (let depth = 0; depth < 5 && vehicles.length === 0; depth += 1) {
      const fleet = level.find((i) => i.type === 1)!;
      expect(fleet).toMatchObject({ teamId: expect.any(Number), teamName: expect.any(String), carNum: expect.any(Number) });
      level = list(await post('/system/vehicle/position/getTeamList', { teamId: fleet.teamId }));
      vehicles = level.filter((i) => i.type === 2);
    }
    expect(vehicles.length).toBeGreaterThan(0);
    expect(vehicles[0]).toMatchObject({ carId: expect.any(Number), carNumber: expect.any(String) });
  });

  it('lists fleets only when asked without vehicles; leaf fleets open the map, not a level', async () => {
    const all = [...s.platform.services.directory.teams.values()];
    const branch = all.find((t) => t.childIds.length > 0 && t.parentId !== 0)!;
    const level = list(await post('/system/vehicle/position/getTeamList', { teamId: branch.id, haveCar: false }));
    expect(level.length).toBe(branch.childIds.length);
    for (const item of level) {
      const team = s.platform.services.directory.teams.get(Number(item.teamId))!;
      expect(item.type === 1).toBe(team.childIds.length > 0);
      expect(item.type).not.toBe(2);
    }
  });

  it('has one fleet over 500 vehicles and an empty one', async () => {
    const dir = s.platform.services.directory;
    const teams = [...dir.teams.values()];
    const big = teams.find((t) => t.vehicleIds.length > 500)!;
    const empty = teams.find((t) => dir.subtreeCount(t.id) === 0)!;
    const count = async (name: string) =>
      list(await post('/system/vehicle/position/getCarScreenList', { searchName: name })).find((t) => t.teamName === name)?.carNum;
    expect(Number(await count(big.name))).toBeGreaterThan(500);
    expect(await count(empty.name)).toBe('0');
  });

  it('searches fleets by name and refuses an empty name', async () => {
    const teams = list(await post('/system/vehicle/position/getCarScreenList', { searchName: '城配' }));
    expect(teams.length).toBeGreaterThan(0);
    for (const t of teams) {
      expect(String(t.teamName)).toContain('城配');
      expect(String(t.carNum)).toMatch(/^\d+$/);
    }
    const env = await post('/system/vehicle/position/getCarScreenList', { searchName: '  ' });
    expect(env.code).not.toBe(0);
    expect(env.msg).toBeTruthy();
  });

  it('puts a vehicle just looked at first among the recent vehicles', async () => {
    await post('/system/vehicle/position/getVehPosition', { carId: driver });
    const recent = list(await post('/system/vehicle/position/getUserHisTory'));
    expect(String(recent[0]!.id).split('||')[0]).toBe(String(driver));
    expect(recent[0]!.carNumber).toBeTruthy();
  });

  it('gives the position record with vehicle, driver and terminal facts', async () => {
    for (const carId of [driver, String(driver), `${driver}||x`]) {
      const p = record(await post('/system/vehicle/position/getVehPosition', { carId }));
      expect(p).toMatchObject({
        carId: driver,
        carPlate: expect.any(String),
        state: expect.any(Number),
        stateCn: expect.any(String),
        time: expect.stringMatching(DATETIME),
        addr: expect.stringContaining(';'),
        speed: expect.any(Number),
        drct: expect.any(Number),
        drctCn: expect.any(String),
        accTime: expect.any(String),
        preMile: expect.any(Number),
        mile: expect.any(Number),
        teamName: expect.any(String),
        plateColor: expect.any(String),
        tmnNo: expect.any(String),
        tmnType: expect.any(String),
        simCard: expect.any(String),
        satl: expect.any(String),
        sgn: expect.any(String),
      });
      for (const k of ['lng', 'lat', 'glng', 'glat', 'blng', 'blat']) expect(p[k]).toBeTypeOf('number');
      expect(p.drvName ?? p.drvSign).toBeTruthy();
      expect(p.expTime ?? p.tmnExpirTime).toMatch(DATE);
    }
  });

  it.each([
    ['an unknown vehicle', { carId: 99999999 }, 403],
    ['a car id that is not a number', { carId: 'abc' }, 500],
    ['no vehicle at all', {}, 500],
  ])('refuses the position of %s', async (_name, body, code) => {
    const env = await post('/system/vehicle/position/getVehPosition', body);
    expect(env.code).toBe(code);
    expect(env.msg).toBeTruthy();
  });
});
