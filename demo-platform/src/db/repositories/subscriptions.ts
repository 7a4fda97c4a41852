import type { Db } from '../database.js';

/** Which alarm types each account follows. */
export class SubscriptionRepository {
  private readonly ofAccountStmt;
  private readonly subscribersStmt;
  private readonly clearStmt;
  private readonly insertStmt;
  private readonly replaceAll;

  constructor(db: Db) {
    this.ofAccountStmt = db.prepare<[number], { id: number }>(
      'SELECT alarm_type_id AS id FROM alarm_subscriptions WHERE account_id = ?',
    );
    this.subscribersStmt = db.prepare<[number], { id: number }>(
      'SELECT account_id AS id FROM alarm_subscriptions WHERE alarm_type_id = ?',
    );
    this.clearStmt = db.prepare<[number]>('DELETE FROM alarm_subscriptions WHERE account_id = ?');
    this.insertStmt = db.prepare<[number, number]>('INSERT INTO alarm_subscriptions (account_id, alarm_type_id) VALUES (?, ?)');
    this.replaceAll = db.transaction((accountId: number, typeIds: number[]) => {
      this.clearStmt.run(accountId);
      for (const id of typeIds) this.insertStmt.run(accountId, id);
    });
  }

  typeIds(accountId: number): number[] {
    return this.ofAccountStmt.all(accountId).map((r) => r.id);
  }

  subscribers(typeId: number): number[] {
    return this.subscribersStmt.all(typeId).map((r) => r.id);
  }

  /** The account follows exactly these types from now on. */
  replace(accountId: number, typeIds: number[]): void {
    this.replaceAll(accountId, typeIds);
  }
}
