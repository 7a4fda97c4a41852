import type { Db } from '../index.js';

/**
 * A kept list per account, newest first and cut to a length: the words that found vehicles, and the
 * vehicles recently worked with. A new entry is strictly later than the account's newest one, so two
 * in one millisecond keep their order.
 */
class KeptList<T extends string | number> {
  private readonly upsertStmt;
  private readonly pruneStmt;
  private readonly removeStmt;
  private readonly clearStmt;
  private readonly listStmt;

  constructor(db: Db, table: 'search_words' | 'recent_vehicles', column: 'word' | 'vehicle_id') {
    this.upsertStmt = db.prepare<[number, T, number, number]>(
      `INSERT INTO ${table} (account_id, ${column}, used_at)
         VALUES (?, ?, MAX(?, (SELECT COALESCE(MAX(used_at), 0) + 1 FROM ${table} WHERE account_id = ?)))
       ON CONFLICT(account_id, ${column}) DO UPDATE SET used_at = excluded.used_at`,
    );
    this.pruneStmt = db.prepare<[number, number, number]>(
      `DELETE FROM ${table} WHERE account_id = ? AND ${column} NOT IN
         (SELECT ${column} FROM ${table} WHERE account_id = ? ORDER BY used_at DESC LIMIT ?)`,
    );
    this.removeStmt = db.prepare<[number, T]>(`DELETE FROM ${table} WHERE account_id = ? AND ${column} = ?`);
    this.clearStmt = db.prepare<[number]>(`DELETE FROM ${table} WHERE account_id = ?`);
    this.listStmt = db.prepare<[number, number], { item: T; used_at: number }>(
      `SELECT ${column} AS item, used_at FROM ${table} WHERE account_id = ? ORDER BY used_at DESC LIMIT ?`,
    );
  }

  /** Puts the item first and keeps the newest `kept`. */
  note(accountId: number, item: T, now: number, kept: number): void {
    this.upsertStmt.run(accountId, item, now, accountId);
    this.pruneStmt.run(accountId, accountId, kept);
  }

  remove(accountId: number, item: T): void {
    this.removeStmt.run(accountId, item);
  }

  clear(accountId: number): void {
    this.clearStmt.run(accountId);
  }

  newest(accountId: number, limit: number): { item: T; usedAt: number }[] {
    return this.listStmt.all(accountId, limit).map((r) => ({ item: r.item, usedAt: r.used_at }));
  }
}

export class SearchWordRepository extends KeptList<string> {
  constructor(db: Db) {
    super(db, 'search_words', 'word');
  }
}

export class RecentVehicleRepository extends KeptList<number> {
  constructor(db: Db) {
    super(db, 'recent_vehicles', 'vehicle_id');
  }
}
