// Compressed answers must be the very bytes the uncompressed answer carries: the track answer
// compressed in a worker (and kept compressed between polls), the one built on the main thread,
// the hosted pages' built scripts; short answers and answers a fault rule rewrites go as they are.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type LightMyRequestResponse } from 'fastify';
import type { OutputBundle } from 'rolldown';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.js';
import { compressedReplies } from '../src/http/compression.js';
import { hostedMaps } from '../src/hosted-maps/index.js';
import { build, daytime, dateTime, login, removeDir, TestClock, type Built } from './harness.js';

const TRACK = '/system/vehicle/history/position/getVehHistory';
const POSITION = '/system/vehicle/position/getVehPosition';
const BR_OR_GZIP = 'gzip, deflate, br';

function decoded(res: LightMyRequestResponse): Buffer {
  const raw = res.rawPayload;
  switch (res.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(raw);
    case 'gzip':
      return gunzipSync(raw);
    case undefined:
      return raw;
    default:
      throw new Error(`unexpected encoding ${String(res.headers['content-encoding'])}`);
  }
}

describe('compressed answers of the backend', () => {
  let s: Built;
  let token: string;
  const now = daytime();
  const carId = 10001;
  // Settled spans (over before now): the same answer at every call, from a worker or from here.
  const spans = {
    'three days, built in a worker': { startTimeStr: dateTime(now - 4 * 86_400_000), endTimeStr: dateTime(now - 86_400_000) },
    'two hours, built on the main thread': { startTimeStr: dateTime(now - 5 * 3600_000), endTimeStr: dateTime(now - 3 * 3600_000) },
  };

  beforeAll(async () => {
    s = await build({}, new TestClock(now));
    token = await login(s.platform.app, 'demo');
  });
  afterAll(async () => {
    await s.platform.close();
    removeDir(s.dataDir);
  });

  const ask = (path: string, body: unknown, acceptEncoding?: string) =>
    s.platform.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', authorization: token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: JSON.stringify(body),
    });

  it.each(Object.entries(spans))('a track answer (%s) comes in brotli or gzip as asked, the same bytes as uncompressed, also when kept', { timeout: 60_000 }, async (_name, span) => {
    const body = { carId, ...span, stop: false, invalid: false, report: false, speedMax: '0', stopMax: '0' };
    const plain = await ask(TRACK, body);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const envelope = plain.json<{ code: number; data: { historyList: unknown[] } }>();
    expect(envelope.code).toBe(0);
    expect(envelope.data.historyList.length).toBeGreaterThan(10);
    for (const [accept, encoding] of [[BR_OR_GZIP, 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip']] as const) {
      // The first call builds it; the second is answered from the answers kept between polls.
      for (const round of ['built', 'kept']) {
        const res = await ask(TRACK, body, accept);
        expect(res.headers['content-encoding'], `${accept} ${round}`).toBe(encoding);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        expect(res.rawPayload.byteLength).toBeLessThan(plain.rawPayload.byteLength / 4);
        expect(decoded(res).equals(plain.rawPayload), `${accept} ${round}`).toBe(true);
      }
    }
  });

  it('sends a short answer as it is, and one a fault rule rewrites uncompressed', async () => {
    const short = await ask(POSITION, { carId: 'nonsense' }, BR_OR_GZIP);
    expect(short.rawPayload.byteLength).toBeLessThan(1024);
    expect(short.headers['content-encoding']).toBeUndefined();

    const span = spans['three days, built in a worker'];
    s.platform.services.faults.add([{ kind: 'badjson', path: TRACK, times: 1 }]);
    const cut = await ask(TRACK, { carId, ...span }, BR_OR_GZIP);
    expect(cut.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(cut.body)).toThrow();
    expect(cut.body.startsWith('{"code":0')).toBe(true);
  });
});

describe('compressed hosted page files', () => {
  let dir: string;
  const app = Fastify();
  // Long enough to be worth compressing, as a built script is.
  const script = `export const names = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `车辆-${i}`))};\n`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hosted-compressed-'));
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, 'pages', 'multiVehicle'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'multiVehicle-Ab12Cd.js'), script);
    writeFileSync(join(dir, 'pages', 'multiVehicle', 'index.html'), '<!doctype html><title>车队地图</title>');
    // The build step that writes the compressed copies, run over the file as the build would.
    const plugin = precompress();
    const writeBundle = plugin.writeBundle as (options: { dir: string }, bundle: OutputBundle) => Promise<void>;
    await writeBundle({ dir }, { 'assets/multiVehicle-Ab12Cd.js': {} } as unknown as OutputBundle);
    await app.register(compressedReplies);
    await app.register(hostedMaps, { dir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [BR_OR_GZIP, 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a script asked with %s is sent %s, immutable, the same bytes as the built file', async (accept, encoding) => {
    const res = await app.inject({ url: '/cgMaps/assets/multiVehicle-Ab12Cd.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toMatch(/immutable/);
    expect(decoded(res).toString()).toBe(script);
  });

  it('sends the page itself as no-cache', async () => {
    const res = await app.inject({ url: '/cgMaps/pages/multiVehicle/index', headers: { 'accept-encoding': BR_OR_GZIP } });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decoded(res).toString()).toContain('车队地图');
  });
});
