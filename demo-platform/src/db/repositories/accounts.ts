import type { Db } from '../database.js';
import type { ScopeRow } from '../../fleet/directory.js';

export interface AccountRow {
  id: number;
  user_name: string;
  password_hash: string;
  display_name: string;
  login_type: number;
  app_ids: string;
}

export class AccountRepository {
  private readonly byLoginStmt;
  private readonly byIdStmt;
  private readonly scopeStmt;

  constructor(db: Db) {
    this.byLoginStmt = db.prepare<[string, number], AccountRow>('SELECT * FROM accounts WHERE user_name = ? AND login_type = ?');
    this.byIdStmt = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
    this.scopeStmt = db.prepare<[number], ScopeRow>('SELECT kind, ref FROM account_scopes WHERE account_id = ?');
  }

  byLogin(userName: string, loginType: number): AccountRow | undefined {
    return this.byLoginStmt.get(userName, loginType);
  }

  byId(id: number): AccountRow | undefined {
    return this.byIdStmt.get(id);
  }

  /** The permission ids of the account's features (`myAppIds`); none for an unknown account. */
  permissionIds(accountId: number): string[] {
    const row = this.byIdStmt.get(accountId);
    if (!row) return [];
    const ids: unknown = JSON.parse(row.app_ids);
    return Array.isArray(ids) ? ids.map(String) : [];
  }

  /** What the account may see. */
  scopeRows(accountId: number): ScopeRow[] {
    return this.scopeStmt.all(accountId);
  }
}
