import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TokenRepository } from '../db/repositories/tokens.js';
import { isRecord } from '../readers.js';

/**
 * The web build's push client: a socket asks for a client id, the login ties the id to a user (a logout unties it),
 * and messages for that user go to every socket holding one of the user's ids.
 */
export class PushChannel {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(private readonly tokens: TokenRepository) {
    this.wss.on('connection', (socket) => this.onConnection(socket));
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  private onConnection(socket: WebSocket): void {
    let cid = '';
    socket.on('message', (raw) => {
      let msg: unknown;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      if (!isRecord(msg) || msg.type !== 'hello') return;
      // A client may keep its id across reconnects, but only an id of the expected form.
      const wanted = typeof msg.cid === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(msg.cid) ? msg.cid : '';
      cid = wanted || randomBytes(16).toString('hex');
      let set = this.sockets.get(cid);
      if (!set) this.sockets.set(cid, (set = new Set()));
      set.add(socket);
      socket.send(JSON.stringify({ type: 'cid', cid }));
    });
    socket.on('close', () => {
      const set = this.sockets.get(cid);
      set?.delete(socket);
      if (set && set.size === 0) this.sockets.delete(cid);
    });
    socket.on('error', () => socket.close());
  }

  /** Client ids tied to an account by its live logins. */
  cidsOfAccount(accountId: number, now: number): string[] {
    return this.tokens.cidsOfAccount(accountId, now);
  }

  /** Sends a message to every socket of the account's client ids; returns how many got it. */
  sendToAccount(accountId: number, message: Record<string, unknown>, now: number): number {
    let sent = 0;
    for (const cid of this.cidsOfAccount(accountId, now)) {
      for (const socket of this.sockets.get(cid) ?? []) {
        socket.send(JSON.stringify({ type: 'message', message }));
        sent += 1;
      }
    }
    return sent;
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }
}
