// The demo platform under many clients. The server runs as its own process on 127.0.0.1 with a
// fresh data folder; its memory is read from /proc. Three scenes, in this order:
//   1. polling: each client, on its own keep-alive connection, asks positions, current alarms and
//      2-hour tracks in turn at a steady interval, so that together they arrive at `--rate` a
//      second (the rate the phone clients were measured at); a late answer delays the next send,
//      and the time it waited counts in the latency (measured from when it was due);
//   2. saturation: the same mix with every client sending back to back;
//   3. heavy: one vehicle login keeps three of its own 8-day track queries in flight while another
//      client polls a position.
// Then the server is left idle and its memory read again. The clients of scenes 1 and 2 run in
// `--client-threads` worker threads, so that one busy event loop here does not pass for a slow server;
// each scene prints how busy those threads were.
//
//   npx tsx bench/demo-platform-clients.ts [--clients 200] [--rate 574] [--seconds 20]
//     [--heavy-seconds 15] [--idle-seconds 20] [--client-threads 4] [--cpu-prof DIR]
import { Agent } from 'node:http';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { performance as nodePerformance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { login, post as postTo, sharedAgent, startPlatformProcess, trackBody, vehicleIds } from './support/platform-http.js';
import { maxOf, percentile } from './support/stats.js';

const POLL_EVERY_MS = 50;

/** What a client thread is told. */
interface MixJob {
  origin: string;
  token: string;
  carIds: number[];
  /** Its clients' numbers among all `clients`. */
  clientIds: number[];
  clients: number;
  everyMs: number;
  seconds: number;
  /** performance.timeOrigin + performance.now() of the scene's start, the same in every thread. */
  startAt: number;
}

interface MixResult {
  answers: number;
  latencies: number[];
  firsts: number[];
  failures: [string, number][];
  /** How busy the thread's event loop was over the scene (0..1). */
  busy: number;
}

let base = new URL('http://127.0.0.1');
const post = (path: string, body: unknown, token?: string, agent: Agent = sharedAgent, parse = true) => postTo(base, path, body, { token, agent, parse });
const f1 = (n: number): string => n.toFixed(1);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const failures = new Map<string, number>();
const fail = (why: string) => failures.set(why, (failures.get(why) ?? 0) + 1);

/** The k-th call of a client of the mix: position, current alarms, 2-hour track in turn. */
function mixCall(k: number, carId: number): [string, unknown] {
  if (k % 3 === 0) return ['/system/vehicle/position/getVehPosition', { carId }];
  if (k % 3 === 1) return ['/system/vehicle/real/alarm/getRealAlarmList', { alarmType: 2, page: 1, limit: 20 }];
  return ['/system/vehicle/history/position/getVehHistory', trackBody(carId, 2 * 3600_000)];
}

/**
 * A client thread's share of the mix, each client on a connection of its own: back to back
 * (`everyMs` 0) or each sending every `everyMs`, the clients' first sends spread over one interval.
 */
async function mixClients(job: MixJob): Promise<MixResult> {
  base = new URL(job.origin);
  const latencies: number[] = [];
  const firsts: number[] = [];
  let answers = 0;
  const began = job.startAt - performance.timeOrigin;
  const endAt = began + job.seconds * 1000;
  const elu0 = nodePerformance.eventLoopUtilization();
  async function client(i: number): Promise<void> {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const carId = job.carIds[i % job.carIds.length]!;
    let due = began + (job.everyMs * i) / job.clients;
    try {
      for (let k = 0; due < endAt; k++) {
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        // Back to back, a call is due when it is sent; polling, when its turn came.
        const late = job.everyMs > 0 ? Math.max(0, performance.now() - due) : 0;
        const [path, body] = mixCall(k, carId);
        const name = path.split('/').pop();
        try {
          const r = await post(path, body, job.token, agent);
          if (k === 0) firsts.push(r.ms + late);
          if (r.env.code === 0) {
            answers += 1;
            latencies.push(r.ms + late);
          } else fail(`${name} code ${r.env.code} ${r.env.msg}`);
        } catch (err) {
          fail(`${name} ${(err as Error).message}`);
        }
        due = job.everyMs > 0 ? due + job.everyMs : performance.now();
      }
    } finally {
      agent.destroy();
    }
  }
  await Promise.all(job.clientIds.map((i) => client(i)));
  const busy = nodePerformance.eventLoopUtilization(elu0).utilization;
  return { answers, latencies, firsts, failures: [...failures], busy };
}

if (!isMainThread) {
  parentPort!.postMessage(await mixClients(workerData as MixJob));
} else {
  await main();
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      clients: { type: 'string', default: '200' },
      rate: { type: 'string', default: '574' },
      seconds: { type: 'string', default: '20' },
      'heavy-seconds': { type: 'string', default: '15' },
      'idle-seconds': { type: 'string', default: '20' },
      'client-threads': { type: 'string', default: '4' },
      // The server's CPU profile (node --cpu-prof) is written there when it stops.
      'cpu-prof': { type: 'string' },
    },
  });
  const bounded = (text: string, min: number, max: number): number => Math.min(max, Math.max(min, Number(text) || min));
  const CLIENTS = bounded(values.clients, 1, 1000);
  const RATE = bounded(values.rate, 1, 20_000);
  const SECONDS = bounded(values.seconds, 1, 600);
  const HEAVY_SECONDS = bounded(values['heavy-seconds'], 1, 600);
  const IDLE_SECONDS = bounded(values['idle-seconds'], 1, 600);
  const THREADS = Math.min(CLIENTS, bounded(values['client-threads'], 1, 16));

  const profile = values['cpu-prof'] ? ['--cpu-prof', '--cpu-prof-dir', resolve(values['cpu-prof'])] : [];
  const server = await startPlatformProcess(profile);
  base = server.origin;
  const { stop, rssMb } = server;
  process.on('uncaughtException', (err) => {
    console.error(err);
    void stop(2);
  });

  const startRss = rssMb();
  console.log(`Server ${base.origin} (pid ${server.pid}), memory at start ${f1(startRss)} MB`);
  const demo = await login(base, 'demo', 'demo123', 1);
  const own = await login(base, '粤B12345', '123456', 2);
  const ownCar = (await vehicleIds(base, '粤B12345', own))[0]!;
  const carIds = (await vehicleIds(base, '粤B', demo)).filter((id) => id !== ownCar);
  console.log(`${carIds.length} vehicles for the clients; the vehicle login's own car ${ownCar}`);

  let peakRss = startRss;
  let overallPeak = startRss;
  const sampler = setInterval(() => {
    const now = rssMb();
    peakRss = Math.max(peakRss, now);
    overallPeak = Math.max(overallPeak, now);
  }, 250);

  // Worker threads run this file under tsx; their entry puts the loader in place first.
  const entry = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
  async function mix(everyMs: number): Promise<MixResult & { seconds: number; busies: number[] }> {
    const startAt = performance.timeOrigin + performance.now() + 500;
    const jobs = Array.from({ length: THREADS }, (_v, t): MixJob => ({
      origin: base.origin,
      token: demo,
      carIds,
      clientIds: Array.from({ length: CLIENTS }, (_c, i) => i).filter((i) => i % THREADS === t),
      clients: CLIENTS,
      everyMs,
      seconds: SECONDS,
      startAt,
    }));
    const results = await Promise.all(
      jobs.map(
        (job) =>
          new Promise<MixResult>((resolve, reject) => {
            const worker = new Worker(entry, { eval: true, workerData: job });
            worker.once('message', (r: MixResult) => resolve(r));
            worker.once('error', reject);
            worker.once('exit', (code) => reject(new Error(`a client thread ended (${code})`)));
          }),
      ),
    );
    const seconds = (performance.timeOrigin + performance.now() - startAt) / 1000;
    for (const r of results) for (const [why, n] of r.failures) failures.set(why, (failures.get(why) ?? 0) + n);
    return {
      answers: results.reduce((n, r) => n + r.answers, 0),
      latencies: results.flatMap((r) => r.latencies),
      firsts: results.flatMap((r) => r.firsts),
      failures: [],
      busy: Math.max(...results.map((r) => r.busy)),
      busies: results.map((r) => r.busy),
      seconds,
    };
  }

  function printMix(title: string, r: MixResult & { seconds: number; busies: number[] }, rssBefore: number): void {
    console.log(title);
    console.log(`   answers: ${r.answers} in ${f1(r.seconds)} s (${f1(r.answers / r.seconds)} a second)`);
    console.log(`   latency: p50 ${f1(percentile(r.latencies, 50))} ms, p95 ${f1(percentile(r.latencies, 95))} ms, max ${f1(maxOf(r.latencies))} ms`);
    console.log(`   first answer on a new connection: p50 ${f1(percentile(r.firsts, 50))} ms, max ${f1(maxOf(r.firsts))} ms`);
    console.log(`   memory: ${f1(rssBefore)} MB before, peak ${f1(peakRss)} MB, ${f1(rssMb())} MB at the end`);
    console.log(`   client threads' event loops busy: ${r.busies.map((c) => `${Math.round(c * 100)}%`).join(' ')}`);
  }

  // 1. Polling at a steady rate.
  const everyMs = (CLIENTS * 1000) / RATE;
  let before = rssMb();
  peakRss = before;
  printMix(
    `1. POLLING: ${CLIENTS} clients, own connection each, one call every ${f1(everyMs)} ms each (${RATE} a second in all), positions / alarms / 2-hour tracks in turn for ${SECONDS} s:`,
    await mix(everyMs),
    before,
  );

  // 2. Saturation: the same clients back to back.
  await sleep(2000);
  before = rssMb();
  peakRss = before;
  printMix(`2. SATURATION: ${CLIENTS} clients, own connection each, the same mix back to back for ${SECONDS} s:`, await mix(0), before);

  // 3. Heavy queries beside a position poll.
  await sleep(2000);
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
  before = rssMb();
  peakRss = before;
  const heavy = [heavyLoop(), heavyLoop(), heavyLoop()];
  const loaded = await pollFor(HEAVY_SECONDS * 1000, carIds[0]!);
  heavyOn = false;
  await Promise.all(heavy);
  console.log(`3. HEAVY: three 8-day tracks in flight (${trackPoints} points each) for ${HEAVY_SECONDS} s:`);
  console.log(`   tracks:  ${trackMs.length} answered, p50 ${f1(percentile(trackMs, 50))} ms, max ${f1(maxOf(trackMs))} ms`);
  console.log(`   poll alone:       p50 ${f1(percentile(quiet, 50))} ms, p95 ${f1(percentile(quiet, 95))} ms (${quiet.length})`);
  console.log(`   poll beside them: p50 ${f1(percentile(loaded, 50))} ms, p95 ${f1(percentile(loaded, 95))} ms, max ${f1(maxOf(loaded))} ms (${loaded.length})`);
  console.log(`   memory: ${f1(before)} MB before, peak ${f1(peakRss)} MB, ${f1(rssMb())} MB at the end`);

  clearInterval(sampler);
  await sleep(IDLE_SECONDS * 1000);
  console.log(`MEMORY: ${f1(startRss)} MB at start, peak ${f1(overallPeak)} MB, ${f1(rssMb())} MB after ${IDLE_SECONDS} s idle`);
  const failed = [...failures.values()].reduce((a, b) => a + b, 0);
  console.log(`failures: ${failed}${failed ? ' ' + JSON.stringify(Object.fromEntries(failures)) : ''}`);
  await stop(failed === 0 ? 0 : 1);
}
