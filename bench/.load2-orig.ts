// The demo platform under many clients: (1) one vehicle login keeps three of its own 8-day track
// queries in flight while another client polls a position; (2) many clients, each on its own
// keep-alive connection, ask positions, current alarms and 2-hour tracks back to back. The server
// runs as its own process on 127.0.0.1 with a fresh data folder; its memory is read from /proc.
//
//   npx tsx bench/demo-platform-clients.ts [--clients 200] [--seconds 20] [--heavy-seconds 15]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '20' },
    'heavy-seconds': { type: 'string', default: '15' },
  },
});
const CLIENTS = Math.min(1000, Math.max(1, Number(values.clients)));
const SECONDS = Math.min(600, Math.max(1, Number(values.seconds)));
const HEAVY_SECONDS = Math.min(600, Math.max(1, Number(values['heavy-seconds'])));
const REQUEST_TIMEOUT_MS = 30_000;
const POLL_EVERY_MS = 50;
const IDLE_AFTER_MS = 15_000;

const root = '/work/main';
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
// node itself (not the tsx wrapper), so that the pid is the server's and /proc shows its memory.
const server = spawn(
  process.execPath,
  ['--cpu-prof', '--cpu-prof-dir', '/tmp/load2/prof-orig', '--import', 'tsx', join(root, 'demo-platform', 'src', 'cli.ts'), '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--reset', '--no-app'],
  { cwd: root, env: { ...process.env, VELMORA_ALARM_BACKFILL_HOURS: '1' }, stdio: ['ignore', 'pipe', 'inherit'] },
);

function stop(code: number): never {
  server.kill('SIGTERM'); const until = Date.now() + 3000; while (Date.now() < until) {}
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code);
}

const base = await new Promise<URL>((resolve, reject) => {
  let out = '';
  const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
  server.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) {
      clearTimeout(timer);
      resolve(new URL(m[1]!.replace('localhost', '127.0.0.1')));
    }
  });
  server.once('exit', (code) => reject(new Error(`the server exited (${code})`)));
}).catch((err: Error) => {
  console.error(err.message);
  return stop(2);
});

function rssMb(): number {
  const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

interface Envelope {
  code?: number;
  msg?: string;
  data?: unknown;
}

const sharedAgent = new Agent({ keepAlive: true, maxSockets: 64 });

/**
 * One POST. With `parse` off only the envelope's code is read from the first bytes: parsing
 * megabytes of track here would hold this process's own event loop and delay the poll's timings.
 */
function post(path: string, body: unknown, token?: string, agent: Agent = sharedAgent, parse = true): Promise<{ env: Envelope; ms: number; bytes: number }> {
  const payload = JSON.stringify(body);
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) };
  if (token) headers.authorization = token;
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: base.hostname, port: base.port, path, method: 'POST', headers, agent, timeout: REQUEST_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - began;
          if (res.statusCode !== 200) return reject(new Error(`HTTP ${res.statusCode}`));
          if (!parse) {
            const bytes = chunks.reduce((n, c) => n + c.length, 0);
            const code = /"code":(-?\d+)/.exec(chunks[0]?.subarray(0, 200).toString() ?? '')?.[1];
            return resolve({ env: { code: code === undefined ? undefined : Number(code) }, ms, bytes });
          }
          const text = Buffer.concat(chunks).toString();
          try {
            resolve({ env: JSON.parse(text) as Envelope, ms, bytes: text.length });
          } catch {
            reject(new Error('bad JSON'));
          }
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', reject);
    req.end(payload);
  });
}

