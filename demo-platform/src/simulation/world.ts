// World creation and the per-world simulation state behind the public functions.
import { theCity } from './city.js';
import { newContext, type SimContext } from './context.js';
import { buildFleet } from './fleet.js';
import type { Team, Vehicle, World } from './types.js';

const worlds = new Map<number, World>();
const contexts = new WeakMap<World, SimContext>();

export interface WorldOptions {
  /** Build anew instead of reusing the cached world of this seed (for checks of determinism). */
  fresh?: boolean;
}

/** Builds (once per seed, then cached) the city, the fleet tree and the vehicles; well under a second. */
export function createWorld(seed: number, options: WorldOptions = {}): World {
  const key = Math.trunc(Number(seed)) | 0;
  const known = worlds.get(key);
  if (known && !options.fresh) return known;
  const city = theCity();
  const fleet = buildFleet(key, city.network.places);
  const world: World = {
    seed: key,
    network: city.network,
    teams: fleet.teams,
    vehicles: fleet.vehicles,
    teamsById: new Map(fleet.teams.map((t) => [t.teamId, t])),
    vehiclesById: new Map(fleet.vehicles.map((v) => [v.carId, v])),
  };
  if (!options.fresh) worlds.set(key, world);
  contexts.set(world, newContext(key, city));
  return world;
}

export function contextOf(world: World): SimContext {
  let ctx = contexts.get(world);
  if (!ctx) {
    ctx = newContext(world.seed, theCity());
    contexts.set(world, ctx);
  }
  return ctx;
}

/** A vehicle by its car id (number or numeric text). */
export function vehicleById(world: World, carId: number | string): Vehicle | undefined {
  const id = typeof carId === 'number' ? carId : /^\s*\d+\s*$/.test(carId) ? Number(carId) : NaN;
  return world.vehiclesById.get(id);
}

const plateKey = (plate: string): string => plate.replace(/[·•・.\s]/g, '').toUpperCase();

/** A vehicle by plate; the "·", blanks and letter case do not matter. */
export function vehicleByPlate(world: World, plate: string): Vehicle | undefined {
  const key = plateKey(String(plate));
  if (!key) return undefined;
  return world.vehicles.find((v) => plateKey(v.carNumber) === key);
}

/** Throws a RangeError for an unknown car id. */
export function requireVehicle(world: World, carId: number | string): Vehicle {
  const v = vehicleById(world, carId);
  if (!v) throw new RangeError(`unknown vehicle ${carId}`);
  return v;
}

/** The teams directly below a team; 0 gives the top-level companies. */
export function subTeams(world: World, teamId: number): Team[] {
  if (Number(teamId) === 0) return world.teams.filter((t) => t.parentId === 0);
  const team = world.teamsById.get(Number(teamId));
  return team ? team.childTeamIds.map((id) => world.teamsById.get(id) as Team) : [];
}

/** The vehicles placed directly in a team. */
export function teamVehicles(world: World, teamId: number): Vehicle[] {
  const team = world.teamsById.get(Number(teamId));
  return team ? team.vehicleIds.map((id) => world.vehiclesById.get(id) as Vehicle) : [];
}

/** Every vehicle in a team and the teams below it (0: the whole fleet). */
export function vehiclesUnder(world: World, teamId: number): Vehicle[] {
  if (Number(teamId) === 0) return [...world.vehicles];
  const out: Vehicle[] = [];
  const walk = (id: number): void => {
    const team = world.teamsById.get(id);
    if (!team) return;
    for (const vid of team.vehicleIds) out.push(world.vehiclesById.get(vid) as Vehicle);
    for (const child of team.childTeamIds) walk(child);
  };
  walk(Number(teamId));
  return out;
}

/** Bounds the memory the world's finished days may take (least recently used days go first). */
export function setDayCacheBytes(world: World, bytes: number): void {
  contextOf(world).dayCacheBytes = Math.max(0, bytes);
}
