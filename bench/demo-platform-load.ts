// Load scenario for the demo platform: a three-day track for one vehicle, then many clients polling
// vehicle positions once a second. The server runs as its own process on 127.0.0.1 only, with a
// fresh data folder, so the figures are the server's and not the load generator's.
//
//   npx tsx bench/demo-platform-load.ts [--clients 50] [--seconds 60]
import { Agent } from 'node:http';
import { parseArgs } from 'node:util';
import { createWorld, trackPoints } from '../demo-platform/src/simulation/index.js';
import { defaultSettings } from '../demo-platform/src/settings.js';
import { login, post as postTo, startPlatformProcess, trackBody, vehicleIds } from './support/platform-http.js';
import { maxOf, percentile } from './support/stats.js';

const { values } = parseArgs({
  options: { clients: { type: 'string', default: '50' }, seconds: { type: 'string', default: '60' } },
});
const CLIENTS = Number(values.clients);
const SECONDS = Number(values.seconds);
const PERIOD_MS = 1000;
const REQUEST_TIMEOUT_MS = 5000;
const TRACK_LIMIT_MS = 1000;

const { origin, stop } = await startPlatformProcess();
// Kept-alive connections without a cap, so no request waits for a free one.
const agent = new Agent({ keepAlive: true });
const post = (path: string, body: unknown, token?: string) => postTo(origin, path, body, { token, agent, timeoutMs: REQUEST_TIMEOUT_MS });

const token = await login(origin, 'demo', 'demo123', 1);
const carIds = await vehicleIds(origin, '粤B', token);
console.log(`Server ${origin.origin}, ${carIds.length} vehicles found for the clients`);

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
  const r = await post('/system/vehicle/history/position/getVehHistory', trackBody(carId, days * 24 * 3600_000, now), token);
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
      fail((err as Error).message);
    }
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
}

const began = performance.now();
await Promise.all(Array.from({ length: CLIENTS }, (_v, i) => client(i)));
const took = (performance.now() - began) / 1000;
const failed = [...failures.values()].reduce((a, b) => a + b, 0);
console.log(`  answers:  ${answers} in ${took.toFixed(1)} s (${(answers / took).toFixed(1)} a second)`);
console.log(`  failures: ${failed}${failed ? ' ' + JSON.stringify(Object.fromEntries(failures)) : ''}`);
console.log(
  `  latency:  p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, max ${maxOf(latencies).toFixed(1)} ms`,
);
await stop(trackOk && failed === 0 ? 0 : 1);
