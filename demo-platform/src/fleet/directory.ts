import type { Db } from '../db/database.js';
import { plateKey } from './plates.js';

export interface TeamNode {
  id: number;
  parentId: number;
  name: string;
  level: number;
  childIds: number[];
  vehicleIds: number[];
}

export interface VehicleRow {
  id: number;
  plate: string;
  teamId: number;
  plateColorId: number;
  plateColor: string;
  vehicleType: string;
  driverName: string;
  driverPhone: string;
  terminalNo: string;
  terminalType: string;
  simCard: string;
  expireDate: string;
}

export interface ChannelRow {
  channel: number;
  name: string;
}

/**
 * The fleet tree and vehicles as stored, held in memory for the requests that walk them; the
 * database stays the record.
 */
export class Directory {
  readonly teams = new Map<number, TeamNode>();
  readonly vehicles = new Map<number, VehicleRow>();
  readonly topTeamIds: number[] = [];
  private readonly byPlate = new Map<string, VehicleRow>();
  private readonly subtreeCounts = new Map<number, number>();
  private readonly channelQuery;

  constructor(db: Db) {
    const teams = db.prepare('SELECT id, parent_id, name, level FROM teams ORDER BY sort, id').all() as {
      id: number;
      parent_id: number;
      name: string;
      level: number;
    }[];
    for (const t of teams) {
      this.teams.set(t.id, { id: t.id, parentId: t.parent_id, name: t.name, level: t.level, childIds: [], vehicleIds: [] });
    }
    for (const t of this.teams.values()) {
      const parent = this.teams.get(t.parentId);
      if (parent) parent.childIds.push(t.id);
      else this.topTeamIds.push(t.id);
    }
    const vehicles = db
      .prepare(
        `SELECT id, plate, team_id AS teamId, plate_color_id AS plateColorId, plate_color AS plateColor,
           vehicle_type AS vehicleType, driver_name AS driverName, driver_phone AS driverPhone,
           terminal_no AS terminalNo, terminal_type AS terminalType, sim_card AS simCard, expire_date AS expireDate
         FROM vehicles ORDER BY id`,
      )
      .all() as VehicleRow[];
    for (const v of vehicles) {
      this.vehicles.set(v.id, v);
      this.byPlate.set(plateKey(v.plate), v);
      this.teams.get(v.teamId)?.vehicleIds.push(v.id);
      for (const id of this.ancestorIds(v.teamId)) this.subtreeCounts.set(id, (this.subtreeCounts.get(id) ?? 0) + 1);
    }
    this.channelQuery = db.prepare('SELECT channel, name FROM channels WHERE vehicle_id = ? ORDER BY channel');
  }

  /** The team and every team above it, nearest first. */
  ancestorIds(teamId: number): number[] {
    const out: number[] = [];
    let t = this.teams.get(teamId);
    while (t && !out.includes(t.id)) {
      out.push(t.id);
      t = this.teams.get(t.parentId);
    }
    return out;
  }

  vehicleByPlate(plate: string): VehicleRow | undefined {
    return this.byPlate.get(plateKey(plate));
  }

  subtreeCount(teamId: number): number {
    return this.subtreeCounts.get(teamId) ?? 0;
  }

  channels(vehicleId: number): ChannelRow[] {
    return this.channelQuery.all(vehicleId) as ChannelRow[];
  }
}

export interface ScopeRow {
  kind: 'all' | 'team' | 'vehicle';
  ref: number;
}

/** What one account may see of the directory. */
export class Scope {
  private readonly visible: Set<number> | null;
  private readonly scopeTeams = new Set<number>();
  private readonly counts = new Map<number, number>();

  constructor(
    private readonly dir: Directory,
    rows: ScopeRow[],
  ) {
    if (rows.some((r) => r.kind === 'all')) {
      this.visible = null;
      return;
    }
    const teams = this.scopeTeams;
    for (const r of rows) if (r.kind === 'team') teams.add(r.ref);
    const visible = new Set<number>();
    for (const r of rows) if (r.kind === 'vehicle' && dir.vehicles.has(r.ref)) visible.add(r.ref);
    if (teams.size > 0) {
      for (const v of dir.vehicles.values()) {
        if (dir.ancestorIds(v.teamId).some((id) => teams.has(id))) visible.add(v.id);
      }
    }
    this.visible = visible;
    for (const id of visible) {
      const v = dir.vehicles.get(id);
      if (!v) continue;
      for (const t of dir.ancestorIds(v.teamId)) this.counts.set(t, (this.counts.get(t) ?? 0) + 1);
    }
  }

  get seesAll(): boolean {
    return this.visible === null;
  }

  canSeeVehicle(id: number): boolean {
    return this.dir.vehicles.has(id) && (this.visible === null || this.visible.has(id));
  }

  /** Vehicles of the team and the teams below it that this account may see. */
  visibleCount(teamId: number): number {
    return this.visible === null ? this.dir.subtreeCount(teamId) : (this.counts.get(teamId) ?? 0);
  }

  /** A team inside the account's fleets (empty ones too), or one above a vehicle it may see. */
  canSeeTeam(teamId: number): boolean {
    if (!this.dir.teams.has(teamId)) return false;
    if (this.visible === null || this.visibleCount(teamId) > 0) return true;
    return this.dir.ancestorIds(teamId).some((id) => this.scopeTeams.has(id));
  }

  vehicleIds(): number[] {
    return this.visible === null ? [...this.dir.vehicles.keys()] : [...this.visible];
  }
}
