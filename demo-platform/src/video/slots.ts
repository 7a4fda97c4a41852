import { randomBytes } from 'node:crypto';

/** What a stream plays, for the stream server that serves it. */
export interface StreamInfo {
  mode: 'terminal' | 'platform';
  carId: number;
  channel: number;
  startMs: number;
  endMs: number;
  fileName: string;
}

interface Slot {
  key: string;
  uuid: string;
  expiresAt: number;
  info: StreamInfo;
}

/**
 * Playback slots of recorded video: one stream per vehicle channel and source at a time. A slot ends
 * when its stream is closed, or after its lease when nobody closes it (a crashed player).
 */
export class PlaybackSlots {
  private readonly byKey = new Map<string, Slot>();
  private readonly byUuid = new Map<string, Slot>();

  constructor(private readonly leaseMs: number) {}

  /** A new stream id, or null while the channel's slot is held. */
  acquire(info: StreamInfo, now: number): string | null {
    const key = `${info.mode}:${info.carId}:${info.channel}`;
    const held = this.byKey.get(key);
    if (held && held.expiresAt > now) return null;
    if (held) this.drop(held);
    const slot: Slot = { key, uuid: randomBytes(12).toString('hex'), expiresAt: now + this.leaseMs, info };
    this.byKey.set(key, slot);
    this.byUuid.set(slot.uuid, slot);
    return slot.uuid;
  }

  /** The stream of a live slot. */
  stream(uuid: string, now: number): StreamInfo | undefined {
    const slot = this.byUuid.get(uuid);
    return slot && slot.expiresAt > now ? slot.info : undefined;
  }

  /** Frees the slot of a stream; false when no live slot has that id. */
  release(uuid: string, now: number): boolean {
    const slot = this.byUuid.get(uuid);
    if (!slot) return false;
    this.drop(slot);
    return slot.expiresAt > now;
  }

  private drop(slot: Slot): void {
    this.byKey.delete(slot.key);
    this.byUuid.delete(slot.uuid);
  }
}
