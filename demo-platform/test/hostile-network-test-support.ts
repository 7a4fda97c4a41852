/** Shared by the hostile-network tests: raw sockets and frames, login attempts from chosen addresses, waits. */
import { connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { WebSocket } from 'ws';
import type { Built } from './harness.js';
import { vehicleOffline } from '../src/streams/live.js';
import type { Services } from '../src/services.js';

export type Rec = Record<string, unknown>;
export const LOGIN = '/system/sysUser/doLogin';
export const INFO = '/system/sysUser/getUserInfo';

export async function until(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function loginBody(userName: string, password: string, extra: Rec = {}): Rec {
  return { loginType: 1, platType: 0, userName, password, language: 0, pushCid: '', ...extra };
}

export function attempt(b: Built, userName: string, password: string, ip: string, extra: Rec = {}) {
  return b.platform.app
    .inject({ method: 'POST', url: LOGIN, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(loginBody(userName, password, extra)) })
    .then((r) => r.json<{ code: number; msg: string; data: Rec | null }>());
}

/** A raw TCP connection that has finished a WebSocket handshake and from then on reads nothing. */
export async function rawWebSocket(url: string, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: () => boolean }> {
  const { hostname, port, pathname, search } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  let closed = false;
  socket.on('close', () => (closed = true));
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () =>
      socket.write(
        `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      socket.pause();
      if (head.startsWith('HTTP/1.1 101')) resolve();
      else reject(new Error(head.split('\r\n')[0]));
    };
    socket.on('data', onData);
  });
  return { socket, closed: () => closed };
}

/** A masked text frame, as a client sends it. */
export function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

export function fetchStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      res.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

export function wsStatus(url: string): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.on('open', () => {
      ws.terminate();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => undefined);
  });
}

export function onlineCar(s: Services, now: number): number {
  return [...s.directory.vehicles.keys()].find((id) => s.directory.channels(id).length >= 3 && !vehicleOffline(s, id, now))!;
}

export function dateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}
