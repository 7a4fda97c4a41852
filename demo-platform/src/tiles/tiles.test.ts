import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { theCity } from '../simulation/city.js';
import { TileCache } from './cache.js';
import { tileFormatFor, tileServer } from './plugin.js';
import { toWorldPx } from './projection.js';

const dirs: string[] = [];
const apps: FastifyInstance[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tiles-test-'));
  dirs.push(dir);
  return dir;
}

async function appWith(dataDir: string | null, coerceTypes: boolean | 'array' = 'array'): Promise<FastifyInstance> {
  const app = Fastify({ ajv: { customOptions: { coerceTypes } } });
  await app.register(tileServer, { dataDir });
  apps.push(app);
  return app;
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()));
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const url = (x: number | string, y: number | string, z: number | string): string =>
  `/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=${x}&y=${y}&z=${z}`;

function centreTile(z: number): { x: number; y: number } {
  const p = toWorldPx(theCity().network.center, z);
  return { x: Math.floor(p.x / 256), y: Math.floor(p.y / 256) };
}

async function distinctColours(png: Buffer): Promise<number> {
  const img = await loadImage(png);
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  const data = ctx.getImageData(0, 0, img.width, img.height).data;
  const seen = new Set<number>();
  for (let i = 0; i < data.length; i += 4) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
  return seen.size;
}

