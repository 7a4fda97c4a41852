import { accountIdOf, requireVehicle, scopeOf } from './scope.js';
import { Answer, ApiFailure } from './envelope.js';
import { FEATURE, optionalNumber, optionalText, type ApiContext, type Operation } from './operation.js';
import { text } from '../lang.js';
import { livePosition } from '../simulation/index.js';
import { bodySchema, field, TEXT_MAX, vehicleFields } from './schemas.js';
import type { Scope, TeamNode, VehicleRow } from '../fleet/directory.js';
import { plateKey } from '../fleet/plates.js';
import { flagOf, round1 } from '../readers.js';
import { motionFields } from '../answers/records.js';

const SEARCH_LIMIT = 100;
const WORDS_KEPT = 20;
const WORDS_SHOWN = 10;
const RECENT_SHOWN = 20;

function liveState(ctx: ApiContext, v: VehicleRow): { state: number; stateStr: string } {
  const p = livePosition(ctx.services.world, v.id, ctx.now);
  return { state: p.state, stateStr: p.stateStr };
}

function teamName(ctx: ApiContext, v: VehicleRow): string {
  return ctx.services.directory.teams.get(v.teamId)?.name ?? '';
}

/** A vehicle as the lists send it; `id` joins the car id and the plate with "||". */
function vehicleRecord(ctx: ApiContext, v: VehicleRow): Record<string, unknown> {
  return {
    carId: v.id,
    carNumber: v.plate,
    id: `${v.id}||${v.plate}`,
    ...liveState(ctx, v),
    teamId: v.teamId,
    teamName: teamName(ctx, v),
  };
}

function hasVisibleSubTeams(scope: Scope, team: TeamNode): boolean {
  return team.childIds.some((id) => scope.canSeeTeam(id));
}

/**
 * A fleet item. In the tree with vehicles every fleet opens (type 1). In the fleet-only tree a fleet
 * without sub-fleets is a leaf (type 3), which the fleet list opens on the map instead.
 */
function teamRecord(scope: Scope, team: TeamNode, withVehicles: boolean, carNumAsText = false): Record<string, unknown> {
  const count = scope.visibleCount(team.id);
  return {
    type: withVehicles || hasVisibleSubTeams(scope, team) ? 1 : 3,
    teamId: team.id,
    teamName: team.name,
    carNum: carNumAsText ? String(count) : count,
    parentId: team.parentId,
  };
}

export const searchVehList: Operation = {
  path: '/system/vehicle/position/searchVehList',
  auth: true,
  body: bodySchema({ carNumber: field.scalar('车牌号', TEXT_MAX.keyword) }),
  handle(ctx) {
    const words = optionalText(ctx, 'carNumber', 20);
    if (!words) throw new ApiFailure(500, text(ctx.lang, '请输入车牌号码', 'Please enter a plate number'));
    const scope = scopeOf(ctx);
    const wanted = plateKey(words);
    const dir = ctx.services.directory;
    const found = scope
      .vehicleIds()
      .map((id) => dir.vehicles.get(id))
      .filter((v): v is VehicleRow => !!v && plateKey(v.plate).includes(wanted))
      .sort((a, b) => a.plate.localeCompare(b.plate))
      .slice(0, SEARCH_LIMIT);
    const accountId = accountIdOf(ctx);
    // Only words that found something are kept.
    if (found.length > 0) ctx.repos.searchWords.note(accountId, words, ctx.now, WORDS_KEPT);
    else ctx.repos.searchWords.remove(accountId, words);
    // Every third record names the vehicle only by its joined id, as some platforms do.
    return found.map((v, i) => {
      const record = vehicleRecord(ctx, v);
      if (i % 3 === 2) delete record.carId;
      return record;
    });
  },
};

export const getUserHistoryName: Operation = {
  path: '/system/vehicle/position/getUserHistoryName',
  auth: true,
  handle(ctx) {
    const words = ctx.repos.searchWords.newest(accountIdOf(ctx), WORDS_SHOWN);
    return words.map((w, i) => ({ id: i + 1, historyName: w.item, createTime: w.usedAt }));
  },
};

export const deleteUserCarHistoryName: Operation = {
  path: '/system/vehicle/position/deleteUserCarHistoryName',
  auth: true,
  handle(ctx) {
    ctx.repos.searchWords.clear(accountIdOf(ctx));
    return new Answer(null, {}, text(ctx.lang, '已清空', 'Cleared'));
  },
};

