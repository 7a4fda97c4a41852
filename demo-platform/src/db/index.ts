import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth/passwords.js';
import { MetaRepository } from './repositories/meta.js';
import type { Db } from './database.js';

interface SeedAccount {
  userName: string;
  password: string;
  displayName: string;
  loginType: 1 | 2;
  myAppIds: string[];
  /** Optional: fleet ids the account may see (an account login sees every fleet without it). */
  teamIds?: number[];
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT NOT NULL,
  login_type INTEGER NOT NULL,
  app_ids TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  session_id TEXT NOT NULL,
  language INTEGER NOT NULL,
  push_cid TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens(account_id);
CREATE INDEX IF NOT EXISTS tokens_cid ON tokens(push_cid);
-- What an account may see: every fleet ('all'), some fleets ('team') or one vehicle ('vehicle').
CREATE TABLE IF NOT EXISTS account_scopes (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL CHECK (kind IN ('all', 'team', 'vehicle')),
  ref INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, kind, ref)
);
CREATE TABLE IF NOT EXISTS teams (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  level INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS teams_parent ON teams(parent_id);
CREATE TABLE IF NOT EXISTS vehicles (
  id INTEGER PRIMARY KEY,
  plate TEXT NOT NULL UNIQUE,
  team_id INTEGER NOT NULL REFERENCES teams(id),
  plate_color_id INTEGER NOT NULL,
  plate_color TEXT NOT NULL,
  vehicle_type TEXT NOT NULL,
  driver_name TEXT NOT NULL,
  driver_phone TEXT NOT NULL,
  terminal_no TEXT NOT NULL,
  terminal_type TEXT NOT NULL,
  sim_card TEXT NOT NULL,
  expire_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS vehicles_team ON vehicles(team_id);
CREATE TABLE IF NOT EXISTS channels (
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  channel INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (vehicle_id, channel)
);
CREATE TABLE IF NOT EXISTS alarm_type_groups (
  id INTEGER PRIMARY KEY,
  name_zh TEXT NOT NULL,
  name_en TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS alarm_types (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES alarm_type_groups(id),
  name_zh TEXT NOT NULL,
  name_en TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS alarm_subscriptions (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  alarm_type_id INTEGER NOT NULL REFERENCES alarm_types(id),
  PRIMARY KEY (account_id, alarm_type_id)
);
CREATE TABLE IF NOT EXISTS search_words (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  word TEXT NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, word)
);
CREATE TABLE IF NOT EXISTS recent_vehicles (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  used_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, vehicle_id)
);
-- Alarms as the platform recorded them while the simulation ran.
CREATE TABLE IF NOT EXISTS alarms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source_id TEXT NOT NULL UNIQUE,
  vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
  alarm_type_id INTEGER NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER NOT NULL,
  speed REAL NOT NULL,
  max_speed REAL NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  glng REAL NOT NULL,
  glat REAL NOT NULL,
  addr TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  recorded_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS alarms_type_time ON alarms(alarm_type_id, start_ms);
CREATE INDEX IF NOT EXISTS alarms_vehicle_time ON alarms(vehicle_id, start_ms);
CREATE INDEX IF NOT EXISTS alarms_time ON alarms(start_ms);
`;

export interface OpenOptions {
  dataDir: string;
  reset?: boolean;
  accountsSeedFile: string;
}

export function databaseFile(dataDir: string): string {
  return join(dataDir, 'velmora-demo.sqlite');
}

export function openDatabase({ dataDir, reset, accountsSeedFile }: OpenOptions): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = databaseFile(dataDir);
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL a commit is safe from a crash of the process without waiting for the disk each time.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const meta = new MetaRepository(db);
  if (!meta.get('seeded')) seedAccounts(db, meta, accountsSeedFile);
  return db;
}

function seedAccounts(db: Db, meta: MetaRepository, seedFile: string): void {
  const { accounts } = JSON.parse(readFileSync(seedFile, 'utf8')) as { accounts: SeedAccount[] };
  const insert = db.prepare(
    'INSERT INTO accounts (user_name, password_hash, display_name, login_type, app_ids) VALUES (?, ?, ?, ?, ?)',
  );
  const scope = db.prepare('INSERT INTO account_scopes (account_id, kind, ref) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const a of accounts) {
      const { lastInsertRowid } = insert.run(
        a.userName,
        hashPassword(a.password),
        a.displayName,
        a.loginType,
        JSON.stringify(a.myAppIds),
      );
      // A vehicle login's scope is tied to its plate once the fleet is seeded.
      if (a.loginType === 1) {
        if (a.teamIds && a.teamIds.length > 0) for (const t of a.teamIds) scope.run(lastInsertRowid, 'team', t);
        else scope.run(lastInsertRowid, 'all', 0);
      }
    }
    meta.set('seeded', new Date().toISOString());
  })();
}
