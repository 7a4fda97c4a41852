/** Shared by the push channel tests: sockets that say hello (or resume) and collect what arrives, and waits. */
import WebSocket from 'ws';

export interface Client {
  socket: WebSocket;
  cid: string;
  key: string;
  messages: Record<string, unknown>[];
}

export async function connect(url: string): Promise<Client> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/push');
  const messages: Record<string, unknown>[] = [];
  const { cid, key } = await new Promise<{ cid: string; key: string }>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello' })));
    socket.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { type: string; cid?: string; key?: string; message?: Record<string, unknown> };
      if (msg.type === 'cid') resolve({ cid: msg.cid!, key: msg.key! });
      if (msg.type === 'message') messages.push(msg.message!);
    });
  });
  return { socket, cid, key, messages };
}

export const settle = () => new Promise((r) => setTimeout(r, 150));

/** A socket that has said hello with the given fields; resolves with the id and key it was given. */
export function hello(url: string, fields: Record<string, unknown> = {}): Promise<{ socket: WebSocket; cid: string; key: string; messages: unknown[] }> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/push');
  const messages: unknown[] = [];
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', ...fields })));
    socket.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { type: string; cid?: string; key?: string; message?: unknown };
      if (msg.type === 'cid') resolve({ socket, cid: msg.cid!, key: msg.key!, messages });
      if (msg.type === 'message') messages.push(msg.message);
    });
  });
}

export function closed(socket: WebSocket): Promise<number> {
  return new Promise((resolve) => {
    if (socket.readyState === WebSocket.CLOSED) resolve(-1);
    socket.once('close', (code) => resolve(code));
  });
}

/** Opens a socket; resolves 'open' or the HTTP status it was refused with. */
export function opening(url: string): Promise<{ socket: WebSocket; outcome: 'open' | number }> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/push');
  return new Promise((resolve) => {
    socket.once('open', () => resolve({ socket, outcome: 'open' }));
    socket.once('unexpected-response', (_req, res) => resolve({ socket, outcome: res.statusCode ?? 0 }));
    socket.once('error', () => resolve({ socket, outcome: 0 }));
  });
}

export interface Frames {
  socket: WebSocket;
  cid: string;
  key: string;
  cursor: number;
  /** Message frames after the id answer, with their sequence numbers. */
  messages: { seq?: number; message: Record<string, unknown> }[];
}

export function resume(url: string, fields: Record<string, unknown> = {}): Promise<Frames> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/push');
  const messages: Frames['messages'] = [];
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', ...fields })));
    socket.on('message', (raw) => {
      const msg = JSON.parse(String(raw)) as { type: string; cid: string; key: string; cursor: number; seq?: number; message: Record<string, unknown> };
      if (msg.type === 'cid') resolve({ socket, cid: msg.cid, key: msg.key, cursor: msg.cursor, messages });
      if (msg.type === 'message') messages.push({ seq: msg.seq, message: msg.message });
    });
  });
}
