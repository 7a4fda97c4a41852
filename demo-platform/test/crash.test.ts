/*
 * Starts the CLI as a child process, kills it with SIGKILL at awkward moments, and then inspects
 * the database file and restarts on the same data directory. One test kills it under concurrent
 * logins, the other during its first start. Children and directories are recorded as they are
 * created, so cleanup also happens when an assertion fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { call, login, removeDir, tempDir } from './harness.js';
import { databaseFile } from '../src/db/index.js';
import { tokenHash } from '../src/db/repositories/tokens.js';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const cli = join(root, 'demo-platform', 'src', 'cli.ts');

/** The CLI under tsx; resolves its address once it listens. */
function launch(dataDir: string, extra: string[] = []): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', cli, '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--no-app', ...extra], {
    cwd: root,
    env: { ...process.env, VELMORA_ALARM_BACKFILL_HOURS: '1', VELMORA_SIMULATION_WORKERS: '0', VELMORA_TOKENS_PER_ACCOUNT: '100000' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Output is accumulated because the address line may arrive split over chunks. An exit before
  // that line rejects the promise; an exit after it has no effect, as the promise is already
  // settled.
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!.replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code, signal) => reject(new Error(`exited ${code ?? signal}`)));
  });
  return { child, url };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second 'exit', so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

function check(dataDir: string): { integrity: string; tokens: Set<string> } {
  const db = new Database(databaseFile(dataDir));
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const tokens = new Set(db.prepare('SELECT token FROM tokens').pluck().all() as string[]);
    return { integrity, tokens };
  } finally {
    db.close();
  }
}

describe('kill -9', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  // Processes die before their directories are removed, and splice(0) empties each list so the
  // next test starts with none.
  afterEach(async () => {
    for (const c of children.splice(0)) await killed(c);
    for (const d of dirs.splice(0)) removeDir(d);
  });

  it('during writes leaves a sound database that kept every acknowledged write', { timeout: 60_000 }, async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = launch(dir, ['--reset']);
    children.push(first.child);
    const base = await first.url;
    const acknowledged: string[] = [];
    let stop = false;
    // Several writers at once (each login writes a token), killed in the middle; a write counts
    // once its answer has arrived.
    const writer = async () => {
      // Four writers of at most 400 logins make 1600, or 800 per account, far below the 100000
      // tokens per account set in launch.
      for (let i = 0; !stop && i < 400; i++) {
        try {
          acknowledged.push(await login(base, i % 2 ? 'demo' : 'viewer'));
        } catch {
          // A login cut off by the kill was never acknowledged, so it is not recorded and the
          // writer just ends.
          return;
        }
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    await new Promise((r) => setTimeout(r, 1500));
    await killed(first.child);
    stop = true;
    await Promise.all(writers);
    // Without enough recorded logins, the comparison below would pass while proving little.
    expect(acknowledged.length).toBeGreaterThan(10);

    const { integrity, tokens } = check(dir);
    expect(integrity).toBe('ok');
    // Tokens are stored hashed, so each is hashed before the lookup. Extra rows are fine: a login
    // may have been saved without its answer arriving.
    expect(acknowledged.filter((t) => !tokens.has(tokenHash(t)))).toEqual([]);

    // No --reset this time, so the restart has to work with the data that survived the kill.
    const again = launch(dir);
    children.push(again.child);
    const url = await again.url;
    expect((await call(url, '/system/sysUser/getUserInfo', {}, { token: acknowledged.at(-1) })).code).toBe(0);
  });

  it('during the first start leaves a database that opens and seeds itself on the next start', { timeout: 90_000 }, async () => {
    for (const afterMs of [150, 400, 900]) {
      const dir = tempDir();
      dirs.push(dir);
      const first = launch(dir, ['--reset']);
      // The kill may come before the address is printed, and the rejection nobody awaits would
      // otherwise surface as an unhandled error.
      first.url.catch(() => undefined);
      children.push(first.child);
      await new Promise((r) => setTimeout(r, afterMs));
      await killed(first.child);
      const second = launch(dir);
      children.push(second.child);
      const url = await second.url;
      expect(check(dir).integrity).toBe('ok');
      await login(url, 'demo');
      const found = await call(url, '/system/vehicle/position/searchVehList', { carNumber: '粤B' }, { token: await login(url, 'viewer') });
      expect(found.code).toBe(0);
      await killed(second.child);
    }
  });
});