const pad = (n: number): string => String(n).padStart(2, '0');
function dateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
const f1 = (n: number): string => n.toFixed(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function login(userName: string, password: string, loginType: number): Promise<string> {
  const r = await post('/system/sysUser/doLogin', { loginType, platType: 0, password, userName, language: 0, pushCid: '' });
  const token = (r.env.data as { token?: string } | null)?.token;
  if (!token) throw new Error(`login ${userName}: ${r.env.msg}`);
  return token;
}

function trackBody(carId: number, spanMs: number): Record<string, unknown> {
  const now = Date.now();
  return {
    carId,
    carNumber: '',
    startTimeStr: dateTime(now - spanMs),
    endTimeStr: dateTime(now),
    invalid: false,
    report: false,
    stop: false,
    stopMax: '0',
    speedMax: '0',
  };
}

const failures = new Map<string, number>();
const fail = (why: string) => failures.set(why, (failures.get(why) ?? 0) + 1);

const startRss = rssMb();
console.log(`Server ${base.origin} (pid ${server.pid}), memory at start ${f1(startRss)} MB`);
const demo = await login('demo', 'demo123', 1);
const own = await login('粤B12345', '123456', 2);
const ownCar = ((await post('/system/vehicle/position/searchVehList', { carNumber: '粤B12345' }, own)).env.data as { carId: number }[])[0]!.carId;
const listed = (await post('/system/vehicle/position/searchVehList', { carNumber: '粤B' }, demo)).env.data as { carId?: number; id?: string }[];
const carIds = listed.map((v) => v.carId ?? Number(String(v.id).split('||')[0])).filter((id) => Number.isInteger(id) && id !== ownCar);
console.log(`${carIds.length} vehicles for the clients; the vehicle login's own car ${ownCar}`);

// 1. Heavy queries beside a position poll.
async function pollFor(ms: number, carId: number): Promise<number[]> {
  const out: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    try {
      const r = await post('/system/vehicle/position/getVehPosition', { carId }, demo);
      if (r.env.code === 0) out.push(r.ms);
      else fail(`poll code ${r.env.code}`);
    } catch (err) {
      fail(`poll ${(err as Error).message}`);
    }
    await sleep(POLL_EVERY_MS);
  }
  return out;
}
const quiet = await pollFor(3000, carIds[0]!);
const trackMs: number[] = [];
let trackPoints = 0;
let heavyOn = true;
async function heavyLoop(): Promise<void> {
  while (heavyOn) {
    try {
      // The first answer is read in full for its size; the others only for their code.
      const full = trackMs.length === 0;
      const r = await post('/system/vehicle/history/position/getVehHistory', trackBody(ownCar, 8 * 24 * 3600_000 - 60_000), own, sharedAgent, full);
      if (r.env.code !== 0) fail(`track code ${r.env.code} ${r.env.msg}`);
      trackMs.push(r.ms);
      if (full) trackPoints = ((r.env.data as { historyList?: unknown[] } | null)?.historyList ?? []).length;
    } catch (err) {
      fail(`track ${(err as Error).message}`);
    }
  }
}
let peakRss = startRss;
const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb())), 250);
const heavy = [heavyLoop(), heavyLoop(), heavyLoop()];
const loaded = await pollFor(HEAVY_SECONDS * 1000, carIds[0]!);
heavyOn = false;
await Promise.all(heavy);
console.log(`1. Three 8-day tracks in flight (${trackPoints} points each) for ${HEAVY_SECONDS} s:`);
console.log(`   tracks:  ${trackMs.length} answered, p50 ${f1(percentile(trackMs, 50))} ms, max ${f1(Math.max(...trackMs))} ms`);
console.log(`   poll alone:       p50 ${f1(percentile(quiet, 50))} ms, p95 ${f1(percentile(quiet, 95))} ms (${quiet.length})`);
console.log(
  `   poll beside them: p50 ${f1(percentile(loaded, 50))} ms, p95 ${f1(percentile(loaded, 95))} ms, max ${f1(Math.max(...loaded))} ms (${loaded.length})`,
);
console.log(`   memory: ${f1(rssMb())} MB now, peak ${f1(peakRss)} MB`);

// 2. Many clients, each on a connection of its own, back to back.
await sleep(2000);
const beforeRss = rssMb();
peakRss = beforeRss;
const latencies: number[] = [];
const firsts: number[] = [];
let answers = 0;
const endAt = performance.now() + SECONDS * 1000;
async function client(i: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const carId = carIds[i % carIds.length]!;
  let first = true;
  try {
    for (let k = 0; performance.now() < endAt; k++) {
      const [path, body] =
        k % 3 === 0
          ? ['/system/vehicle/position/getVehPosition', { carId }]
          : k % 3 === 1
            ? ['/system/vehicle/real/alarm/getRealAlarmList', { alarmType: 2, page: 1, limit: 20 }]
            : ['/system/vehicle/history/position/getVehHistory', trackBody(carId, 2 * 3600_000)];
      try {
        const r = await post(path as string, body, demo, agent);
        if (first) firsts.push(r.ms);
        first = false;
        if (r.env.code === 0) {
          answers += 1;
          latencies.push(r.ms);
        } else fail(`${String(path).split('/').pop()} code ${r.env.code} ${r.env.msg}`);
      } catch (err) {
        first = false;
        fail(`${String(path).split('/').pop()} ${(err as Error).message}`);
      }
    }
  } finally {
    agent.destroy();
  }
}
const began = performance.now();
await Promise.all(Array.from({ length: CLIENTS }, (_v, i) => client(i)));
const took = (performance.now() - began) / 1000;
const loadRss = rssMb();
await sleep(IDLE_AFTER_MS);
clearInterval(sampler);
console.log(`2. ${CLIENTS} clients, own connection each, positions / alarms / 2-hour tracks back to back for ${SECONDS} s:`);
console.log(`   answers: ${answers} in ${f1(took)} s (${f1(answers / took)} a second)`);
console.log(
  `   latency: p50 ${f1(percentile(latencies, 50))} ms, p95 ${f1(percentile(latencies, 95))} ms, max ${f1(Math.max(...latencies))} ms`,
);
console.log(`   first answer on a new connection: p50 ${f1(percentile(firsts, 50))} ms, max ${f1(Math.max(...firsts))} ms`);
console.log(
  `   memory: ${f1(beforeRss)} MB before, peak ${f1(peakRss)} MB, ${f1(loadRss)} MB at the end, ${f1(rssMb())} MB after ${IDLE_AFTER_MS / 1000} s idle`,
);
const failed = [...failures.values()].reduce((a, b) => a + b, 0);
console.log(`failures: ${failed}${failed ? ' ' + JSON.stringify(Object.fromEntries(failures)) : ''}`);
stop(failed === 0 ? 0 : 1);
