import { createHash } from 'node:crypto';
import { LRUCache } from 'lru-cache';

/** How many failed logins are allowed within a window. */
export interface LoginLimitSettings {
  /** Per account name from one client address: past it that address is refused for that account. */
  failuresPerAccount: number;
  /** Per client address, over all names. */
  failuresPerAddress: number;
  windowMs: number;
  /** Longest wait the per-account back-off puts before a login (default 3 s). */
  maxBackoffMs?: number;
}

interface Window {
  failures: number;
  endsAt: number;
}

/** Keys kept at most; the oldest go first, so a spray of names or addresses cannot grow it for ever. */
const KEYS_KEPT = 10_000;
/** Extra wait per failure of an account beyond its allowance, from any address. */
const BACKOFF_STEP_MS = 100;

/** Fixed-size keys: a name of any length costs the same few bytes here. */
function keyOf(kind: string, value: string): string {
  return kind + createHash('sha256').update(value).digest('base64url').slice(0, 22);
}

/** An attempt counted as failed until it is settled. */
export interface LoginTicket {
  /** How long to wait before checking the password (the account's back-off). */
  readonly waitMs: number;
  /** A right password gives back what the attempt took and clears the account's counts. */
  succeeded(): void;
}

/**
 * Counts login attempts in fixed windows. An attempt is counted when it is reserved, before the
 * password is hashed, so parallel guesses cannot all pass one check; a right password settles it.
 * The hard limit is per account and address, so failures elsewhere never lock the real user out;
 * failures of an account from everywhere only slow its logins down.
 */
export class LoginLimiter {
  /** Least recently failed first, so the oldest window goes when the bound is reached. */
  private readonly windows = new LRUCache<string, Window>({ max: KEYS_KEPT });

  constructor(private readonly settings: LoginLimitSettings) {}

  /** A counted attempt, or null when this address is over one of its limits. */
  reserve(account: string, address: string, now: number): LoginTicket | null {
    const pair = keyOf('p:', `${account}\n${address}`);
    const ip = keyOf('ip:', address);
    const acct = keyOf('a:', account);
    if (this.over(pair, this.settings.failuresPerAccount, now) || this.over(ip, this.settings.failuresPerAddress, now)) return null;
    const beyond = this.failures(acct, now) - this.settings.failuresPerAccount;
    const waitMs = beyond > 0 ? Math.min(this.settings.maxBackoffMs ?? 3000, beyond * BACKOFF_STEP_MS) : 0;
    this.count(pair, now);
    this.count(ip, now);
    this.count(acct, now);
    let settled = false;
    return {
      waitMs,
      succeeded: () => {
        if (settled) return;
        settled = true;
        this.windows.delete(pair);
        this.windows.delete(acct);
        const w = this.windows.peek(ip);
        if (w && w.failures > 0) w.failures -= 1;
      },
    };
  }

  /** Failures counted now under an account name (any address). */
  accountFailures(account: string, now: number): number {
    return this.failures(keyOf('a:', account), now);
  }

  /** Keys held now (bounded by KEYS_KEPT). */
  get size(): number {
    return this.windows.size;
  }

  private failures(key: string, now: number): number {
    // A look leaves the order alone: only a failure makes a window recent.
    const w = this.windows.peek(key);
    return w && w.endsAt > now ? w.failures : 0;
  }

  private over(key: string, limit: number, now: number): boolean {
    return this.failures(key, now) >= limit;
  }

  private count(key: string, now: number): void {
    let w = this.windows.peek(key);
    if (!w || w.endsAt <= now) w = { failures: 0, endsAt: now + this.settings.windowMs };
    w.failures += 1;
    this.windows.set(key, w);
  }
}
