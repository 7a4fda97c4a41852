/*
 * Keeps login sessions as rows of the tokens table: one is issued at login, looked up by its
 * token, and ended by moving its expiry. The caller passes in the current time, so all three
 * functions follow the caller's clock.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';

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

export function issueToken(
  db: Db,
  accountId: number,
  language: number,
  pushCid: string,
  ttlMs: number,
  now: number,
): Session {
  const session: Session = {
    token: randomBytes(24).toString('base64url'),
    accountId,
    sessionId: randomBytes(12).toString('hex'),
    language,
    pushCid,
    expiresAt: now + ttlMs,
  };
  db.prepare(
    'INSERT INTO tokens (token, account_id, session_id, language, push_cid, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(session.token, accountId, session.sessionId, language, pushCid, session.expiresAt);
  // Each new login also clears out rows past their expiry, so no separate cleanup is needed here.
  db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now);
  return session;
}

/** The session of a raw Authorization value, or null when it is unknown or expired. */
export function sessionOf(db: Db, token: string | undefined, now: number): Session | null {
  if (!token) return null;
  const row = db.prepare('SELECT * FROM tokens WHERE token = ?').get(token) as TokenRow | undefined;
  // A token is already dead at the exact millisecond of its expiry. expireTokens depends on this:
  // it sets expires_at to now, and a lookup with that same now must fail.
  if (!row || row.expires_at <= now) return null;
  return {
    token: row.token,
    accountId: row.account_id,
    sessionId: row.session_id,
    language: row.language,
    pushCid: row.push_cid,
    expiresAt: row.expires_at,
  };
}

/** Ends every token of an account (all accounts when none is named). Returns how many ended. */
export function expireTokens(db: Db, userName: string | undefined, now: number): number {
  if (userName) {
    // The rows stay in the table until a later issueToken removes them.
    return db
      .prepare('UPDATE tokens SET expires_at = ? WHERE account_id IN (SELECT id FROM accounts WHERE user_name = ?)')
      .run(now, userName).changes;
  }
  return db.prepare('UPDATE tokens SET expires_at = ?').run(now).changes;
}
