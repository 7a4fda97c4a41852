import type { Db } from './database.js';
import type { MetaRepository } from './repositories/meta.js';
import type { AlarmTypeGroup, World } from '../simulation/types.js';
import { plateKey } from '../fleet/plates.js';

/**
 * Copies the simulated fleet and the alarm types into the database the first time, so that what
 * the platform keeps (fleets, vehicles, channels, types, subscriptions) lives in one place.
 */
export function seedFleet(db: Db, meta: MetaRepository, world: World, groups: AlarmTypeGroup[]): void {
  if (meta.get('fleetSeeded')) {
    ensureScopes(db);
    return;
  }
  const team = db.prepare('INSERT INTO teams (id, parent_id, name, level, sort) VALUES (?, ?, ?, ?, ?)');
  const vehicle = db.prepare(
    `INSERT INTO vehicles (id, plate, team_id, plate_color_id, plate_color, vehicle_type, driver_name, driver_phone,
       terminal_no, terminal_type, sim_card, expire_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const channel = db.prepare('INSERT INTO channels (vehicle_id, channel, name) VALUES (?, ?, ?)');
  const group = db.prepare('INSERT INTO alarm_type_groups (id, name_zh, name_en, sort) VALUES (?, ?, ?, ?)');
  const type = db.prepare('INSERT INTO alarm_types (id, group_id, name_zh, name_en, sort) VALUES (?, ?, ?, ?, ?)');
  const subscribe = db.prepare('INSERT OR IGNORE INTO alarm_subscriptions (account_id, alarm_type_id) VALUES (?, ?)');
  const recent = db.prepare('INSERT OR IGNORE INTO recent_vehicles (account_id, vehicle_id, used_at) VALUES (?, ?, ?)');

  db.transaction(() => {
    world.teams.forEach((t, i) => team.run(t.teamId, t.parentId, t.teamName, t.level, i));
    for (const v of world.vehicles) {
      vehicle.run(
        v.carId,
        v.carNumber,
        v.teamId,
        v.plateColor.id,
        v.plateColor.name,
        v.vehicleType,
        v.drvName,
        v.drvPhone,
        v.tmnNo,
        v.tmnType,
        v.simCard,
        v.expTime,
      );
      for (const c of v.channels) channel.run(v.carId, c.channel, c.channelName);
    }
    groups.forEach((g, gi) => {
      group.run(g.id, g.name, g.nameEn, gi);
      g.children.forEach((t, ti) => type.run(t.id, g.id, t.name, t.nameEn, ti));
    });
    ensureScopes(db);

    // A fresh demo account starts with the first type of every group subscribed (when it has the
    // real-time alarms) and a few recent vehicles of its fleets, so its pages are not empty on the
    // first visit.
    const starters = groups.map((g) => g.children[0]?.id).filter((id): id is number => id !== undefined);
    const accounts = db.prepare('SELECT id, login_type, app_ids FROM accounts').all() as {
      id: number;
      login_type: number;
      app_ids: string;
    }[];
    const scopeRows = db.prepare('SELECT kind, ref FROM account_scopes WHERE account_id = ?');
    const seededAt = Date.now();
    for (const a of accounts) {
      const appIds: unknown = JSON.parse(a.app_ids);
      if (Array.isArray(appIds) && appIds.map(String).includes(REAL_TIME_ALARM)) {
        for (const id of starters) subscribe.run(a.id, id);
      }
      if (a.login_type !== 1) continue;
      const visible = vehiclesInScope(world, scopeRows.all(a.id) as { kind: string; ref: number }[]);
      visible.slice(0, 3).forEach((carId, i) => recent.run(a.id, carId, seededAt - i * 60_000));
    }
    meta.set('fleetSeeded', new Date().toISOString());
  })();
}

/** The permission id of the real-time alarms, whose subscriptions the alerts follow. */
const REAL_TIME_ALARM = '105';

/** Ids of the vehicles an account login's scope holds, in fleet order. */
function vehiclesInScope(world: World, rows: { kind: string; ref: number }[]): number[] {
  if (rows.some((r) => r.kind === 'all')) return world.vehicles.map((v) => v.carId);
  const scopeTeams = new Set(rows.filter((r) => r.kind === 'team').map((r) => r.ref));
  const parentOf = new Map(world.teams.map((t) => [t.teamId, t.parentId]));
  const inScope = (teamId: number): boolean => {
    for (let t: number | undefined = teamId, hops = 0; t !== undefined && t !== 0 && hops < parentOf.size; t = parentOf.get(t), hops++) {
      if (scopeTeams.has(t)) return true;
    }
    return false;
  };
  return world.vehicles.filter((v) => inScope(v.teamId)).map((v) => v.carId);
}

/** Gives every account without a scope its default: all fleets, or its own vehicle for a vehicle login. */
function ensureScopes(db: Db): void {
  const missing = db
    .prepare('SELECT id, user_name, login_type FROM accounts WHERE id NOT IN (SELECT account_id FROM account_scopes)')
    .all() as { id: number; user_name: string; login_type: number }[];
  if (missing.length === 0) return;
  const plates = db.prepare('SELECT id, plate FROM vehicles').all() as { id: number; plate: string }[];
  const byPlate = new Map(plates.map((p) => [plateKey(p.plate), p.id]));
  const insert = db.prepare('INSERT OR IGNORE INTO account_scopes (account_id, kind, ref) VALUES (?, ?, ?)');
  for (const a of missing) {
    if (a.login_type === 2) {
      const vehicleId = byPlate.get(plateKey(a.user_name));
      // A vehicle login whose plate is not in the fleet sees nothing.
      if (vehicleId !== undefined) insert.run(a.id, 'vehicle', vehicleId);
    } else {
      insert.run(a.id, 'all', 0);
    }
  }
}
