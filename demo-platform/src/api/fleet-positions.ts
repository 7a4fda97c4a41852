// The hosted fleet map's own call: the live positions of one fleet's vehicles (the fleet and
// every fleet below it). Not part of the app's contract; the app hands the hosted page its token
// and the hosted page asks here.
import { ApiFailure, Answer } from './envelope.js';
import { FEATURE, optionalNumber, type ApiContext, type Operation } from './operation.js';
import { scopeOf } from './scope.js';
import { text } from '../lang.js';
import { bodySchema, field } from './schemas.js';
import { motionFields } from '../answers/records.js';
import type { Directory, Scope } from '../fleet/directory.js';
import { livePosition, type World } from '../simulation/index.js';

/** The fleet map draws at most this many vehicles; a larger fleet gets the first ones and its total. */
export const FLEET_POSITIONS_MAX = 500;

/** The visible vehicles of a fleet and the fleets below it, in id order. */
export function fleetVehicleIds(dir: Directory, scope: Scope, teamId: number): number[] {
  const out: number[] = [];
  const pending = [teamId];
  const seen = new Set<number>();
  while (pending.length > 0) {
    const id = pending.pop()!;
    const team = dir.teams.get(id);
    if (!team || seen.has(id)) continue;
    seen.add(id);
    for (const v of team.vehicleIds) if (scope.canSeeVehicle(v)) out.push(v);
    pending.push(...team.childIds);
  }
  return out.sort((a, b) => a - b);
}

export interface FleetPositions {
  total: number;
  vehicles: Record<string, unknown>[];
}

export function fleetPositions(world: World, dir: Directory, scope: Scope, teamId: number, now: number): FleetPositions | null {
  if (!dir.teams.has(teamId) || !scope.canSeeTeam(teamId)) return null;
  const ids = fleetVehicleIds(dir, scope, teamId);
  const vehicles = ids.slice(0, FLEET_POSITIONS_MAX).map((id) => {
    const v = dir.vehicles.get(id)!;
    const p = livePosition(world, id, now);
    return {
      carId: id,
      carNumber: v.plate,
      teamId: v.teamId,
      teamName: dir.teams.get(v.teamId)?.name ?? '',
      state: p.state,
      stateStr: p.stateStr,
      time: p.time,
      addr: p.addr,
      ...motionFields(p),
    };
  });
  return { total: ids.length, vehicles };
}

export const getTeamPositions: Operation = {
  path: '/system/vehicle/position/getTeamPositions',
  auth: true,
  permission: [FEATURE.fleet],
  body: bodySchema({ teamId: field.scalar('车队', 20) }, ['teamId']),
  handle(ctx: ApiContext) {
    const teamId = optionalNumber(ctx, 'teamId', 0, '车队', 'teamId');
    const found = Number.isInteger(teamId) && teamId > 0 ? fleetPositions(ctx.services.world, ctx.services.directory, scopeOf(ctx), teamId, ctx.now) : null;
    // An unknown fleet and one outside the account's fleets get the same answer.
    if (!found) throw new ApiFailure(403, text(ctx.lang, '无权查看该车队或车队不存在', 'No access to this fleet, or no such fleet'));
    return new Answer(found.vehicles, { total: found.total });
  },
};

export const fleetPositionOperations: Operation[] = [getTeamPositions];