export const getTeamList: Operation = {
  path: '/system/vehicle/position/getTeamList',
  auth: true,
  body: bodySchema({ teamId: field.scalar('车队'), haveCar: field.flag('含车辆') }),
  handle(ctx) {
    const scope = scopeOf(ctx);
    const dir = ctx.services.directory;
    const teamId = optionalNumber(ctx, 'teamId', 0, '车队', 'teamId');
    const withVehicles = flagOf(ctx.body.haveCar, true);
    let childIds: number[];
    let vehicleIds: number[] = [];
    if (teamId === 0) {
      childIds = dir.topTeamIds;
    } else {
      const team = dir.teams.get(teamId);
      if (!team || !scope.canSeeTeam(teamId)) {
        throw new ApiFailure(403, text(ctx.lang, '无权查看该车队或车队不存在', 'No access to this fleet, or no such fleet'));
      }
      childIds = team.childIds;
      vehicleIds = team.vehicleIds;
    }
    const teams = childIds
      .filter((id) => scope.canSeeTeam(id))
      .map((id) => teamRecord(scope, dir.teams.get(id)!, withVehicles));
    if (!withVehicles) return teams;
    const vehicles = vehicleIds
      .filter((id) => scope.canSeeVehicle(id))
      .map((id) => ({ type: 2, ...vehicleRecord(ctx, dir.vehicles.get(id)!) }));
    return [...teams, ...vehicles];
  },
};

export const getUserHisTory: Operation = {
  path: '/system/vehicle/position/getUserHisTory',
  auth: true,
  handle(ctx) {
    const scope = scopeOf(ctx);
    const rows = ctx.repos.recentVehicles.newest(accountIdOf(ctx), RECENT_SHOWN);
    const dir = ctx.services.directory;
    // Recent vehicles come with the joined id and the plate only; the reader fills the car id from it.
    return rows
      .filter((r) => scope.canSeeVehicle(r.item))
      .map((r) => {
        const record = vehicleRecord(ctx, dir.vehicles.get(r.item)!);
        delete record.carId;
        return { ...record, usedAt: r.usedAt };
      });
  },
};

export const getCarScreenList: Operation = {
  path: '/system/vehicle/position/getCarScreenList',
  auth: true,
  permission: [FEATURE.fleet],
  body: bodySchema({ searchName: field.scalar('车队名称', TEXT_MAX.keyword) }),
  handle(ctx) {
    const name = optionalText(ctx, 'searchName', 50);
    if (!name) throw new ApiFailure(500, text(ctx.lang, '请输入车队名称', 'Please enter a fleet name'));
    const scope = scopeOf(ctx);
    const wanted = name.toLowerCase();
    const out: Record<string, unknown>[] = [];
    for (const team of ctx.services.directory.teams.values()) {
      if (out.length >= SEARCH_LIMIT) break;
      if (team.name.toLowerCase().includes(wanted) && scope.canSeeTeam(team.id)) {
        out.push(teamRecord(scope, team, false, true));
      }
    }
    return out;
  },
};

/** The latest position record of one vehicle, with its vehicle, driver and terminal facts. */
export const getVehPosition: Operation = {
  path: '/system/vehicle/position/getVehPosition',
  auth: true,
  // The position page and its map; the fleet map shows the vehicles of a fleet by their positions.
  permission: [FEATURE.position, FEATURE.fleet],
  body: bodySchema(vehicleFields),
  handle(ctx) {
    const v = requireVehicle(ctx);
    const p = livePosition(ctx.services.world, v.id, ctx.now);
    const record: Record<string, unknown> = {
      carId: v.id,
      carPlate: v.plate,
      carName: v.plate,
      state: p.state,
      stateCn: p.stateCn,
      stateStr: p.stateStr,
      time: p.time,
      addr: p.addr,
      ...motionFields(p),
      accTime: p.accTime,
      acc: p.acc,
      preMile: round1(p.preMile),
      mile: round1(p.mile),
      teamId: v.teamId,
      teamName: teamName(ctx, v),
      plateColor: v.plateColor,
      plateColorId: v.plateColorId,
      vehicleType: v.vehicleType,
      tmnNo: v.terminalNo,
      tmnType: v.terminalType,
      simCard: v.simCard,
      satl: p.satl,
      sgn: p.sgn,
    };
    // Older terminals report the driver's sign-in and the terminal's own expiry under other names.
    if (v.id % 3 === 0) {
      record.drvSign = v.driverName;
      record.tmnExpirTime = v.expireDate;
    } else {
      record.drvName = v.driverName;
      record.drvPhone = v.driverPhone;
      record.expTime = v.expireDate;
    }
    return record;
  },
};

export const vehicleOperations: Operation[] = [
  searchVehList,
  getUserHistoryName,
  deleteUserCarHistoryName,
  getTeamList,
  getUserHisTory,
  getCarScreenList,
  getVehPosition,
];
