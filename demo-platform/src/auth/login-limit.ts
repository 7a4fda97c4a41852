/** How many failed logins are allowed within a window, per account name and per client address. */
export interface LoginLimitSettings {
  failuresPerAccount: number;
  failuresPerAddress: number;
  windowMs: number;
}

interface Window {
  failures: number;
  endsAt: number;
}

/** Keys kept at most; the oldest go first, so a spray of names or addresses cannot grow it for ever. */
const KEYS_KEPT = 10_000;

/**
 * Counts failed logins in fixed windows. Only failures count: a right password never uses up the
 * allowance, and it clears the account's count (not the address's, which another account may share).
 */
export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly settings: LoginLimitSettings) {}

  /** Whether a login for this account from this address is refused now without looking at the password. */
  blocked(account: string, address: string, now: number): boolean {
    return this.over(`a:${account}`, this.settings.failuresPerAccount, now) || this.over(`ip:${address}`, this.settings.failuresPerAddress, now);
  }

  failed(account: string, address: string, now: number): void {
    this.count(`a:${account}`, now);
    this.count(`ip:${address}`, now);
  }

  succeeded(account: string): void {
    this.windows.delete(`a:${account}`);
  }

  private over(key: string, limit: number, now: number): boolean {
    const w = this.windows.get(key);
    return !!w && w.endsAt > now && w.failures >= limit;
  }

  private count(key: string, now: number): void {
    let w = this.windows.get(key);
    if (!w || w.endsAt <= now) {
      this.windows.delete(key);
      w = { failures: 0, endsAt: now + this.settings.windowMs };
      if (this.windows.size >= KEYS_KEPT) this.windows.delete(this.windows.keys().next().value as string);
    }
    w.failures += 1;
    // Re-inserted, so the map stays in order of last failure for the trimming above.
    this.windows.delete(key);
    this.windows.set(key, w);
  }
}
