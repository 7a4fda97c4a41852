import type { Db } from '../database.js';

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
    this.upsert(accountId, item, now);
    this.prune(accountId, kept);
  }

  protected upsert(accountId: number, item: T, now: number): void {
    this.upsertStmt.run(accountId, item, now, accountId);
  }

  protected prune(accountId: number, kept: number): void {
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

/** How long noted vehicles wait to be written together. */
const RECENT_WRITE_DELAY_MS = 1000;

interface PendingNote {
  accountId: number;
  vehicleId: number;
  now: number;
  kept: number;
}

/**
 * Position polling notes vehicles many times a second; the notes are gathered and written in one
 * transaction a moment later, the latest note of each vehicle in the order they came, which gives
 * the same rows as writing each at once. Anything that reads or changes the list writes them first.
 */
export class RecentVehicleRepository extends KeptList<number> {
  /** Latest note per account and vehicle, oldest first (a later note moves to the end). */
  private readonly pending = new Map<string, PendingNote>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly db: Db) {
    super(db, 'recent_vehicles', 'vehicle_id');
  }

  override note(accountId: number, vehicleId: number, now: number, kept: number): void {
    const key = `${accountId}:${vehicleId}`;
    this.pending.delete(key);
    this.pending.set(key, { accountId, vehicleId, now, kept });
    if (!this.timer) {
      this.timer = setTimeout(() => this.flushLater(), RECENT_WRITE_DELAY_MS);
      this.timer.unref();
    }
  }

  /** Writes the gathered notes now. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0) return;
    const notes = [...this.pending.values()];
    this.pending.clear();
    this.db.transaction(() => {
      const kept = new Map<number, number>();
      for (const n of notes) {
        this.upsert(n.accountId, n.vehicleId, n.now);
        kept.set(n.accountId, n.kept);
      }
      for (const [accountId, k] of kept) this.prune(accountId, k);
    })();
  }

  private flushLater(): void {
    this.timer = null;
    // A database closed under the timer (a test, a stop) has nothing left to write to.
    if (!this.db.open) return;
    try {
      this.flush();
    } catch {
      // Recent vehicles are a convenience; a failed write loses only these notes.
    }
  }

  override remove(accountId: number, vehicleId: number): void {
    this.flush();
    super.remove(accountId, vehicleId);
  }

  override clear(accountId: number): void {
    this.flush();
    super.clear(accountId);
  }

  override newest(accountId: number, limit: number): { item: number; usedAt: number }[] {
    this.flush();
    return super.newest(accountId, limit);
  }
}
