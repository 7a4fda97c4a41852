import { randomBytes } from 'node:crypto';

/** What a stream plays, for the stream server that serves it. */
export interface StreamInfo {
  mode: 'terminal' | 'platform';
  carId: number;
  channel: number;
  startMs: number;
  endMs: number;
  fileName: string;
  /** The account that holds the slot (none: taken outside any login). */
  account?: number;
}

export interface HeldSlot extends StreamInfo {
  uuid: string;
  /** Last request for the stream, or the last time a connection of it closed. */
  lastSeenAt: number;
  /** Connections streaming it now. */
  connections: number;
}

interface Slot {
  key: string;
  uuid: string;
  info: StreamInfo;
  lastSeenAt: number;
  connections: number;
}

/** Close-address and socket releases remembered for the journeys, newest last. */
const CLOSED_KEPT = 200;

/**
 * Playback slots of recorded video: one stream per vehicle channel and source at a time. A slot ends
 * when its stream is closed, or when nobody has asked for it or streamed it for the idle time (a
 * crashed player); an open connection keeps it.
 */
export class PlaybackSlots {
  private readonly byKey = new Map<string, Slot>();
  private readonly byUuid = new Map<string, Slot>();
  private readonly ended = new Set<(uuid: string) => void>();
  /** Stream ids released by a close address or a closed socket, most recent last. */
  readonly closed: string[] = [];

  constructor(
    private readonly idleMs: number,
    private readonly clock: () => number = Date.now,
    /** Slots one account may hold at once. */
    private readonly perAccount: number = Infinity,
  ) {}

  private alive(slot: Slot, now: number): boolean {
    return slot.connections > 0 || now - slot.lastSeenAt < this.idleMs;
  }

  /** A live slot by stream id; one past its idle time is dropped on the way. */
  private find(uuid: string, now: number): Slot | undefined {
    const slot = this.byUuid.get(uuid);
    if (slot && !this.alive(slot, now)) {
      this.drop(slot);
      return undefined;
    }
    return slot;
  }

  /** A new stream id, or null while the channel's slot is held or the account holds all it may. */
  acquire(info: StreamInfo, now: number): string | null {
    const key = `${info.mode}:${info.carId}:${info.channel}`;
    const held = this.byKey.get(key);
    if (held && this.alive(held, now)) return null;
    if (held) this.drop(held);
    if (info.account !== undefined && this.heldBy(info.account, now) >= this.perAccount) return null;
    const slot: Slot = { key, uuid: randomBytes(12).toString('hex'), info, lastSeenAt: now, connections: 0 };
    this.byKey.set(key, slot);
    this.byUuid.set(slot.uuid, slot);
    return slot.uuid;
  }

  /** The stream of a live slot; asking counts as use and keeps the slot from going idle. */
  stream(uuid: string, now: number): StreamInfo | undefined {
    const slot = this.find(uuid, now);
    if (!slot) return undefined;
    slot.lastSeenAt = Math.max(slot.lastSeenAt, now);
    return slot.info;
  }

  /** The stream of a live slot, without counting as use (to check an address before serving it). */
  peek(uuid: string, now: number = this.clock()): StreamInfo | undefined {
    return this.find(uuid, now)?.info;
  }

  /** Whether the slot is held, without counting as use. */
  isHeld(uuid: string, now: number = this.clock()): boolean {
    return this.find(uuid, now) !== undefined;
  }

  /**
   * A connection streams the slot: it stays held until the returned function runs (the connection
   * closed), and from then on for the idle time. Null when the slot is not held.
   */
  connect(uuid: string, now: number): (() => void) | null {
    const slot = this.find(uuid, now);
    if (!slot) return null;
    slot.connections += 1;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      slot.connections -= 1;
      slot.lastSeenAt = Math.max(slot.lastSeenAt, this.clock());
    };
  }

  /** Frees the slot of a stream (a close address, a closed socket); false when no live slot has that id. */
  release(uuid: string, now: number): boolean {
    const slot = this.find(uuid, now);
    if (!slot) return false;
    this.drop(slot);
    this.closed.push(uuid);
    if (this.closed.length > CLOSED_KEPT) this.closed.splice(0, this.closed.length - CLOSED_KEPT);
    return true;
  }

  /** Slots the account holds now. */
  heldBy(account: number | undefined, now: number = this.clock()): number {
    let n = 0;
    for (const slot of [...this.byUuid.values()]) if (slot.info.account === account && this.find(slot.uuid, now)) n += 1;
    return n;
  }

  /** The slots held now, with their stream ids. */
  held(now: number = this.clock()): HeldSlot[] {
    const out: HeldSlot[] = [];
    for (const slot of [...this.byUuid.values()]) {
      if (this.find(slot.uuid, now)) {
        out.push({ ...slot.info, uuid: slot.uuid, lastSeenAt: slot.lastSeenAt, connections: slot.connections });
      }
    }
    return out;
  }

  /** Called with the stream id whenever a slot ends, however it ends (the stream server stops its connections). */
  onEnd(listener: (uuid: string) => void): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  private drop(slot: Slot): void {
    if (this.byUuid.get(slot.uuid) !== slot) return;
    this.byKey.delete(slot.key);
    this.byUuid.delete(slot.uuid);
    for (const listener of this.ended) listener(slot.uuid);
  }
}
