import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../database.js';

export interface Session {
  token: string;
  accountId: number;
  sessionId: string;
  language: number;
  pushCid: string;
  expiresAt: number;
}

interface TokenRow {
  token: string;
  account_id: number;
  session_id: string;
  language: number;
  push_cid: string;
  expires_at: number;
}

/** The stored form of a token: a copy of the database does not hand out working logins. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Login tokens, each with the push client id of the device that logged in. Only a hash of each
 * token is stored; `Session.token` is the raw value the caller sent.
 */
/** Live logins kept in memory between checks; every write of the table empties the cache. */
const CACHE_MAX = 10_000;
/** A cached login is read from the table again after this long, whatever happened. */
const CACHE_MS = 60_000;

interface CachedSession {
  session: Session;
  checkedAt: number;
}

export class TokenRepository {
  /** By raw token, so a known login costs neither a hash nor a query. */
  private readonly cache = new Map<string, CachedSession>();
  /** Hashes of tokens revoked whose deletion has not reached the table yet (a full disk). */
  private readonly revokedUnwritten = new Set<string>();
  private readonly insertStmt;
  private readonly purgeStmt;
  private readonly findStmt;
  private readonly expireOneStmt;
  private readonly expireByNameStmt;
  private readonly expireAllStmt;
  private readonly revokeStmt;
  private readonly releaseCidStmt;
  private readonly untieCidStmt;
  private readonly cidsStmt;
  private readonly cidTiedStmt;
  private readonly languageStmt;
  private readonly trimStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare<[string, number, string, number, string, number]>(
      'INSERT INTO tokens (token, account_id, session_id, language, push_cid, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.purgeStmt = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at < ?');
    // Beyond the newest `keep` live logins of the account, the older ones end.
    this.trimStmt = db.prepare<[number, number, number, number]>(
      `DELETE FROM tokens WHERE account_id = ? AND rowid NOT IN (
         SELECT rowid FROM tokens WHERE account_id = ? AND expires_at > ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
    );
    // Tokens stored raw by an earlier version are not hashes: those logins end.
    db.prepare('DELETE FROM tokens WHERE length(token) <> 64').run();
    this.findStmt = db.prepare<[string], TokenRow>('SELECT * FROM tokens WHERE token = ?');
    this.expireOneStmt = db.prepare<[number, string]>('UPDATE tokens SET expires_at = ? WHERE token = ?');
    this.expireByNameStmt = db.prepare<[number, string]>(
      'UPDATE tokens SET expires_at = ? WHERE account_id IN (SELECT id FROM accounts WHERE user_name = ?)',
    );
    this.expireAllStmt = db.prepare<[number]>('UPDATE tokens SET expires_at = ?');
    this.revokeStmt = db.prepare<[string]>('DELETE FROM tokens WHERE token = ?');
    this.releaseCidStmt = db.prepare<[string, number]>(
      "UPDATE tokens SET push_cid = '' WHERE push_cid = ? AND account_id <> ?",
    );
    this.untieCidStmt = db.prepare<[number, string]>("UPDATE tokens SET push_cid = '' WHERE account_id = ? AND push_cid = ?");
    this.cidsStmt = db.prepare<[number, number], { push_cid: string }>(
      "SELECT DISTINCT push_cid FROM tokens WHERE account_id = ? AND push_cid <> '' AND expires_at > ?",
    );
    this.cidTiedStmt = db.prepare<[string, number], { one: number }>('SELECT 1 AS one FROM tokens WHERE push_cid = ? AND expires_at > ? LIMIT 1');
    this.languageStmt = db.prepare<[number, number], { language: number }>(
      'SELECT language FROM tokens WHERE account_id = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1',
    );
  }

  /** A new login; beyond `keep` live logins of the account the oldest ones end. */
  issue(accountId: number, language: number, pushCid: string, ttlMs: number, now: number, keep = Infinity): Session {
    const session: Session = {
      token: randomBytes(24).toString('base64url'),
      accountId,
      sessionId: randomBytes(12).toString('hex'),
      language,
      pushCid,
      expiresAt: now + ttlMs,
    };
    this.cache.clear();
    this.insertStmt.run(tokenHash(session.token), accountId, session.sessionId, language, pushCid, session.expiresAt);
    this.purgeStmt.run(now);
    if (Number.isFinite(keep)) this.trimStmt.run(accountId, accountId, now, Math.max(1, Math.floor(keep)));
    return session;
  }

  /** The session of a raw Authorization value, or null when it is unknown or expired. */
  session(token: string | undefined, now: number): Session | null {
    if (!token) return null;
    if (this.revokedUnwritten.size > 0 && this.revokedUnwritten.has(tokenHash(token))) return null;
    const hit = this.cache.get(token);
    if (hit && now >= hit.checkedAt && now - hit.checkedAt < CACHE_MS) {
      return hit.session.expiresAt > now ? { ...hit.session } : null;
    }
    const row = this.findStmt.get(tokenHash(token));
    if (!row || row.expires_at <= now) {
      this.cache.delete(token);
      return null;
    }
    const session: Session = {
      token,
      accountId: row.account_id,
      sessionId: row.session_id,
      language: row.language,
      pushCid: row.push_cid,
      expiresAt: row.expires_at,
    };
    if (this.cache.size >= CACHE_MAX) this.cache.clear();
    this.cache.set(token, { session: { ...session }, checkedAt: now });
    return session;
  }

  expire(token: string, now: number): void {
    this.cache.clear();
    this.expireOneStmt.run(now, tokenHash(token));
  }

  /** Ends every token of an account (all accounts when none is named). Returns how many ended. */
  expireAccount(userName: string | undefined, now: number): number {
    this.cache.clear();
    return userName ? this.expireByNameStmt.run(now, userName).changes : this.expireAllStmt.run(now).changes;
  }

  /**
   * The token is gone for good (a logout). It stops working here and now, even when the table cannot
   * be written; then it throws, and the deletion is tried again with every later revocation.
   */
  revoke(token: string): void {
    this.cache.clear();
    this.revokedUnwritten.add(tokenHash(token));
    for (const hash of [...this.revokedUnwritten]) {
      this.revokeStmt.run(hash);
      this.revokedUnwritten.delete(hash);
    }
  }

  /** A push client id belongs to the device's latest login: other accounts' logins let go of it. */
  releaseCid(cid: string, keptByAccountId: number): void {
    this.cache.clear();
    this.releaseCidStmt.run(cid, keptByAccountId);
  }

  /** The account's logins let go of the client id, so nothing more reaches that device for it. */
  untieCid(accountId: number, cid: string): void {
    this.cache.clear();
    this.untieCidStmt.run(accountId, cid);
  }

  /** Whether a live login holds the client id. */
  cidTied(cid: string, now: number): boolean {
    return cid !== '' && this.cidTiedStmt.get(cid, now) !== undefined;
  }

  /** Client ids tied to an account by its live logins. */
  cidsOfAccount(accountId: number, now: number): string[] {
    return this.cidsStmt.all(accountId, now).map((r) => r.push_cid);
  }

  /** The language of the account's latest live login, or undefined when it has none. */
  liveLanguage(accountId: number, now: number): number | undefined {
    return this.languageStmt.get(accountId, now)?.language;
  }
}
