import type { Db } from './db/index.js';
import type { Settings } from './settings.js';
import type { World } from './simulation/index.js';
import { Directory, Scope, type ScopeRow } from './fleet/directory.js';
import { AlarmCatalog } from './alarms/catalog.js';
import { PlaybackSlots } from './video/slots.js';
import { FaultSet } from './faults/rules.js';
import type { PushChannel } from './push/channel.js';

/** What the operations share: the store, the simulated world and the live state of the platform. */
export interface Services {
  db: Db;
  settings: Settings;
  world: World;
  directory: Directory;
  catalog: AlarmCatalog;
  slots: PlaybackSlots;
  faults: FaultSet;
  push: PushChannel;
  clock: () => number;
  scopeOf(accountId: number): Scope;
  /** Remembers that the account worked with the vehicle (its recent vehicles). */
  noteRecentVehicle(accountId: number, vehicleId: number, now: number): void;
}

const RECENT_WRITE_EVERY_MS = 60_000;
const RECENT_KEPT = 20;

export function createServices(
  db: Db,
  settings: Settings,
  world: World,
  push: PushChannel,
  clock: () => number,
): Services {
  const directory = new Directory(db);
  const catalog = new AlarmCatalog(db);
  const scopes = new Map<number, Scope>();
  const scopeRows = db.prepare('SELECT kind, ref FROM account_scopes WHERE account_id = ?');
  const recentUpsert = db.prepare(
    `INSERT INTO recent_vehicles (account_id, vehicle_id, used_at)
       VALUES (?, ?, MAX(?, (SELECT COALESCE(MAX(used_at), 0) + 1 FROM recent_vehicles WHERE account_id = ?)))
     ON CONFLICT(account_id, vehicle_id) DO UPDATE SET used_at = excluded.used_at`,
  );
  const recentPrune = db.prepare(
    `DELETE FROM recent_vehicles WHERE account_id = ? AND vehicle_id NOT IN
       (SELECT vehicle_id FROM recent_vehicles WHERE account_id = ? ORDER BY used_at DESC LIMIT ?)`,
  );
  // Position polling names the same vehicle every few seconds; the store needs it once a minute.
  const lastNoted = new Map<number, { vehicleId: number; at: number }>();

  return {
    db,
    settings,
    world,
    directory,
    catalog,
    slots: new PlaybackSlots(settings.playbackLeaseMs),
    faults: new FaultSet(settings.faults),
    push,
    clock,
    scopeOf(accountId) {
      let scope = scopes.get(accountId);
      if (!scope) {
        scope = new Scope(directory, scopeRows.all(accountId) as ScopeRow[]);
        scopes.set(accountId, scope);
      }
      return scope;
    },
    noteRecentVehicle(accountId, vehicleId, now) {
      const last = lastNoted.get(accountId);
      if (last && last.vehicleId === vehicleId && now >= last.at && now - last.at < RECENT_WRITE_EVERY_MS) return;
      lastNoted.set(accountId, { vehicleId, at: now });
      recentUpsert.run(accountId, vehicleId, now, accountId);
      recentPrune.run(accountId, accountId, RECENT_KEPT);
    },
  };
}
