// Load scenario for the demo platform: a three-day track for one vehicle, then many clients polling
// vehicle positions once a second. The server runs as its own process on 127.0.0.1 only, with a
// fresh data folder, so the figures are the server's and not the load generator's.
//
//   npx tsx bench/demo-platform-load.ts [--clients 50] [--seconds 60]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { platformCli, platformEnv } from '../scripts/platform-process.mjs';
import { parseArgs } from 'node:util';
import { createWorld, trackPoints } from '../demo-platform/src/simulation/index.js';
import { defaultSettings } from '../demo-platform/src/settings.js';

const { values } = parseArgs({
  options: { clients: { type: 'string', default: '50' }, seconds: { type: 'string', default: '60' } },
});
const CLIENTS = Number(values.clients);
const SECONDS = Number(values.seconds);
const PERIOD_MS = 1000;
const REQUEST_TIMEOUT_MS = 5000;
const TRACK_LIMIT_MS = 1000;

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const server = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  [platformCli, '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--reset', '--no-app'],
  // In the environment `npm start` gives it.
  { env: { ...platformEnv(), VELMORA_ALARM_BACKFILL_HOURS: '1' }, stdio: ['ignore', 'pipe', 'inherit'] },
);

function stop(code: number): never {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code);
}

const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
  server.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) {
      clearTimeout(timer);
      resolve(m[1]!.replace('localhost', '127.0.0.1'));
    }
  });
  server.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
}).catch((err: Error) => {
  console.error(err.message);
  return stop(2);
});

interface Envelope {
  code?: number;
  msg?: string;
  data?: unknown;
}

async function post(path: string, body: unknown, token?: string): Promise<{ env: Envelope; ms: number; bytes: number }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = token;
  const began = performance.now();
  const res = await fetch(base + path, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await res.text();
  const ms = performance.now() - began;
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return { env: JSON.parse(text) as Envelope, ms, bytes: text.length };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
function dateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const login = await post('/system/sysUser/doLogin', { loginType: 1, platType: 0, password: 'demo123', userName: 'demo', language: 0, pushCid: '' });
const token = (login.env.data as { token: string }).token;
const found = await post('/system/vehicle/position/searchVehList', { carNumber: '粤B' }, token);
const carIds = (found.env.data as { id: string }[]).map((v) => Number(String(v.id).split('||')[0]));
console.log(`Server ${base}, ${carIds.length} vehicles found for the clients`);

// 1. A three-day track, asked cold (the days are produced on demand) for a few vehicles and for the
//    three busiest ones (found in a simulation of our own, same seed), then the longest span a track
//    query allows for the busiest.
const now = Date.now();
const world = createWorld(Number(process.env.VELMORA_SEED ?? defaultSettings({}).seed));
const busiest = world.vehicles
  .filter((v) => v.use === 'bus' || v.use === 'taxi')
  .map((v) => ({ carId: v.carId, n: trackPoints(world, v.carId, now - 3 * 24 * 3600_000, now, now).length }))
  .sort((a, b) => b.n - a.n)
  .slice(0, 3)
  .map((v) => v.carId);
async function track(carId: number, days: number) {
  const r = await post(
    '/system/vehicle/history/position/getVehHistory',
    {
      carId,
      carNumber: '',
      startTimeStr: dateTime(now - days * 24 * 3600_000),
      endTimeStr: dateTime(now),
      invalid: false,
      report: false,
      stop: false,
      stopMax: '0',
      speedMax: '0',
    },
    token,
  );
  const points = ((r.env.data as { historyList?: unknown[] }).historyList ?? []).length;
  console.log(`  ${days}-day track of ${carId}: ${points} points, ${(r.bytes / 1024).toFixed(0)} KiB, ${r.ms.toFixed(0)} ms`);
  return { ms: r.ms, points, bytes: r.bytes, carId };
}
let worst = { ms: 0, points: 0, bytes: 0, carId: 0 };
for (const carId of [...carIds.slice(0, 3), ...busiest]) {
  const r = await track(carId, 3);
  if (r.ms > worst.ms) worst = r;
}
if (busiest[0] !== undefined) await track(busiest[0], 7.9);
const trackOk = worst.ms < TRACK_LIMIT_MS;
console.log(`Three-day track: slowest ${worst.ms.toFixed(0)} ms (${worst.points} points) — ${trackOk ? 'under' : 'OVER'} ${TRACK_LIMIT_MS} ms`);

// 2. Clients polling positions, one request a second each, measured from start to start.
console.log(`Polling: ${CLIENTS} clients, one position request a second each, for ${SECONDS} s ...`);
const latencies: number[] = [];
let answers = 0;
const failures = new Map<string, number>();
const fail = (why: string) => failures.set(why, (failures.get(why) ?? 0) + 1);
const endAt = performance.now() + SECONDS * 1000;

async function client(i: number): Promise<void> {
  const carId = carIds[i % carIds.length]!;
  // Spread the clients over the first second.
  await new Promise((r) => setTimeout(r, (i * PERIOD_MS) / CLIENTS));
  while (performance.now() < endAt) {
    const due = performance.now() + PERIOD_MS;
    try {
      const r = await post('/system/vehicle/position/getVehPosition', { carId }, token);
      if (r.env.code === 0) {
        answers += 1;
        latencies.push(r.ms);
      } else {
        fail(`code ${r.env.code}`);
      }
    } catch (err) {
      fail((err as Error).name === 'TimeoutError' ? 'time-out' : (err as Error).message);
    }
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
}

const began = performance.now();
await Promise.all(Array.from({ length: CLIENTS }, (_v, i) => client(i)));
const took = (performance.now() - began) / 1000;
latencies.sort((a, b) => a - b);
const failed = [...failures.values()].reduce((a, b) => a + b, 0);
console.log(`  answers:  ${answers} in ${took.toFixed(1)} s (${(answers / took).toFixed(1)} a second)`);
console.log(`  failures: ${failed}${failed ? ' ' + JSON.stringify(Object.fromEntries(failures)) : ''}`);
console.log(
  `  latency:  p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, max ${(latencies[latencies.length - 1] ?? NaN).toFixed(1)} ms`,
);
stop(trackOk && failed === 0 ? 0 : 1);