describe('tile server', () => {
  it('answers a 256x256 PNG on any tile host, with caching headers', async () => {
    const app = await appWith(null);
    const { x, y } = centreTile(16);
    const res = await app.inject({ url: url(x, y, 16), headers: { host: 't3.localhost:8080' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/public, max-age=\d{5,}/);
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
    const body = res.rawPayload;
    expect(body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([256, 256]);
  });

  it('answers WebP to a browser that takes it, the same picture in fewer bytes', async () => {
    const app = await appWith(null);
    const { x, y } = centreTile(16);
    const png = await app.inject({ url: url(x, y, 16) });
    const webp = await app.inject({ url: url(x, y, 16), headers: { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' } });
    expect(webp.headers['content-type']).toBe('image/webp');
    expect(webp.headers.vary).toBe('Accept');
    expect(webp.headers.etag).not.toBe(png.headers.etag);
    const body = webp.rawPayload;
    expect([body.subarray(0, 4).toString(), body.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP']);
    expect(body.length).toBeLessThan(png.rawPayload.length * 0.7);
    const img = await loadImage(body);
    expect([img.width, img.height]).toEqual([256, 256]);
    expect(await distinctColours(body)).toBeGreaterThan(20);
  });

  it.each([
    ['a browser', 'image/avif,image/webp,*/*', 'webp'],
    ['no Accept', undefined, 'png'],
    ['any picture only', 'image/*', 'png'],
    ['WebP refused', 'image/webp;q=0, image/png', 'png'],
    ['WebP with a weight', 'image/png, IMAGE/WEBP; q=0.5', 'webp'],
  ])('the format for %s', (_name, accept, format) => {
    expect(tileFormatFor(accept)).toBe(format);
  });

  it('draws the city centre and leaves a tile far outside the city plain', async () => {
    const app = await appWith(null);
    const { x, y } = centreTile(16);
    const centre = await app.inject({ url: url(x, y, 16) });
    // Far north-west of the city, well inland.
    const far = await app.inject({ url: url(x - 400, y - 400, 16) });
    expect(await distinctColours(centre.rawPayload)).toBeGreaterThan(20);
    expect(await distinctColours(far.rawPayload)).toBe(1);
  });

  it.each([
    ['missing x', '/appmaptile?y=1&z=1'],
    ['missing everything', '/appmaptile'],
    ['negative', url(-1, 0, 1)],
    ['fraction', url('1.5', 0, 1)],
    ['exponent', url('1e3', 0, 12)],
    ['hex', url('0x1', 0, 1)],
    ['letters', url('abc', 0, 1)],
    ['path in x', url('..%2F..%2Fetc%2Fpasswd', 0, 1)],
    ['blank', url('', 0, 1)],
    ['padded', url('%201', 0, 1)],
    ['repeated key', '/appmaptile?x=1&x=2&y=0&z=2'],
    ['x at 2^z', url(8, 0, 3)],
    ['y at 2^z', url(0, 8, 3)],
    ['zoom 0', url(0, 0, 0)],
    ['zoom 19, deeper than the maps go', url(0, 0, 19)],
    ['zoom 2, wider than the maps go', url(0, 0, 2)],
    ['huge number', url('99999999', 0, 20)],
  ])('refuses a bad query (%s) with 400', async (_name, path) => {
    // Fastify's default ajv coerces types; the platform turns that off. Both must refuse.
    for (const coerce of ['array', false] as const) {
      const app = await appWith(null, coerce);
      const res = await app.inject({ url: path });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
    }
  });

  it.each([
    [0, 0, 3],
    [262143, 262143, 18],
  ])('accepts the corner tile %i/%i at z %i', async (x, y, z) => {
    const app = await appWith(null);
    expect((await app.inject({ url: url(x, y, z) })).statusCode).toBe(200);
  });

  it('serves a second request from memory and answers a matching ETag with 304', async () => {
    const app = await appWith(null);
    const { x, y } = centreTile(15);
    const first = await app.inject({ url: url(x, y, 15) });
    const second = await app.inject({ url: url(x, y, 15) });
    expect(first.headers['x-tile-source']).toBe('rendered');
    expect(second.headers['x-tile-source']).toBe('memory');
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const revalidated = await app.inject({ url: url(x, y, 15), headers: { 'if-none-match': String(first.headers.etag) } });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.rawPayload.length).toBe(0);
  });

  it('keeps tiles on disk for a new instance', async () => {
    const dataDir = tempDir();
    const { x, y } = centreTile(14);
    const first = await (await appWith(dataDir)).inject({ url: url(x, y, 14) });
    expect(readdirSync(join(dataDir, 'tiles'))).toHaveLength(1);

    const again = await (await appWith(dataDir)).inject({ url: url(x, y, 14) });
    expect(again.headers['x-tile-source']).toBe('disk');
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });
});

describe('TileCache', () => {
  const key = (x: number) => ({ x, y: 0, z: 5 });

  it('drops the least recently used tile when over its byte bound', async () => {
    const render = vi.fn(async ({ x }: { x: number }) => Buffer.alloc(100, x));
    const cache = new TileCache({ dir: null, maxBytes: 250, render });
    await cache.get(key(1));
    await cache.get(key(2));
    await cache.get(key(1)); // 1 is now the most recent
    await cache.get(key(3)); // over the bound: 2 goes
    expect(cache.memoryBytes).toBe(200);
    expect((await cache.get(key(1))).source).toBe('memory');
    expect((await cache.get(key(2))).source).toBe('rendered');
  });

  it('renders a tile once for concurrent requests', async () => {
    const render = vi.fn(async () => Buffer.from('png'));
    const cache = new TileCache({ dir: null, maxBytes: 1000, render });
    const all = await Promise.all([cache.get(key(7)), cache.get(key(7)), cache.get(key(7))]);
    expect(render).toHaveBeenCalledTimes(1);
    expect(new Set(all.map((r) => r.entry.etag)).size).toBe(1);
  });

  it('still answers when the disk folder cannot be written', async () => {
    const blocked = join(tempDir(), 'a-file');
    writeFileSync(blocked, '');
    const onDiskError = vi.fn();
    const cache = new TileCache({ dir: blocked, maxBytes: 1000, render: async () => Buffer.from('png'), onDiskError });
    expect((await cache.get(key(1))).entry.body.toString()).toBe('png');
    expect(onDiskError).toHaveBeenCalled();
  });
});
