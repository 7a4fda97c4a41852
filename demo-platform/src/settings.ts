import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { parseFaultEnv, type FaultRule } from './faults/rules.js';

const here = fileURLToPath(new URL('.', import.meta.url));

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  reset: boolean;
  /** Seed of the simulated fleet; it applies when the database is created (use reset to change it). */
  seed: number;
  /** Login token lifetime. */
  tokenTtlMs: number;
  /** Folder of the built app to serve; absent: the API alone. */
  appDir: string | null;
  /** Folder of the built hosted map pages; absent or unbuilt: their addresses answer 404. */
  hostedDir: string | null;
  accountsSeedFile: string;
  /** Enables the local-only control endpoint for tests and demos. */
  controlEnabled: boolean;
  /** Fault rules active from the start (off by default). */
  faults: FaultRule[];
  /** How often new alarms are looked for and pushed; 0 turns the periodic tick off. */
  alarmTickMs: number;
  /** How far back the first look for alarms reaches when the database is new. */
  alarmBackfillMs: number;
  /** A recorded-video playback slot nobody asks for or streams this long is released. */
  playbackIdleSeconds: number;
  /** Streaming connections (FLV over HTTP or WebSocket) open at once, in all and per client address. */
  streamMaxConnections: number;
  streamMaxConnectionsPerAddress: number;
  /** Streaming connections one account (the one its stream addresses were signed for) has open at once. */
  streamMaxConnectionsPerAccount: number;
  /** Recorded-video playback slots one account holds at once. */
  playbackSlotsPerAccount: number;
  /** How long a stream address handed out opens its stream. */
  streamAddressTtlMs: number;
  /** Web origins whose pages may read the streams (CORS); the app served here needs none. */
  streamOrigins: string[];
  /**
   * Origin put in front of stream addresses; empty: the address and port the connection reached
   * (never the request's Host or forwarding headers).
   */
  publicOrigin: string;
  /** Failed logins allowed per account name, and per client address, within the window. */
  loginFailuresPerAccount: number;
  loginFailuresPerAddress: number;
  loginFailureWindowMs: number;
  /** Live logins kept per account; a new one beyond it ends the oldest. */
  tokensPerAccount: number;
  /** Push sockets open at once in all and per client address. */
  pushMaxSockets: number;
  pushMaxSocketsPerAddress: number;
  /** A push socket that has not said hello within this is closed. */
  pushHelloTimeoutMs: number;
  /** Largest push frame taken; a larger one closes its socket. */
  pushMaxFrameBytes: number;
  /** How often push sockets are pinged; one that has not answered by the next ping is cut. */
  pushHeartbeatMs: number;
  /** Worker threads producing simulated days and long tracks (0: all on the main thread). */
  simulationWorkers: number;
  /** Memory the finished days may take on the main thread (each worker takes a quarter of it). */
  dayCacheMb: number;
  /** A request whose head and body have not all arrived by then is closed. */
  requestTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  connectionTimeoutMs: number;
  /** Disk space the tile cache may take. */
  tileDiskMb: number;
  /** TCP connections open at once from one client address. */
  maxConnectionsPerAddress: number;
}

export const projectRoot = join(here, '..', '..');

function numberOr(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function defaultSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: numberOr(env.PORT, 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.VELMORA_DATA_DIR ?? join(projectRoot, '.data'),
    reset: false,
    seed: numberOr(env.VELMORA_SEED, 20261223),
    tokenTtlMs: numberOr(env.VELMORA_TOKEN_TTL_SECONDS, 12 * 3600) * 1000,
    appDir: env.VELMORA_APP_DIR ?? join(projectRoot, 'app', 'dist'),
    hostedDir: env.VELMORA_HOSTED_DIR ?? join(projectRoot, 'demo-platform', 'hosted', 'dist'),
    accountsSeedFile: env.VELMORA_ACCOUNTS_FILE ?? join(projectRoot, 'demo-platform', 'seed', 'accounts.json'),
    controlEnabled: env.VELMORA_CONTROL === '1',
    faults: parseFaultEnv(env),
    alarmTickMs: numberOr(env.VELMORA_ALARM_TICK_MS, 5000),
    alarmBackfillMs: numberOr(env.VELMORA_ALARM_BACKFILL_HOURS, 24) * 3600_000,
    playbackIdleSeconds: numberOr(env.VELMORA_PLAYBACK_IDLE_SECONDS, 60),
    streamMaxConnections: numberOr(env.VELMORA_STREAM_MAX_CONNECTIONS, 100),
    streamMaxConnectionsPerAddress: numberOr(env.VELMORA_STREAM_MAX_CONNECTIONS_PER_ADDRESS, 32),
    streamMaxConnectionsPerAccount: numberOr(env.VELMORA_STREAM_MAX_CONNECTIONS_PER_ACCOUNT, 6),
    playbackSlotsPerAccount: numberOr(env.VELMORA_PLAYBACK_SLOTS_PER_ACCOUNT, 3),
    streamAddressTtlMs: numberOr(env.VELMORA_STREAM_ADDRESS_MINUTES, 10) * 60_000,
    streamOrigins: (env.VELMORA_STREAM_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    publicOrigin: (env.VELMORA_PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
    loginFailuresPerAccount: numberOr(env.VELMORA_LOGIN_FAILURES_PER_ACCOUNT, 10),
    loginFailuresPerAddress: numberOr(env.VELMORA_LOGIN_FAILURES_PER_ADDRESS, 50),
    loginFailureWindowMs: numberOr(env.VELMORA_LOGIN_FAILURE_WINDOW_SECONDS, 15 * 60) * 1000,
    tokensPerAccount: numberOr(env.VELMORA_TOKENS_PER_ACCOUNT, 20),
    pushMaxSockets: numberOr(env.VELMORA_PUSH_MAX_SOCKETS, 2000),
    pushMaxSocketsPerAddress: numberOr(env.VELMORA_PUSH_MAX_SOCKETS_PER_ADDRESS, 128),
    pushHelloTimeoutMs: numberOr(env.VELMORA_PUSH_HELLO_TIMEOUT_MS, 5000),
    pushMaxFrameBytes: numberOr(env.VELMORA_PUSH_MAX_FRAME_BYTES, 4096),
    pushHeartbeatMs: numberOr(env.VELMORA_PUSH_HEARTBEAT_MS, 30_000),
    simulationWorkers: numberOr(env.VELMORA_SIMULATION_WORKERS, Math.max(1, Math.min(4, availableParallelism() - 1))),
    dayCacheMb: numberOr(env.VELMORA_DAY_CACHE_MB, 160),
    requestTimeoutMs: numberOr(env.VELMORA_REQUEST_TIMEOUT_MS, 15_000),
    connectionTimeoutMs: numberOr(env.VELMORA_CONNECTION_TIMEOUT_MS, 120_000),
    tileDiskMb: numberOr(env.VELMORA_TILE_DISK_MB, 256),
    maxConnectionsPerAddress: numberOr(env.VELMORA_MAX_CONNECTIONS_PER_ADDRESS, 512),
  };
}
