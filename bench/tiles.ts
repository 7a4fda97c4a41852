// Tile server throughput on loopback: a fixed set of tiles around the city centre at zooms 12 to
// 17, asked cold (fresh cache folder, every tile drawn), then from the disk cache (a new server on
// the same folder), then from memory. Each pass is bounded in requests and in time. Server and
// client share one process, so the cached figures are a floor set partly by the client.
//
//   npx tsx bench/tiles.ts [--concurrency 8] [--seconds 20]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { theCity } from '../demo-platform/src/simulation/city.js';
import { tileServer } from '../demo-platform/src/tiles/index.js';
import { toWorldPx } from '../demo-platform/src/tiles/projection.js';
import { percentile } from './support/stats.js';

const { values } = parseArgs({
  options: { concurrency: { type: 'string', default: '8' }, seconds: { type: 'string', default: '20' } },
});
const CONCURRENCY = Math.max(1, Number(values.concurrency));
const PASS_LIMIT_MS = Math.max(1, Number(values.seconds)) * 1000;
const MEMORY_ROUNDS = 5;
const REQUEST_TIMEOUT_MS = 10_000;

/** Blocks around the centre, wider at higher zooms: 3x3 at 12 up to 8x8 at 17. */
function tileSet(): string[] {
  const centre = theCity().network.center;
  const out: string[] = [];
  for (let z = 12; z <= 17; z++) {
    const side = z - 9;
    const c = toWorldPx(centre, z);
    const x0 = Math.floor(c.x / 256) - Math.floor(side / 2);
    const y0 = Math.floor(c.y / 256) - Math.floor(side / 2);
    for (let dy = 0; dy < side; dy++)
      for (let dx = 0; dx < side; dx++) out.push(`/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=${x0 + dx}&y=${y0 + dy}&z=${z}`);
  }
  return out;
}

async function startServer(dataDir: string): Promise<{ app: FastifyInstance; base: string }> {
  const app = Fastify({ logger: false });
  await app.register(tileServer, { dataDir });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: address };
}

interface PassResult {
  name: string;
  requests: number;
  failures: number;
  ms: number;
  bytes: number;
  sources: Record<string, number>;
  p95Ms: number;
}

async function pass(name: string, base: string, paths: string[]): Promise<PassResult> {
  const started = performance.now();
  const deadline = started + PASS_LIMIT_MS;
  const latencies: number[] = [];
  const sources: Record<string, number> = {};
  let next = 0;
  let failures = 0;
  let bytes = 0;
  async function worker(): Promise<void> {
    while (next < paths.length && performance.now() < deadline) {
      const path = paths[next++];
      const t0 = performance.now();
      try {
        const res = await fetch(base + path, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
        const body = await res.arrayBuffer();
        if (res.status !== 200) failures++;
        bytes += body.byteLength;
        const source = res.headers.get('x-tile-source') ?? 'unknown';
        sources[source] = (sources[source] ?? 0) + 1;
      } catch {
        failures++;
      }
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return {
    name,
    requests: latencies.length,
    failures,
    ms: performance.now() - started,
    bytes,
    sources,
    p95Ms: latencies.length > 0 ? percentile(latencies, 95) : 0,
  };
}

function report(r: PassResult): void {
  const perSecond = r.requests / (r.ms / 1000);
  const src = Object.entries(r.sources)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
  console.log(
    `${r.name.padEnd(7)} ${String(r.requests).padStart(5)} tiles in ${(r.ms / 1000).toFixed(2)} s: ${perSecond.toFixed(0).padStart(6)} tiles/s, ` +
      `p95 ${r.p95Ms.toFixed(1)} ms, ${(r.bytes / r.requests / 1024).toFixed(1)} KiB/tile, ${r.failures} failed (${src})`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-tiles-bench-'));
const paths = tileSet();
console.log(`${paths.length} tiles, zooms 12-17, concurrency ${CONCURRENCY}, at most ${PASS_LIMIT_MS / 1000} s a pass`);
try {
  // The cold pass includes placing each zoom's labels, done once on its first tile.
  const first = await startServer(dataDir);
  report(await pass('cold', first.base, paths));
  const memory = Array.from({ length: MEMORY_ROUNDS }, () => paths).flat();
  report(await pass('memory', first.base, memory));
  await first.app.close();

  const second = await startServer(dataDir);
  report(await pass('disk', second.base, paths));
  await second.app.close();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
