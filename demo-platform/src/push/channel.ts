import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { TokenRepository } from '../db/repositories/tokens.js';
import { isRecord } from '../readers.js';

export interface PushLimits {
  /** Sockets open at once, in all and per client address. */
  maxSockets: number;
  maxSocketsPerAddress: number;
  /** A socket that has not said hello within this is closed. */
  helloTimeoutMs: number;
  /** Largest frame taken; a larger one closes the socket (1009). */
  maxFrameBytes: number;
  /** Pings go out this often; a socket that has not answered the last one by the next is cut. */
  heartbeatMs?: number;
  /** Bytes a socket may have waiting to be sent; a client that does not read past it is cut. */
  maxBufferedBytes?: number;
}

const HEARTBEAT_MS = 30_000;
/** Sockets looked at for one to give its place up. */
const EVICT_LOOKS = 256;
const MAX_BUFFERED_BYTES = 256 * 1024;

/** Close codes of our own (4000-4999 are free for applications). */
export const CLOSE = { noHello: 4000, replaced: 4001 } as const;

const CID_FORM = /^[A-Za-z0-9_-]{16,64}$/;

/** A message for one client with the alert sequence it brings the client up to. */
export interface SequencedMessage {
  seq: number;
  message: Record<string, unknown>;
}

/** Tells a reconnecting client what it missed while it was away. */
export interface PushResumer {
  /** The newest alert sequence number; a client starts counting from it. */
  cursor(): number;
  /** What the holder of `cid` missed after sequence `after`, in sending order. */
  missed(cid: string, after: number): SequencedMessage[];
}

