import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { defaultSettings, type Settings } from '../src/settings.js';
import { buildDemoPlatform, startDemoPlatform, type BuiltPlatform, type DemoPlatform } from '../src/server.js';

/** 10:00 today: the simulated fleet drives by day, so a day's records are there whenever tests run. */
export function daytime(): number {
  const at = new Date();
  at.setHours(10, 0, 0, 0);
  return at.getTime();
}

/** A clock the tests move by hand. */
export class TestClock {
  constructor(public ms: number) {}
  readonly now = (): number => this.ms;
}

export interface Started {
  platform: DemoPlatform;
  clock: TestClock;
  dataDir: string;
}

export interface Built {
  platform: BuiltPlatform;
  clock: TestClock;
  dataDir: string;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-demo-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

function testSettings(overrides: Partial<Settings>): Settings {
  return {
    ...defaultSettings({}),
    port: 0,
    host: '127.0.0.1',
    appDir: null,
    controlEnabled: true,
    alarmTickMs: 0,
    alarmBackfillMs: 3 * 3600_000,
    // Suites try many wrong logins on purpose; the login limit's own tests set these low.
    loginFailuresPerAccount: 100_000,
    loginFailuresPerAddress: 100_000,
    ...overrides,
    dataDir: overrides.dataDir ?? tempDir(),
  };
}

/** A platform answering `inject()` only, with its own data folder, no periodic tick and no built app. */
export async function build(overrides: Partial<Settings> = {}, clock = new TestClock(Date.now())): Promise<Built> {
  const settings = testSettings(overrides);
  return { platform: await buildDemoPlatform(settings, clock.now), clock, dataDir: settings.dataDir };
}

/** The same on a free loopback port, for what needs a socket (push, dropped connections). */
export async function start(overrides: Partial<Settings> = {}, clock = new TestClock(Date.now())): Promise<Started> {
  const settings = testSettings(overrides);
  return { platform: await startDemoPlatform(settings, clock.now), clock, dataDir: settings.dataDir };
}

/** Where calls go: a listening platform's address, or a built app through `inject()`. */
export type Target = string | FastifyInstance;

export interface Envelope {
  code?: number;
  msg?: string;
  data?: unknown;
  count?: number;
  [key: string]: unknown;
}

export interface CallOptions {
  token?: string;
  lang?: string;
  /** A raw body text instead of JSON. */
  raw?: string;
  headers?: Record<string, string>;
}

export async function call(target: Target, path: string, body: unknown = {}, opts: CallOptions = {}): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (opts.token !== undefined) headers.authorization = opts.token;
  if (opts.lang) headers['accept-language'] = opts.lang;
  Object.assign(headers, opts.headers);
  const payload = opts.raw ?? JSON.stringify(body);
  if (typeof target !== 'string') {
    const res = await target.inject({ method: 'POST', url: path, headers, payload });
    return res.json<Envelope>();
  }
  const res = await fetch(target + path, { method: 'POST', headers, body: payload });
  return (await res.json()) as Envelope;
}

/** A control request to a listening platform, with the secret it printed at start-up. */
export function control(platform: DemoPlatform, path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Response> {
  return fetch(`${platform.url}/__control/${path}`, {
    method: init.method ?? 'POST',
    headers: { 'content-type': 'application/json', 'x-control-secret': platform.controlSecret, ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

export const ACCOUNTS = {
  demo: { userName: 'demo', password: 'demo123', loginType: 1 },
  viewer: { userName: 'viewer', password: 'viewer123', loginType: 1 },
  vehicle: { userName: '粤B12345', password: '123456', loginType: 2 },
} as const;

export async function login(
  base: Target,
  who: keyof typeof ACCOUNTS,
  extra: { pushCid?: string; pushKey?: string; language?: number } = {},
): Promise<string> {
  const a = ACCOUNTS[who];
  const res = await call(base, '/system/sysUser/doLogin', {
    loginType: a.loginType,
    platType: 0,
    password: a.password,
    userName: a.userName,
    language: extra.language ?? 0,
    pushCid: extra.pushCid ?? '',
  }, extra.pushKey ? { headers: { 'x-push-key': extra.pushKey } } : {});
  const token = (res.data as { token?: string } | undefined)?.token;
  if (res.code !== 0 || !token) throw new Error(`login ${who} failed: ${JSON.stringify(res)}`);
  return token;
}

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD HH:mm:ss in local time. */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function date(ms: number): string {
  return dateTime(ms).slice(0, 10);
}
