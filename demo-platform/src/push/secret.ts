import { randomBytes } from 'node:crypto';
import { chmodSync, openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database.js';

export const PUSH_SECRET_FILE = 'push-secret';
export const PUSH_SECRET_ENV = 'VELMORA_PUSH_SECRET';

function readSecret(file: string): string | null {
  try {
    const value = readFileSync(file, 'utf8').trim();
    return value.length >= 32 ? value : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Created with owner-only rights; an existing file is left as it is and read by the caller. */
function writeSecret(file: string, value: string): boolean {
  let fd: number;
  try {
    fd = openSync(file, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    writeSync(fd, `${value}\n`);
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * The key under which push client ids are signed. Kept apart from the database, so a copy of the
 * database does not give every device's key: the environment, else a file of its own in the data
 * folder, readable by the owner only. A key an earlier version kept in the database moves there
 * (devices keep their ids) and leaves the database.
 */
export function pushSecret(db: Db, dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env[PUSH_SECRET_ENV]?.trim();
  const stored = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'pushSecret'").get()?.value;
  const forget = () => db.prepare("DELETE FROM meta WHERE key = 'pushSecret'").run();
  if (fromEnv) {
    if (stored) forget();
    return fromEnv;
  }
  const file = join(dataDir, PUSH_SECRET_FILE);
  let secret = readSecret(file);
  if (!secret) {
    const fresh = stored ?? randomBytes(32).toString('hex');
    if (!writeSecret(file, fresh)) {
      secret = readSecret(file);
      if (!secret) throw new Error(`${file} holds no usable key`);
    } else {
      secret = fresh;
    }
  }
  chmodSync(file, 0o600);
  if (stored) forget();
  return secret;
}