function isSequence(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The web build's push client: a socket asks for a client id, the login ties the id to a user (a logout unties it),
 * and messages for that user go to the socket holding one of the user's ids.
 *
 * An id is handed out with a key (an HMAC of the id under the platform's secret, so it survives a
 * restart). A socket keeps its id across a reconnect only by sending both back; any other hello gets
 * a new id. An id is held by one socket at a time: a reconnect with the key takes it over.
 *
 * Alerts carry a sequence number. The id answer names the newest one, and a reconnect that shows
 * its key and the last number it got (`after`) is sent what it missed since then.
 */
export class PushChannel {
  private readonly wss: WebSocketServer;
  private readonly holders = new Map<string, WebSocket>();
  private readonly perAddress = new Map<string, number>();
  /** Every socket's place, oldest first, with the id it was given. */
  private readonly places = new Map<Duplex, { cid: string; release: () => void }>();
  private open = 0;
  private resumer: PushResumer | null = null;
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly tokens: TokenRepository,
    private readonly secret: string,
    private readonly limits: PushLimits,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
    // A phone that went away without closing (no route, switched off) holds its place until this.
    this.heartbeat = setInterval(() => {
      for (const ws of this.wss.clients) {
        if (this.alive.get(ws) === false) {
          ws.terminate();
          continue;
        }
        this.alive.set(ws, false);
        ws.ping();
      }
    }, limits.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  /** Sends unless the client has stopped reading; then its socket is cut and false returned. */
  private sendTo(ws: WebSocket, frame: string): boolean {
    if (ws.bufferedAmount + frame.length > (this.limits.maxBufferedBytes ?? MAX_BUFFERED_BYTES)) {
      ws.terminate();
      return false;
    }
    ws.send(frame);
    return true;
  }

  /**
   * Full: the oldest socket whose id no live login holds (a device before its login, or one that
   * only takes a place) gives its place up, so a place is there for a device that logs in.
   */
  private evictUntied(): boolean {
    const now = Date.now();
    let looked = 0;
    for (const [socket, place] of this.places) {
      if (looked++ >= EVICT_LOOKS) break;
      if (this.tokens.cidTied(place.cid, now)) continue;
      place.release();
      socket.destroy();
      return true;
    }
    return false;
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = req.socket.remoteAddress ?? '';
    const fromAddress = this.perAddress.get(address) ?? 0;
    const full = this.open >= this.limits.maxSockets && !this.evictUntied();
    if (full || fromAddress >= this.limits.maxSocketsPerAddress) {
      const status = full ? '503 Service Unavailable' : '429 Too Many Requests';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      socket.destroy();
      return;
    }
    // Counted from the upgrade on, so a burst of handshakes cannot pass the caps before any completes.
    this.open += 1;
    this.perAddress.set(address, fromAddress + 1);
    let counted = true;
    const release = (): void => {
      if (!counted) return;
      counted = false;
      this.places.delete(socket);
      this.open -= 1;
      const n = (this.perAddress.get(address) ?? 1) - 1;
      if (n > 0) this.perAddress.set(address, n);
      else this.perAddress.delete(address);
    };
    const place = { cid: '', release };
    this.places.set(socket, place);
    socket.once('close', release);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      ws.once('close', release);
      this.onConnection(ws, place);
    });
  }

  resumeWith(resumer: PushResumer): void {
    this.resumer = resumer;
  }

  /** The key that proves a socket was handed the id. */
  private keyOf(cid: string): string {
    return createHmac('sha256', this.secret).update(cid).digest('base64url');
  }

  /** Whether `key` is the one handed out with the client id `cid`. */
  proves(cid: unknown, key: unknown): cid is string {
    return this.owns(cid, key);
  }

  private owns(cid: unknown, key: unknown): cid is string {
    if (typeof cid !== 'string' || typeof key !== 'string' || !CID_FORM.test(cid)) return false;
    const expected = Buffer.from(this.keyOf(cid));
    const given = Buffer.from(key);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private onConnection(socket: WebSocket, place: { cid: string }): void {
    let cid = '';
    this.alive.set(socket, true);
    socket.on('pong', () => this.alive.set(socket, true));
    const helloTimer = setTimeout(() => socket.close(CLOSE.noHello, 'hello expected'), this.limits.helloTimeoutMs);
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return;
      let msg: unknown;
      try {
        msg = JSON.parse(String(raw));
      } catch {
        return;
      }
      if (!isRecord(msg) || msg.type !== 'hello') return;
      clearTimeout(helloTimer);
      let resumed = false;
      if (!cid) {
        const kept = this.owns(msg.cid, msg.key) ? msg.cid : null;
        resumed = kept !== null;
        cid = kept ?? randomBytes(16).toString('hex');
        place.cid = cid;
        const earlier = this.holders.get(cid);
        this.holders.set(cid, socket);
        if (earlier && earlier !== socket) earlier.close(CLOSE.replaced, 'client id taken over');
      }
      // Read together with what was missed, in this turn: nothing recorded in between is lost.
      const cursor = this.resumer?.cursor();
      if (!this.sendTo(socket, JSON.stringify({ type: 'cid', cid, key: this.keyOf(cid), ...(cursor === undefined ? {} : { cursor }) }))) return;
      if (resumed && this.resumer && isSequence(msg.after) && cursor !== undefined && msg.after < cursor) {
        for (const { seq, message } of this.resumer.missed(cid, msg.after)) {
          if (!this.sendTo(socket, JSON.stringify({ type: 'message', seq, message }))) return;
        }
      }
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      if (cid && this.holders.get(cid) === socket) this.holders.delete(cid);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Client ids tied to an account by its live logins. */
  cidsOfAccount(accountId: number, now: number): string[] {
    return this.tokens.cidsOfAccount(accountId, now);
  }

  /**
   * Sends a message to the sockets of the account's client ids; returns how many got it. An alert
   * names its sequence number, so a client that misses it is sent it again on its return.
   */
  sendToAccount(accountId: number, message: Record<string, unknown>, now: number, seq?: number): number {
    let sent = 0;
    const frame = JSON.stringify(seq === undefined ? { type: 'message', message } : { type: 'message', seq, message });
    for (const cid of this.cidsOfAccount(accountId, now)) {
      const socket = this.holders.get(cid);
      if (!socket || socket.readyState !== socket.OPEN) continue;
      if (this.sendTo(socket, frame)) sent += 1;
    }
    return sent;
  }

  /** Sockets open now (for tests and the caps). */
  get size(): number {
    return this.open;
  }

  /** Cuts every socket, as a network outage would (for the tests' outages). */
  dropAll(): void {
    for (const client of this.wss.clients) client.terminate();
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }
}
