import { JsonText } from '../simulation/pool.js';
import { EncodedReply, type Encoding } from '../http/compression.js';

/**
 * Serialised answers that no longer change once a moment has passed, kept least recently used
 * first within a bound on their bytes: the data as JSON, or the whole reply as compressed for a
 * client that takes it. Each is handed out for a later now only: a clock set back may place the
 * moment it was made in the future again.
 */
export class SettledAnswers {
  private readonly kept = new Map<string, { since: number; bytes: Uint8Array; encoding: Encoding | null }>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    /** Longer answers are not kept: their cost here is in sending them, which a copy does not save. */
    private readonly maxAnswerBytes: number,
  ) {}

  get(key: string, now: number): JsonText | EncodedReply | undefined {
    const hit = this.kept.get(key);
    if (!hit || now < hit.since) return undefined;
    this.kept.delete(key);
    this.kept.set(key, hit);
    // Compressed bytes are sent as they are; JSON without room around it, so the reply is written
    // into a copy, never into the kept bytes.
    return hit.encoding ? new EncodedReply(hit.bytes, hit.encoding, true) : new JsonText(hit.bytes);
  }

  /** Keeps a copy of `bytes` (JSON data, or a whole reply compressed so), settled as of `since`. */
  set(key: string, since: number, bytes: Uint8Array, encoding: Encoding | null = null): void {
    if (bytes.byteLength > this.maxAnswerBytes) return;
    this.drop(key);
    this.kept.set(key, { since, bytes: new Uint8Array(bytes), encoding });
    this.bytes += bytes.byteLength;
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const old = this.kept.get(key);
    if (!old) return;
    this.kept.delete(key);
    this.bytes -= old.bytes.byteLength;
  }
}
