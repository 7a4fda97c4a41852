import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostedMaps } from './plugin.js';

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hosted-maps-test-'));
  mkdirSync(join(dir, 'pages', 'vehiclePosition'), { recursive: true });
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'pages', 'vehiclePosition', 'index.html'), '<!doctype html><title>实时位置</title>');
  writeFileSync(join(dir, 'assets', 'vehiclePosition-AbC123.js'), 'export {};');
  writeFileSync(join(dir, 'secret.txt'), 'not for the web');
  app = Fastify();
  await app.register(hostedMaps, { dir });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('hosted map pages', () => {
  it('serves a built page as HTML that is always revalidated', async () => {
    const res = await app.inject({ url: '/cgMaps/pages/vehiclePosition/index?bridgeId=b&v=1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('实时位置');
  });

  it('serves hashed assets as immutable', async () => {
    const res = await app.inject({ url: '/cgMaps/assets/vehiclePosition-AbC123.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
  });

  it.each([
    '/cgMaps/pages/multiVehicle/index',
    '/cgMaps/pages/..%2F..%2Fsecret.txt/index',
    '/cgMaps/pages/.%2E/index',
    '/cgMaps/assets/../secret.txt',
    '/cgMaps/assets/%2E%2E%2Fsecret.txt',
  ])('answers %s with 404', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('not for the web');
  });
});
