// The demo platform as the load benches reach it: over plain HTTP from Node, the server in a
// process of its own so that its figures (time, memory) are its own and not the load generator's.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatDateTimeSeconds } from '../../app/src/core/time-range/index.js';
import { platformCli, platformEnv } from '../../scripts/platform-process.mjs';

export interface Envelope {
  code?: number;
  msg?: string;
  data?: unknown;
}

export interface Answered {
  env: Envelope;
  /** From the request's start to the answer's last byte. */
  ms: number;
  bytes: number;
}

export interface PostOptions {
  token?: string;
  /** Keep-alive connections to share; one of 64 sockets unless given. */
  agent?: Agent;
  /**
   * Off: only the envelope's code is read from the first bytes. Parsing megabytes of track here
   * would hold this process's own event loop and delay the timings of everything else it sends.
   */
  parse?: boolean;
  timeoutMs?: number;
}

export const sharedAgent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One POST of JSON to the platform at `origin`, timed; rejects on a status other than 200. */
export function post(origin: URL, path: string, body: unknown, { token, agent = sharedAgent, parse = true, timeoutMs = 30_000 }: PostOptions = {}): Promise<Answered> {
  const payload = JSON.stringify(body);
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) };
  if (token) headers.authorization = token;
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: origin.hostname, port: origin.port, path, method: 'POST', headers, agent, timeout: timeoutMs }, (res) => {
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
    });
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', reject);
    req.end(payload);
  });
}

/** A session's token: `loginType` 1 for an account, 2 for a vehicle. */
export async function login(origin: URL, userName: string, password: string, loginType = 1): Promise<string> {
  const r = await post(origin, '/system/sysUser/doLogin', { loginType, platType: 0, password, userName, language: 0, pushCid: '' });
  const token = (r.env.data as { token?: string } | null)?.token;
  if (!token) throw new Error(`login ${userName}: ${r.env.msg}`);
  return token;
}

/** The ids of the vehicles a plate search finds. */
export async function vehicleIds(origin: URL, carNumber: string, token: string): Promise<number[]> {
  const listed = (await post(origin, '/system/vehicle/position/searchVehList', { carNumber }, { token })).env.data as { carId?: number; id?: string }[];
  return listed.map((v) => v.carId ?? Number(String(v.id).split('||')[0])).filter((id) => Number.isInteger(id));
}

/** A track query's body for the `spanMs` up to now, without position filters. */
export function trackBody(carId: number, spanMs: number, now = Date.now()): Record<string, unknown> {
  return {
    carId,
    carNumber: '',
    startTimeStr: formatDateTimeSeconds(now - spanMs),
    endTimeStr: formatDateTimeSeconds(now),
    invalid: false,
    report: false,
    stop: false,
    stopMax: '0',
    speedMax: '0',
  };
}

export interface PlatformProcess {
  origin: URL;
  pid: number;
  /** The server's resident memory, from /proc. */
  rssMb(): number;
  /** Stops the server, removes its data folder and ends this process with `code`. */
  stop(code: number): Promise<never>;
}

/**
 * The demo platform on 127.0.0.1 with a fresh data folder, in the environment `npm start` gives
 * it, run by node itself (not the tsx wrapper) so that the pid is the server's. `nodeArgs` go to
 * node (a CPU profile, say). Ends this process when the server does not come up within 60 s.
 */
export async function startPlatformProcess(nodeArgs: string[] = []): Promise<PlatformProcess> {
  const root = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const server = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', platformCli, '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--reset', '--no-app'], {
    cwd: root,
    env: { ...platformEnv(), VELMORA_ALARM_BACKFILL_HOURS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });

  async function stop(code: number): Promise<never> {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    // A profile is written as the server exits.
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(code);
  }

  const origin = await new Promise<URL>((resolve, reject) => {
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

  return {
    origin,
    pid: server.pid!,
    rssMb() {
      const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    },
    stop,
  };
}
