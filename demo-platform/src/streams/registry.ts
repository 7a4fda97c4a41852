import { WebSocketServer } from 'ws';
import type { PlaybackSlots } from '../video/slots.js';

export type StreamForm = 'hls' | 'httpflv' | 'ws';

/** A stream the server is serving now. */
export interface ActiveStream {
  form: StreamForm;
  recorded: boolean;
  carId: number;
  channel: number;
  uuid?: string;
}

export interface StreamLimits {
  /** Streaming connections (FLV over HTTP or WebSocket) open at once, in all and per client address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxConnectionsPerAccount: number;
}

interface Connection {
  entry: ActiveStream;
  address: string;
  /** Ends the connection (its timer, its socket); runs `leave` through the stream's own close handling. */
  stop: () => void;
}

/** A reserved place for one connection: `attach` names what it streams, `leave` gives the place back. */
export interface Admission {
  attach(entry: ActiveStream, stop: () => void): void;
  leave(): void;
}

/**
 * The stream server's book of open connections: the caps, what `active()` lists, and the shutdown
 * that stops every timer and socket of every stream when the platform closes.
 */
export class StreamRegistry {
  private readonly connections = new Set<Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly perAccount = new Map<number, number>();
  /** Recorded HLS streams asked for and not yet closed (their slot tells). */
  private readonly recordings = new Map<string, ActiveStream>();
  private reserved = 0;
  private shutDown = false;
  /** WebSocket handshakes for the FLV-over-WebSocket forms. */
  readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 });

  constructor(
    private readonly limits: StreamLimits,
    private readonly slots: PlaybackSlots,
  ) {
    // A closed or lapsed slot ends whatever still streams it.
    slots.onEnd((uuid) => this.endStream(uuid));
  }

  get closed(): boolean {
    return this.shutDown;
  }

  /** A place for a new streaming connection of `account` from `address`, or null over a cap (or once closed). */
  admit(address: string, account: number): Admission | null {
    const fromAddress = this.perAddress.get(address) ?? 0;
    const ofAccount = this.perAccount.get(account) ?? 0;
    if (
      this.shutDown ||
      this.reserved >= this.limits.maxConnections ||
      fromAddress >= this.limits.maxConnectionsPerAddress ||
      ofAccount >= this.limits.maxConnectionsPerAccount
    ) {
      return null;
    }
    this.reserved += 1;
    this.perAddress.set(address, fromAddress + 1);
    this.perAccount.set(account, ofAccount + 1);
    let connection: Connection | null = null;
    let counted = true;
    return {
      attach: (entry, stop) => {
        if (!counted) return;
        connection = { entry, address, stop };
        this.connections.add(connection);
      },
      leave: () => {
        if (!counted) return;
        counted = false;
        if (connection) this.connections.delete(connection);
        this.reserved -= 1;
        const n = (this.perAddress.get(address) ?? 1) - 1;
        if (n > 0) this.perAddress.set(address, n);
        else this.perAddress.delete(address);
        const m = (this.perAccount.get(account) ?? 1) - 1;
        if (m > 0) this.perAccount.set(account, m);
        else this.perAccount.delete(account);
      },
    };
  }

  /** A recorded HLS stream was asked for: listed until its slot ends. */
  noteRecording(entry: ActiveStream & { uuid: string }): void {
    if (!this.shutDown) this.recordings.set(entry.uuid, entry);
  }

  /** Connections open now, and recorded HLS streams whose slot is still held. */
  active(): ActiveStream[] {
    for (const uuid of [...this.recordings.keys()]) {
      if (!this.slots.isHeld(uuid)) this.recordings.delete(uuid);
    }
    return [...[...this.connections].map((c) => ({ ...c.entry })), ...[...this.recordings.values()].map((e) => ({ ...e }))];
  }

  /** Places taken now (connections and handshakes under way). */
  get size(): number {
    return this.reserved;
  }

  /** Stops everything that streams the recording `uuid`. */
  endStream(uuid: string): void {
    this.recordings.delete(uuid);
    this.cut(uuid);
  }

  /** Stops the connections that stream the recording `uuid`; its slot is left as it is. */
  cut(uuid: string): void {
    for (const c of [...this.connections]) if (c.entry.uuid === uuid) c.stop();
  }

  /** The platform closes: every stream stops, and no new one starts. */
  close(): void {
    this.shutDown = true;
    this.recordings.clear();
    for (const c of [...this.connections]) c.stop();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }
}
