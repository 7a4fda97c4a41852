/*
 * Runs a real platform instance and sends requests to its control endpoint, checking which are
 * obeyed with 200 and which get 403. One instance is shared by the tests, and its secret and host
 * are read once before they run. The refusal cases start from an otherwise acceptable request and
 * change its headers, so the status reflects that change.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, removeDir, start, type Started } from './harness.js';

/** A control request with exactly these headers (fetch would not let the Host be set). */
function raw(s: Started, headers: Record<string, string>, body = '{}'): Promise<number> {
  const url = new URL(s.platform.url);
  return new Promise((resolve, reject) => {
    // Caller headers are spread last, so they can replace the computed content-length as well as
    // add a Host.
    const req = request(
      { host: url.hostname, port: url.port, path: '/__control/alarms/tick', method: 'POST', headers: { 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        // The body must be drained even though it is ignored; otherwise 'end' never fires and the
        // promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('the control endpoint', () => {
  let s: Started;
  let secret: string;
  let host: string;
  beforeAll(async () => {
    s = await start();
    secret = s.platform.controlSecret;
    host = new URL(s.platform.url).host;
  });
  afterAll(async () => {
    await s.platform.close();
    removeDir(s.dataDir);
  });

  it('has a fresh random secret at every start', async () => {
    expect(secret).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    const other = await start();
    try {
      expect(other.platform.controlSecret).not.toBe(secret);
    } finally {
      await other.platform.close();
      removeDir(other.dataDir);
    }
  });

  it('obeys a local request that names this machine and carries the secret', async () => {
    expect(await raw(s, { host, 'content-type': 'application/json', 'x-control-secret': secret })).toBe(200);
    expect(await raw(s, { host: `localhost:${new URL(s.platform.url).port}`, 'content-type': 'application/json', 'x-control-secret': secret })).toBe(200);
    expect((await control(s.platform, 'faults', { method: 'GET' })).status).toBe(200);
  });

  const json = { 'content-type': 'application/json' };
  it.each([
    ['no secret', {}],
    ['a wrong secret', { 'x-control-secret': 'x'.repeat(32) }],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }],
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'evil.example' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9' }],
    ['Via', { via: '1.1 proxy' }],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example' }],
    ['a Host that only starts like localhost', { host: 'localhost.evil.example' }],
    ['an Origin, even a local one', { origin: 'http://127.0.0.1' }],
    ['a cross-site form post', { origin: 'https://evil.example', 'content-type': 'text/plain' }],
  ])('refuses a request with %s', async (_name, headers: Record<string, string>) => {
    // The real secret is added unless the row is about the secret itself, so a 403 for, say, the
    // Via row cannot be blamed on a missing secret.
    const withSecret: Record<string, string> = 'x-control-secret' in headers || _name === 'no secret' ? {} : { 'x-control-secret': secret };
    // Later spreads win: a row's own host or content-type replaces the valid default set before
    // it.
    expect(await raw(s, { host, ...json, ...withSecret, ...headers })).toBe(403);
  });
});
