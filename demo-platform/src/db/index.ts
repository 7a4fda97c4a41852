import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../auth/passwords.js';

export type Db = Database.Database;

interface SeedAccount {
  userName: string;
  password: string;
  displayName: string;
  loginType: 1 | 2;
  myAppIds: string[];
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
`;

export interface OpenOptions {
  dataDir: string;
  reset?: boolean;
  accountsSeedFile: string;
}

export function openDatabase({ dataDir, reset, accountsSeedFile }: OpenOptions): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'velmora-demo.sqlite');
  if (reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const seeded = db.prepare('SELECT value FROM meta WHERE key = ?').get('seeded') as { value: string } | undefined;
  if (!seeded) seedAccounts(db, accountsSeedFile);
  return db;
}

function seedAccounts(db: Db, seedFile: string): void {
  const { accounts } = JSON.parse(readFileSync(seedFile, 'utf8')) as { accounts: SeedAccount[] };
  const insert = db.prepare(
    'INSERT INTO accounts (user_name, password_hash, display_name, login_type, app_ids) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const a of accounts) {
      insert.run(a.userName, hashPassword(a.password), a.displayName, a.loginType, JSON.stringify(a.myAppIds));
    }
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seeded', new Date().toISOString());
  })();
}
