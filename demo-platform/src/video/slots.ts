import { randomBytes } from 'node:crypto';

interface Slot {
  key: string;
  uuid: string;
  expiresAt: number;
}

/**
 * Playback slots of recorded video: one stream per vehicle channel and source at a time. A slot ends
 * when its stream is closed, or after its lease when nobody closes it (a crashed player).
 */
export class PlaybackSlots {
  private readonly byKey = new Map<string, Slot>();
  private readonly byUuid = new Map<string, Slot>();

  constructor(private readonly leaseMs: number) {}

  static key(mode: 'terminal' | 'platform', carId: number, channel: number): string {
    return `${mode}:${carId}:${channel}`;
  }

  /** A new stream id, or null while the channel's slot is held. */
  acquire(key: string, now: number): string | null {
    const held = this.byKey.get(key);
    if (held && held.expiresAt > now) return null;
    if (held) this.drop(held);
    const slot: Slot = { key, uuid: randomBytes(12).toString('hex'), expiresAt: now + this.leaseMs };
    this.byKey.set(key, slot);
    this.byUuid.set(slot.uuid, slot);
    return slot.uuid;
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
