import { JsonText } from '../simulation/pool.js';

/**
 * Serialised answers that no longer change once a moment has passed, kept least recently used
 * first within a bound on their bytes. Each is handed out for a later now only: a clock set back
 * may place the moment it was made in the future again.
 */
export class SettledAnswers {
  private readonly kept = new Map<string, { since: number; json: Uint8Array }>();
  private bytes = 0;

  constructor(
    private readonly maxBytes: number,
    /** Longer answers are not kept: their cost here is in sending them, which a copy does not save. */
    private readonly maxAnswerBytes: number,
  ) {}

  get(key: string, now: number): JsonText | undefined {
    const hit = this.kept.get(key);
    if (!hit || now < hit.since) return undefined;
    this.kept.delete(key);
    this.kept.set(key, hit);
    // Without room around it: the reply is written into a copy, never into the kept bytes.
    return new JsonText(hit.json);
  }

  /** Keeps a copy of `json`, settled as of `since`. */
  set(key: string, since: number, json: Uint8Array): void {
    if (json.byteLength > this.maxAnswerBytes) return;
    this.drop(key);
    this.kept.set(key, { since, json: new Uint8Array(json) });
    this.bytes += json.byteLength;
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const old = this.kept.get(key);
    if (!old) return;
    this.kept.delete(key);
    this.bytes -= old.json.byteLength;
  }
}
