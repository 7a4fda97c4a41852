import { JsonText } from '../http/reply-serializer.js';
import { EncodedReply, type Encoding } from '../http/compression.js';
import { LRUCache } from 'lru-cache';

/**
 * Serialised answers that no longer change once a moment has passed, kept least recently used
 * first within a bound on their bytes: the data as JSON, or the whole reply as compressed for a
 * client that takes it. Each is handed out for a later now only: a clock set back may place the
 * moment it was made in the future again.
 */
export class SettledAnswers {
  private readonly kept: LRUCache<string, { since: number; bytes: Uint8Array; encoding: Encoding | null }>;

  constructor(
    maxBytes: number,
    /** Longer answers are not kept: their cost here is in sending them, which a copy does not save. */
    maxAnswerBytes: number,
  ) {
    this.kept = new LRUCache({
      maxSize: maxBytes,
      maxEntrySize: maxAnswerBytes,
      sizeCalculation: (hit) => Math.max(1, hit.bytes.byteLength),
    });
  }

  get(key: string, now: number): JsonText | EncodedReply | undefined {
    const found = this.kept.peek(key);
    if (!found || now < found.since) return undefined;
    const hit = this.kept.get(key)!;
    // Compressed bytes are sent as they are; JSON without room around it, so the reply is written
    // into a copy, never into the kept bytes.
    return hit.encoding ? new EncodedReply(hit.bytes, hit.encoding, true) : new JsonText(hit.bytes);
  }

  /** Keeps a copy of `bytes` (JSON data, or a whole reply compressed so), settled as of `since`. */
  set(key: string, since: number, bytes: Uint8Array, encoding: Encoding | null = null): void {
    if (bytes.byteLength > this.kept.maxEntrySize) return;
    this.kept.set(key, { since, bytes: new Uint8Array(bytes), encoding });
  }
}
