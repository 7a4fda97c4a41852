import { afterAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { build, call, login, removeDir, tempDir, type Target } from './harness.js';
import { projectRoot } from '../src/settings.js';

const tsx = join(projectRoot, 'node_modules', '.bin', 'tsx');
const cli = join(projectRoot, 'demo-platform', 'src', 'cli.ts');

async function subscribed(base: Target): Promise<unknown[]> {
  const token = await login(base, 'demo');
  const env = await call(base, '/system/vehicle/real/alarm/getUserAlarmList', {}, { token });
  return (env.data as { alarmType: unknown }[]).map((a) => a.alarmType);
}

describe('what the platform keeps', () => {
  const dir = tempDir();
  afterAll(() => removeDir(dir));

  it('keeps a saved subscription and search words across a restart, and starts again on reset', async () => {
    const first = await build({ dataDir: dir });
    const seeded = await subscribed(first.platform.app);
    const token = await login(first.platform.app, 'demo');
    expect((await call(first.platform.app, '/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: [2, 21] }, { token })).code).toBe(0);
    await call(first.platform.app, '/system/vehicle/position/searchVehList', { carNumber: '粤B1' }, { token });
    await first.platform.close();

    const second = await build({ dataDir: dir });
    expect(await subscribed(second.platform.app)).toEqual([2, 21]);
    const words = await call(second.platform.app, '/system/vehicle/position/getUserHistoryName', {}, { token: await login(second.platform.app, 'demo') });
    expect((words.data as { historyName: string }[]).map((w) => w.historyName)).toEqual(['粤B1']);
    await second.platform.close();

    const third = await build({ dataDir: dir, reset: true });
    expect(await subscribed(third.platform.app)).toEqual(seeded);
    await third.platform.close();
  });

  it('keeps the fleet it was built from when started again with another seed', async () => {
    const a = await build({ dataDir: dir });
    const plates = [...a.platform.services.directory.vehicles.values()].map((v) => v.plate);
    await a.platform.close();
    const b = await build({ dataDir: dir, seed: 7 });
    expect([...b.platform.services.directory.vehicles.values()].map((v) => v.plate)).toEqual(plates);
    expect(b.platform.services.world.seed).toBe(a.platform.services.world.seed);
    await b.platform.close();
  });

  it('has no control endpoint unless it is enabled', async () => {
    const off = await build({ dataDir: dir, controlEnabled: false });
    for (const [method, path] of [
      ['POST', '/__control/tokens/expire'],
      ['POST', '/__control/faults'],
      ['GET', '/__control/faults'],
      ['POST', '/__control/alarms/tick'],
    ]) {
      const res = await off.platform.app.inject({ method: method as 'GET' | 'POST', url: path!, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
      expect(res.statusCode, path).toBe(404);
    }
    await off.platform.close();
  });
});

describe('command line', () => {
  it('explains its options', () => {
    const out = spawnSync(tsx, [cli, '--help'], { encoding: 'utf8' });
    expect(out.status).toBe(0);
    for (const option of ['--port', '--seed', '--data-dir', '--reset', '--control', '--faults']) expect(out.stdout).toContain(option);
  });

  it.each([
    ['an unknown option', ['--colour']],
    ['a port out of range', ['--port', '70000']],
    ['fault rules that are not JSON', ['--faults', '{kind']],
    ['a fault rule of an unknown kind', ['--faults', '[{"kind":"meteor","path":"/system/*"}]']],
  ])('refuses %s', (_name, args) => {
    const out = spawnSync(tsx, [cli, ...args], { encoding: 'utf8' });
    expect(out.status).toBe(2);
    expect(out.stderr.length).toBeGreaterThan(0);
  });

  it('starts on the given port and data folder, from scratch with --reset', async () => {
    const dir = tempDir();
    const first = await build({ dataDir: dir });
    const token = await login(first.platform.app, 'demo');
    await call(first.platform.app, '/system/vehicle/real/alarm/subscribeAlarm', { alarmTypes: [] }, { token });
    await first.platform.close();

    const child = spawn(tsx, [cli, '--port', '0', '--host', '127.0.0.1', '--data-dir', dir, '--reset', '--no-app'], {
      env: { ...process.env, VELMORA_ALARM_BACKFILL_HOURS: '0.1' },
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      expect((await subscribed(url)).length).toBeGreaterThan(0);
    } finally {
      const exited = child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      removeDir(dir);
    }
  }, 30_000);
});
