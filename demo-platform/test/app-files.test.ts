import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { build, removeDir, tempDir, type Built } from './harness.js';

/** A built app as the build leaves it: hashed assets and index.html, each with its two compressed copies. */
function writeApp(dir: string): Record<string, string> {
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Velmora</title><script type="module" src="./assets/index-Bx9kQ2aZ.js"></script>',
    'assets/index-Bx9kQ2aZ.js': `console.log(${JSON.stringify('车辆'.repeat(400))});`,
    'assets/index-C3mPq7Lw.css': `body { margin: 0; }\n`.repeat(200),
  };
  mkdirSync(join(dir, 'assets'), { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), content);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(content));
  }
  // A file the build wrote without compressed copies.
  writeFileSync(join(dir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return files;
}

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('the built app', () => {
  const appDir = tempDir();
  let s: Built;
  let files: Record<string, string>;

  beforeAll(async () => {
    files = writeApp(appDir);
    s = await build({ appDir });
  });
  afterAll(async () => {
    await s.platform.close();
    removeDir(s.dataDir);
    removeDir(appDir);
  });

  it.each([
    ['/assets/index-Bx9kQ2aZ.js', 'assets/index-Bx9kQ2aZ.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable', 'javascript'],
    ['/assets/index-Bx9kQ2aZ.js', 'assets/index-Bx9kQ2aZ.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', 'javascript'],
    ['/assets/index-C3mPq7Lw.css', 'assets/index-C3mPq7Lw.css', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', 'text/css'],
    ['/assets/index-C3mPq7Lw.css', 'assets/index-C3mPq7Lw.css', '', 'none', 'public, max-age=31536000, immutable', 'text/css'],
    ['/', 'index.html', 'br', 'br', 'no-cache', 'text/html'],
    ['/index.html', 'index.html', 'gzip', 'gzip', 'no-cache', 'text/html'],
    ['/index.html', 'index.html', 'identity', 'none', 'no-cache', 'text/html'],
  ])('GET %s (%s) with Accept-Encoding "%s" is sent %s', async (url, file, accepted, encoding, cache, type) => {
    const res = await s.platform.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toContain(type);
    expect(String(res.headers.vary)).toContain('accept-encoding');
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(files[file]);
  });

  it('sends a file without compressed copies as it is, and checked again on each load', async () => {
    const res = await s.platform.app.inject({ method: 'GET', url: '/logo.svg', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain('<svg');
  });
});
